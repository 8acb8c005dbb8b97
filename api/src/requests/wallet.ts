import { Type } from '@sinclair/typebox';
import { Amount, Id, Int, Mobile, OneOf, Page, Req, Text, Optional } from '../fields.js';

/** Payment providers of an order: 1 Alipay, 2 WeChat Pay. */
const payType = () => OneOf('支付方式', [1, 2] as const);

/** The stepper sets only a minimum; the upper bound keeps an order within reason. */
export const ORDER_NUM_MAX = 999;

export const getMoneyRecordRequest = Req({ page: Page() });

/** `money` carries the luRong to receive (1.2 × the cash amount), not the cash amount. */
export const exchangeMoneyRequest = Req({ money: Amount('兑换鹿茸') });

/**
 * `money` may keep the balance's fraction ("全部提现"). `real_money` and `bank` are what the
 * screen shows; the server recomputes the payout and takes the bound account itself.
 */
export const withdrawRequest = Req({
  money: Amount('提现金额'),
  real_money: Amount('到账金额', 0),
  bank: Text('提现账号', 64, 1),
  bank_type: OneOf('提现方式', [1, 2] as const),
});

export const postJewelOrderRequest = Req({
  jewel_id: Id('鹿茸套餐'),
  num: Int('数量', 1, ORDER_NUM_MAX),
  type: payType(),
});

export const getJewelRecordRequest = Req({ page: Page() });

export const coinGoodsInfoRequest = Req({ id: Id('商品') });

/** The delivery contact may never have been entered; the server refuses the order then. */
export const goldGoodOrdersRequest = Req({
  goods_id: Id('商品'),
  address: Optional(Text('收货地址', 200)),
  name: Optional(Text('收货人', 14)),
  mobile: Optional(Mobile()),
});

/** Coins are kept in hundredths, so both a count and a price may carry a fraction. */
export const postUserGoodsRequest = Req({
  goods_num: Amount('置出数量'),
  goods_price: Amount('置出售价'),
});

export const payUserGoldGoodRequest = Req({ goods_id: Id('置换商品') });

export const coinRecordRequest = Req({ page: Page() });

/** The server takes the task's name and award from `tid`; the other two only echo the row. */
export const getAwardRequest = Req({
  tid: Id('任务'),
  task_name: Optional(Text('任务名称', 64)),
  task_award: Optional(Type.Number({ title: '任务奖励', minimum: 0 })),
});

/** `autoPrice` is always 0: no plan renews by itself. */
export const postVipOrderRequest = Req({
  vipGood_id: Id('会员套餐'),
  vipType: OneOf('会员类型', [1, 2] as const),
  autoPrice: Optional(OneOf('自动续费', [0] as const)),
  type: payType(),
});
