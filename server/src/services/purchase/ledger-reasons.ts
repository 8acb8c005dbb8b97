import type { ReasonTable } from '../ledger.js';

/** Why this area changes a balance: the currencies each reason may move, the records' text. */
export const purchaseReasons = {
  purchase: { currencies: ['jewel'], text: '充值鹿茸' },
} as const satisfies ReasonTable;

type PurchaseReasons = typeof purchaseReasons;

declare module '../ledger.js' {
  interface LedgerReasons extends PurchaseReasons {}
}
