/** LuRong packages, memberships and the order answers of the payment providers. */

/** A luRong package (`getJewelList`). */
export interface JewelGoods {
  id: number;
  jewel: number;
  /** yuan */
  price: number;
}

/** A movement of luRong (`getJewelRecord`): `type` 1 purchase, 2 spending, other values a reward. */
export interface JewelRecord {
  type: number;
  create_time: string;
  jewel: number;
}

/** WeChat Pay's app-payment data as the order answer carries it. */
export interface WxPayOrder {
  appId: string;
  nonceStr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timeStamp: string;
  paySign: string;
}

/** A membership plan (`getVipGoodsList`). */
export interface VipGoods {
  id: number;
  /** 1 VIP, 2 SVIP */
  viptype: number;
  /** yuan */
  price: number;
  autoprice: number;
  name: string;
}

/** A payment order's state: created → paid → fulfilled, or expired / cancelled while unpaid. */
export type PayOrderStatus = 'created' | 'paid' | 'fulfilled' | 'expired' | 'cancelled';

/** A payment order as the sandbox cashier shows it. */
export interface CashierOrder {
  order_no: string;
  /** what is bought ("鹿茸×60", "VIP月卡") */
  subject: string;
  /** yuan */
  amount: number;
  /** 1 Alipay, 2 WeChat Pay */
  type: number;
  status: PayOrderStatus;
  /** "YYYY-MM-DD HH:mm:ss": the order can be paid until then */
  expire_time: string;
}
