import type { Static } from '@sinclair/typebox';
import { Answer, Int, List, Nullable, Num, Paged, Rec, Str, TextOf } from '../answer.js';

/** LuRong packages, memberships and the order answers of the payment providers. */

/** A luRong package (`getJewelList`). */
export const JewelGoods = Rec({
  id: Int(),
  jewel: Num(),
  /** yuan */
  price: Num(),
});
export type JewelGoods = Static<typeof JewelGoods>;

/** A movement of luRong (`getJewelRecord`): `type` 1 purchase, 2 spending, other values a reward. */
export const JewelRecord = Rec({
  type: Int(),
  create_time: Str(),
  jewel: Num(),
});
export type JewelRecord = Static<typeof JewelRecord>;

/** WeChat Pay's app-payment data as the order answer carries it. */
export const WxPayOrder = Rec({
  appId: Str(),
  nonceStr: Str(),
  package: Str(),
  partnerid: Str(),
  prepayid: Str(),
  timeStamp: Str(),
  paySign: Str(),
});
export type WxPayOrder = Static<typeof WxPayOrder>;

/** A membership plan (`getVipGoodsList`). */
export const VipGoods = Rec({
  id: Int(),
  /** 1 VIP, 2 SVIP */
  viptype: Int(),
  /** yuan */
  price: Num(),
  autoprice: Num(),
  name: Str(),
});
export type VipGoods = Static<typeof VipGoods>;

/** A payment order's state: created → paid → fulfilled, or expired / cancelled while unpaid. */
export const PAY_ORDER_STATUSES = ['created', 'paid', 'fulfilled', 'expired', 'cancelled'] as const;
export type PayOrderStatus = (typeof PAY_ORDER_STATUSES)[number];

/** A payment order as the sandbox cashier shows it. */
export const CashierOrder = Rec({
  order_no: Str(),
  /** what is bought ("鹿茸×60", "VIP月卡") */
  subject: Str(),
  /** yuan */
  amount: Num(),
  /** 1 Alipay, 2 WeChat Pay */
  type: Int(),
  status: TextOf(PAY_ORDER_STATUSES),
  /** "YYYY-MM-DD HH:mm:ss": the order can be paid until then */
  expire_time: Str(),
});
export type CashierOrder = Static<typeof CashierOrder>;

/**
 * The answer of an order call: `info` is Alipay's order text; `data` WeChat Pay's payment data.
 * The order is paid through the provider, so the answer carries no result of its own.
 */
export const PayOrderAnswer = Answer(Nullable(WxPayOrder), { info: Str() });
export type PayOrderAnswer = Static<typeof PayOrderAnswer>;

export const purchaseAnswers = {
  getVipGoodsList: Answer(List(VipGoods)),
  postVipOrder: PayOrderAnswer,
  getJewelList: Answer(List(JewelGoods)),
  postJewelOrder: PayOrderAnswer,
  getJewelRecord: Answer(Paged(JewelRecord)),
  cashierOrder: Answer(CashierOrder),
  /** the order after the payment's notify was handled: paid once its status is paid or fulfilled */
  cashierPay: Answer(CashierOrder),
  cashierCancel: Answer(CashierOrder),
};
