import { Type } from '@sinclair/typebox';
import { Id, Int, OneOf, Page, Req, Optional } from '../fields.js';

/** Payment providers of an order: 1 Alipay, 2 WeChat Pay. */
const payType = () => OneOf('支付方式', [1, 2] as const);

/** The stepper sets only a minimum; the upper bound keeps one order within reason. */
export const ORDER_NUM_MAX = 99;

export const postJewelOrderRequest = Req({
  jewel_id: Id('鹿茸套餐'),
  num: Int('数量', 1, ORDER_NUM_MAX),
  type: payType(),
});

export const getJewelRecordRequest = Req({ page: Page() });

/** `autoPrice` is always 0: no plan renews by itself. */
export const postVipOrderRequest = Req({
  vipGood_id: Id('会员套餐'),
  vipType: OneOf('会员类型', [1, 2] as const),
  autoPrice: Optional(OneOf('自动续费', [0] as const)),
  type: payType(),
});

/** An order number as the server writes it: digits and capital letters. */
export const cashierOrderRequest = Req({
  order_no: Type.String({ title: '订单号', pattern: '^[0-9A-Z]{8,32}$' }),
});
