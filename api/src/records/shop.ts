import type { Static } from '@sinclair/typebox';
import { Answer, Done, Int, List, Num, Opt, Paged, Rec, Str } from '../answer.js';

/** The shop and its orders. */

/**
 * A good of the exchange shop (`goodsList`) or of the coin home (`getcoinGoods`). `goods_price`
 * is what the asking user pays, in coins: for a member the discounted price, with the list
 * price in `original_price`.
 */
export const GoodsRecord = Rec({
  id: Int(),
  goods_img: Str(),
  goods_name: Str(),
  goods_price: Num(),
  /** the list price, present only when `goods_price` is a member's discounted one */
  original_price: Opt(Num()),
  /** items left */
  stock: Int(),
});
export type GoodsRecord = Static<typeof GoodsRecord>;

/** A good with its description (`goodsInfo`, `coinGoodsInfo`). */
export const GoodsDetail = Rec({
  ...GoodsRecord.properties,
  /** sanitised HTML: paragraphs, spans, our pictures and basic styles */
  goods_introduce: Str(),
});
export type GoodsDetail = Static<typeof GoodsDetail>;

/** An order of a good (`checkUserGoods`); `goods_price` the coins paid. */
export const OrderRecord = Rec({
  id: Int(),
  goods_name: Str(),
  goods_img: Str(),
  name: Str(),
  mobile: Str(),
  address: Str(),
  goods_price: Num(),
  /** one of OrderStatus */
  status: Int(),
  /** "待发货", "已发货", "已完成", "已取消" */
  status_text: Str(),
  /** the carrier and tracking number once shipped, else "" */
  carrier: Str(),
  tracking_no: Str(),
  /** the operator's reason when cancelled, else "" */
  cancel_note: Str(),
  /** "YYYY-MM-DD HH:mm:ss" in the platform's time */
  create_time: Str(),
  shipped_time: Str(),
});
export type OrderRecord = Static<typeof OrderRecord>;

export const shopAnswers = {
  goodsList: Answer(List(GoodsRecord)),
  goodsInfo: Answer(GoodsDetail),
  /** the gold goods, with the same fields as the shop's goods */
  getcoinGoods: Answer(List(GoodsRecord)),
  coinGoodsInfo: Answer(GoodsDetail),
  goldGoodOrders: Done(),
  /** the order list reads `data.data` */
  checkUserGoods: Answer(Paged(OrderRecord)),
};
