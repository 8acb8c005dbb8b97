import type { Static } from '@sinclair/typebox';
import { Answer, Done, Int, List, Nullable, Num, NumberOrText, Opt, Paged, Rec, Str } from '../answer.js';

/** The luck draw and gold cards. */

/**
 * The gold card on sale (`getGoldCardGoods`): `price` what the asking user pays for one, in
 * luRong; an order of several is priced as a whole (`goldCardTotal` of `full_price` and `rate`).
 */
export const GoldCardGoods = Rec({
  id: Opt(Int()),
  price: Num(),
  /** the price before a member's discount */
  full_price: Opt(Num()),
  /** the percent of the full price the asking user pays (95: a member's 9.5折) */
  rate: Opt(Num()),
});
export type GoldCardGoods = Static<typeof GoldCardGoods>;

/** A purchase of gold cards (`goldCardRecord`). */
export const GoldCardRecord = Rec({
  goldCard_id: Int(),
  num: Int(),
  /** luRong paid */
  jewel: Num(),
  create_time: Str(),
});
export type GoldCardRecord = Static<typeof GoldCardRecord>;

/** A prize of the published pool (`goldChestTools`). */
export const ChestPrize = Rec({
  id: Int(),
  img: Str(),
  title: Str(),
  /** the odds of a box, a percentage text exactly as drawn ("0.2%") */
  prob: NumberOrText(),
  /** the stock left; -1 for a prize without a limit */
  num: Int(),
  /** 1 for a prize of the top tier (what a box at full luck draws from) */
  top: Opt(Int()),
  /** the odds of a box at full luck ("0%" outside the top tier) */
  luck_prob: Opt(Str()),
});
export type ChestPrize = Static<typeof ChestPrize>;

/** A prize that an opening yielded (`openChest`). */
export const OpenedPrize = Rec({
  img: Str(),
  title: Str(),
});
export type OpenedPrize = Static<typeof OpenedPrize>;

/** An entry of the user's store (`userBag`). */
export const BagItem = Rec({
  id: Opt(Int()),
  img: Str(),
  title: Str(),
  /** coins with decimals, machines and cards whole */
  num: Num(),
});
export type BagItem = Static<typeof BagItem>;

/** One prize drawn earlier (`openChestRecord`), with what it takes to check the draw. */
export const DrawRecord = Rec({
  img: Str(),
  prize_name: Str(),
  create_time: Str(),
  /** the seed the draw used (`luckSeeds`) and its place in that seed's sequence */
  seed_id: Opt(Int()),
  draw_index: Opt(Int()),
  /** the number drawn, 0 … 999999 */
  ticket: Opt(Int()),
  /** the odds table the number fell in (`luckPool`) */
  pool_id: Opt(Int()),
  /** 1 when the box was drawn at full luck, from the top tier */
  luck: Opt(Int()),
});
export type DrawRecord = Static<typeof DrawRecord>;

/**
 * A day's draw seed: its SHA-256 `hash` is published before the first draw that uses it, the
 * `seed` itself once its day is over.
 */
export const LuckSeedRecord = Rec({
  id: Int(),
  /** the platform's day, "YYYY-MM-DD" */
  day: Str(),
  hash: Str(),
  /** hex; null until revealed */
  seed: Nullable(Str()),
  /** how many draws used it (indexes 0 … draws − 1) */
  draws: Int(),
  /** "YYYY-MM-DD HH:mm:ss" when the hash was published */
  create_time: Str(),
  reveal_time: Nullable(Str()),
  /** 1 when the seed can no longer be revealed (the server's secret changed): its draws stay unproven */
  lost: Opt(Int()),
});
export type LuckSeedRecord = Static<typeof LuckSeedRecord>;

/** One odds table: prize ids in ascending order, each with its share in millionths. */
export const LuckPoolRecord = Rec({
  id: Int(),
  /** "normal" for a box, "top" for a box at full luck */
  kind: Str(),
  entries: List(Rec({ prize_id: Int(), title: Str(), ppm: Int(), prob: Str() })),
  create_time: Str(),
});
export type LuckPoolRecord = Static<typeof LuckPoolRecord>;

export const luckAnswers = {
  getGoldCardGoods: Answer(GoldCardGoods),
  postGoldCardOrder: Done(),
  goldCardRecord: Answer(List(GoldCardRecord)),
  openChest: Answer(List(OpenedPrize)),
  /** beside `data`: the odds tables in force now (`luckPool`), for a box and for a box at full luck */
  goldChestTools: Answer(List(ChestPrize), { pool_id: Nullable(Int()), luck_pool_id: Nullable(Int()) }),
  openChestRecord: Answer(Paged(DrawRecord)),
  userBag: Answer(List(BagItem)),
  /** newest first */
  luckSeeds: Answer(Paged(LuckSeedRecord)),
  luckPool: Answer(LuckPoolRecord),
};
