import { Id, Int, OneOf, Page, Req } from '../fields.js';

/** One box or ten at once. */
export const openChestRequest = Req({ num: OneOf('开启数量', [1, 10] as const) });

export const openChestRecordRequest = Req({ page: Page() });

/** Gold cards bought at once. */
export const GOLD_CARD_NUM_MAX = 99;

/**
 * What `num` gold cards cost at a rate (percent of the full price: 95 for members): the order is
 * discounted as a whole and rounded down once, in the buyer's favour (2 × 10 at 9.5折 = 19).
 * Both ends price with this, so the sheet's total is what the order charges.
 */
export const goldCardTotal = (fullPrice: number, ratePercent: number, num: number): number =>
  Math.floor((fullPrice * num * ratePercent) / 100);

export const postGoldCardOrderRequest = Req({
  goldCard_id: Id('黄金卡'),
  num: Int('数量', 1, GOLD_CARD_NUM_MAX),
});

export const luckSeedsRequest = Req({ page: Page() });

export const luckPoolRequest = Req({ id: Id('奖池') });
