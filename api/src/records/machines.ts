/** Game machines and their earnings. */

/** A machine in the list of `myNft`: `status` 1 playing, other values out of power. */
export interface MachineSummary {
  id: number;
  status: number;
}

/** A machine in full (`getOneNft`). */
export interface MachineDetail {
  id: number;
  img: string;
  /** 0 out of power, other values playing */
  status: number;
  original_id: number | string;
  create_time: string;
  user_id: number;
  update_time: string;
  /** issued of the series */
  total: number;
  /** of the series not yet produced */
  num: number;
  /** 0 automatic charging off */
  autopower: number;
  /** this machine's battles of yesterday, its wins and the coins they earned */
  yesterday_game?: number;
  yesterday_win?: number;
  yesterday_earn?: number;
  /** what it last sold for between players, luRong; null while it never changed hands */
  last_price?: number | null;
}

/** The machine series (`nftTools` of `myNft`); `jewel` the luRong that charging one machine costs. */
export interface MachineSeries {
  id: number;
  img: string;
  name: string;
  jewel: number;
}

/** One earning of a machine (`myEarnRecord`). */
export interface EarnRecord {
  img: string;
  prize_name: string;
  create_time: string;
}
