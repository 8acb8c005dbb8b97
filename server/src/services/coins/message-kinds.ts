import { coins, yuan } from '@vantor/api';
import { refs } from '../ledger.js';
import type { KindTexts } from '../messages/messages.js';

/** The payload of each of the area's kinds of message. */
export interface CoinMessages {
  /** to the seller: `coins` in hundredths, `income` the fen credited after the fee */
  coin_sold: { lot: number; coins: number; income: number };
  /** to the buyer: `coins` in hundredths, `price` in fen */
  coin_bought: { lot: number; coins: number; price: number };
  /** to the seller: the lot's coins back, because it expired or an operator took it down */
  coin_lot_returned: { lot: number; coins: number; expired: boolean };
}

declare module '../messages/messages.js' {
  interface MessagePayloads extends CoinMessages {}
}

/** Each kind's title, text and the page it opens. */
export const coinsTexts: KindTexts<CoinMessages> = {
  coin_sold: (p) => ({
    ref: refs.coinLot(p.lot),
    title: '置换成功',
    text: `您发布的${coins(p.coins)}个纪念币已被购买，${yuan(p.income)}现金券已到账`,
    page: 'pages/wallet/cashCoupon/index',
    params: {},
  }),
  coin_bought: (p) => ({
    ref: refs.coinLot(p.lot),
    title: '购买成功',
    text: `您已用${yuan(p.price)}现金券购得${coins(p.coins)}个纪念币`,
    page: 'pages/wallet/coin/index',
    params: {},
  }),
  coin_lot_returned: (p) => ({
    ref: refs.coinLot(p.lot),
    title: '置换已退回',
    text: `您发布的${coins(p.coins)}个纪念币${p.expired ? '到期未售出' : '已下架'}，已退回您的账户`,
    page: 'pages/wallet/coin/coinHistory',
    params: {},
  }),
};
