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
