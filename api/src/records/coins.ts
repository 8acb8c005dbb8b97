import type { Static } from '@sinclair/typebox';
import { Answer, Done, Int, List, Num, Opt, Paged, Rec, Str } from '../answer.js';

/** Coins: lots between players and their records. */

/** A lot of coins a user offers (`getUserGoldGoodsList`); `goods_price` in cash coupons for the whole lot. */
export const CoinLot = Rec({
  id: Int(),
  goods_img: Str(),
  goods_name: Str(),
  /** coins, with decimals */
  goods_num: Num(),
  goods_price: Num(),
  /** 1 for a lot of the asking user's own (he cannot buy it) */
  is_own: Opt(Int()),
});
export type CoinLot = Static<typeof CoinLot>;

/** A movement of coins (`coinRecord`): `num` 0 or more gained, below 0 spent. */
export const CoinRecord = Rec({
  title: Str(),
  create_time: Str(),
  num: Num(),
});
export type CoinRecord = Static<typeof CoinRecord>;

export const coinAnswers = {
  getUserGoldGoodsList: Answer(List(CoinLot)),
  /** the suggested price of one coin in cash coupons */
  getChestTools: Answer(Num()),
  postUserGoods: Done(),
  payUserGoldGood: Done(),
  coinRecord: Answer(Paged(CoinRecord)),
};
