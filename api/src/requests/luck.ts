import { Id, Int, OneOf, Page, Req } from '../fields.js';
import { ORDER_NUM_MAX } from './purchase.js';

/** One box or ten at once. */
export const openChestRequest = Req({ num: OneOf('开启数量', [1, 10] as const) });

export const openChestRecordRequest = Req({ page: Page() });

export const postGoldCardOrderRequest = Req({
  goldCard_id: Id('黄金卡'),
  num: Int('数量', 1, ORDER_NUM_MAX),
});
