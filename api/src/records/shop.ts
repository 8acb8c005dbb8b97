/** The shop and its orders. */

/** A good of the exchange shop (`goodsList`); `goods_price` in coins. */
export interface GoodsRecord {
  id: number;
  goods_img: string;
  goods_name: string;
  goods_price: number;
}

/** A good with its description (`goodsInfo`). */
export interface GoodsDetail extends GoodsRecord {
  /** HTML */
  goods_introduce: string;
}

/** An order of a good (`checkUserGoods`); `goods_price` the coins paid. */
export interface OrderRecord {
  id?: number;
  goods_name: string;
  goods_img?: string;
  name: string;
  mobile: string;
  address: string;
  goods_price: number;
  create_time?: string;
}
