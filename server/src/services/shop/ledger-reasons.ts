import type { ReasonTable } from '../ledger.js';

/** Why this area changes a balance: the currencies each reason may move, the records' text. */
export const shopReasons = {
  order: { currencies: ['golds'], text: '兑换商品' },
  order_refund: { currencies: ['golds'], text: '订单取消退还' },
} as const satisfies ReasonTable;

type ShopReasons = typeof shopReasons;

declare module '../ledger.js' {
  interface LedgerReasons extends ShopReasons {}
}
