import type { Static } from '@sinclair/typebox';
import { Answer, Done, Int, Nullable, Num, NumberOrText, Opt, Paged, Rec, Str } from '../answer.js';

/** Game machines and their earnings. */

/** A machine in the list of `myNft`: `status` 1 playing, other values out of power. */
export const MachineSummary = Rec({
  id: Int(),
  status: Int(),
});
export type MachineSummary = Static<typeof MachineSummary>;

/** A machine in full (`getOneNft`). */
export const MachineDetail = Rec({
  id: Int(),
  img: Str(),
  /** 0 out of power, other values playing */
  status: Int(),
  original_id: NumberOrText(),
  create_time: Str(),
  user_id: Int(),
  update_time: Str(),
  /** issued of the series */
  total: Int(),
  /** of the series not yet produced */
  num: Int(),
  /** 0 automatic charging off */
  autopower: Int(),
  /** this machine's battles of yesterday, its wins and the coins they earned */
  yesterday_game: Opt(Int()),
  yesterday_win: Opt(Int()),
  yesterday_earn: Opt(Num()),
  /** what it last sold for between players, luRong; null while it never changed hands */
  last_price: Opt(Nullable(Num())),
});
export type MachineDetail = Static<typeof MachineDetail>;

/** The machine series (`nftTools` of `myNft`); `jewel` the luRong that charging one machine costs. */
export const MachineSeries = Rec({
  id: Int(),
  img: Str(),
  name: Str(),
  jewel: Num(),
});
export type MachineSeries = Static<typeof MachineSeries>;

/** One earning of a machine (`myEarnRecord`). */
export const EarnRecord = Rec({
  img: Str(),
  prize_name: Str(),
  create_time: Str(),
});
export type EarnRecord = Static<typeof EarnRecord>;

export const machineAnswers = {
  /**
   * `statusCode` is the machine state: 200 machines owned (`data` and the figures), 201 a trial
   * to claim, 202 the trial playing, 203 neither; `nftTools` comes with every code.
   */
  myNft: Answer(Paged(MachineSummary), {
    sumEarn: Num(),
    yesterdayGame: Int(),
    yesterdayEarn: Num(),
    nftTools: MachineSeries,
  }),
  getOneNft: Answer(MachineDetail),
  goTaste: Done(),
  myEarnRecord: Answer(Paged(EarnRecord)),
  goPower: Done(),
  allPower: Done(),
  autoPower: Done(),
};
