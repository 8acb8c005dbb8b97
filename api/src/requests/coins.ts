import { Amount, Id, Page, Req } from '../fields.js';
import { PayProof } from './security.js';

export const coinGoodsInfoRequest = Req({ id: Id('商品') });

/** Coins are kept in hundredths, so both a count and a price may carry a fraction. */
export const postUserGoodsRequest = Req({
  goods_num: Amount('置出数量'),
  goods_price: Amount('置出售价'),
  proof: PayProof(),
});

export const payUserGoldGoodRequest = Req({ goods_id: Id('置换商品') });

export const coinRecordRequest = Req({ page: Page() });
