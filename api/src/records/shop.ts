/** The shop and its orders. */

/**
 * A good of the exchange shop (`goodsList`) or of the coin home (`getcoinGoods`). `goods_price`
 * is what the asking user pays, in coins: for a member the discounted price, with the list
 * price in `original_price`.
 */
export interface GoodsRecord {
  id: number;
  goods_img: string;
  goods_name: string;
  goods_price: number;
  /** the list price, present only when `goods_price` is a member's discounted one */
  original_price?: number;
  /** items left */
  stock: number;
}

/** A good with its description (`goodsInfo`, `coinGoodsInfo`). */
export interface GoodsDetail extends GoodsRecord {
  /** sanitised HTML: paragraphs, spans, our pictures and basic styles */
  goods_introduce: string;
}

/** Order status (`status` of an order record). */
export const OrderStatus = { CANCELLED: 0, WAITING: 1, SHIPPED: 2, COMPLETED: 3 } as const;

/** An order of a good (`checkUserGoods`); `goods_price` the coins paid. */
export interface OrderRecord {
  id: number;
  goods_name: string;
  goods_img: string;
  name: string;
  mobile: string;
  address: string;
  goods_price: number;
  /** one of OrderStatus */
  status: number;
  /** "待发货", "已发货", "已完成", "已取消" */
  status_text: string;
  /** the carrier and tracking number once shipped, else "" */
  carrier: string;
  tracking_no: string;
  /** the operator's reason when cancelled, else "" */
  cancel_note: string;
  /** "YYYY-MM-DD HH:mm:ss" in the platform's time */
  create_time: string;
  shipped_time: string;
}

/** The delivery contact of the user's latest order, answered inside his user record. */
export interface DeliveryContact {
  realName: string;
  phoneNum: string;
  address: string;
}
