import type { ReasonTable } from '../ledger.js';

/** Why this area changes a balance: the currencies each reason may move, the records' text. */
export const coinsReasons = {
  coin_lot: { currencies: ['golds'], text: '发布纪念币置换' },
  coin_lot_return: { currencies: ['golds'], text: '纪念币置换退回' },
  coin_buy: { currencies: ['golds', 'money'], text: '购买置换纪念币' },
  coin_sale: { currencies: ['money'], text: '出售置换纪念币' },
} as const satisfies ReasonTable;

type CoinReasons = typeof coinsReasons;

declare module '../ledger.js' {
  interface LedgerReasons extends CoinReasons {}
}
