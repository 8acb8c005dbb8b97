/** The luck draw and gold cards. */

/**
 * The gold card on sale (`getGoldCardGoods`): `price` what the asking user pays for one, in
 * luRong; an order of several is priced as a whole (`goldCardTotal` of `full_price` and `rate`).
 */
export interface GoldCardGoods {
  id?: number;
  price: number;
  /** the price before a member's discount */
  full_price?: number;
  /** the percent of the full price the asking user pays (95: a member's 9.5折) */
  rate?: number;
}

/** A purchase of gold cards (`goldCardRecord`). */
export interface GoldCardRecord {
  goldCard_id: number;
  num: number;
  /** luRong paid */
  jewel: number;
  create_time: string;
}

/** A prize of the published pool (`goldChestTools`); `num` the stock left. */
export interface ChestPrize {
  id: number;
  img: string;
  title: string;
  /** the odds of a box, a percentage text exactly as drawn ("0.2%") */
  prob: number | string;
  /** the stock left; -1 for a prize without a limit */
  num: number;
  /** 1 for a prize of the top tier (what a box at full luck draws from) */
  top?: number;
  /** the odds of a box at full luck ("0%" outside the top tier) */
  luck_prob?: string;
}

/** A prize that an opening yielded (`openChest`). */
export interface OpenedPrize {
  img: string;
  title: string;
}

/** An entry of the user's store (`userBag`). */
export interface BagItem {
  id?: number;
  img: string;
  title: string;
  num: number;
}

/** One prize drawn earlier (`openChestRecord`), with what it takes to check the draw. */
export interface DrawRecord {
  img: string;
  prize_name: string;
  create_time: string;
  /** the seed the draw used (`luckSeeds`) and its place in that seed's sequence */
  seed_id?: number;
  draw_index?: number;
  /** the number drawn, 0 … 999999 */
  ticket?: number;
  /** the odds table the number fell in (`luckPool`) */
  pool_id?: number;
  /** 1 when the box was drawn at full luck, from the top tier */
  luck?: number;
}

/**
 * A day's draw seed: its SHA-256 `hash` is published before the first draw that uses it, the
 * `seed` itself once its day is over.
 */
export interface LuckSeedRecord {
  id: number;
  /** the platform's day, "YYYY-MM-DD" */
  day: string;
  hash: string;
  /** hex; null until revealed */
  seed: string | null;
  /** how many draws used it (indexes 0 … draws − 1) */
  draws: number;
  /** "YYYY-MM-DD HH:mm:ss" when the hash was published */
  create_time: string;
  reveal_time: string | null;
  /** 1 when the seed can no longer be revealed (the server's secret changed): its draws stay unproven */
  lost?: number;
}

/** One odds table: prize ids in ascending order, each with its share in millionths. */
export interface LuckPoolRecord {
  id: number;
  /** "normal" for a box, "top" for a box at full luck */
  kind: string;
  entries: { prize_id: number; title: string; ppm: number; prob: string }[];
  create_time: string;
}
