/** Coins: gold goods, lots between players and their records. */

/** A gold good bought with coins (`getcoinGoods`); `goods_price` in coins. */
export interface GoldGoods {
  id: number;
  goods_img: string;
  goods_name: string;
  goods_price: number;
}

/** A gold good with its description (`coinGoodsInfo`). */
export interface GoldGoodsDetail extends GoldGoods {
  /** HTML */
  goods_introduce?: string;
}

/** A lot of coins a user offers (`getUserGoldGoodsList`); `goods_price` in cash coupons for the whole lot. */
export interface CoinLot {
  id: number;
  goods_img: string;
  goods_name: string;
  goods_num: number;
  goods_price: number;
  /** 1 for a lot of the asking user's own (he cannot buy it) */
  is_own?: number;
}

/** A movement of coins (`coinRecord`): `num` 0 or more gained, below 0 spent. */
export interface CoinRecord {
  title: string;
  create_time: string;
  num: number;
}
