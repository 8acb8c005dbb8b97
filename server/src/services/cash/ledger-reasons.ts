import type { ReasonTable } from '../ledger.js';

/** Why this area changes a balance: the currencies each reason may move, the records' text. */
export const cashReasons = {
  withdraw: { currencies: ['money'], text: '提现' },
  withdraw_return: { currencies: ['money'], text: '提现退回' },
  exchange_out: { currencies: ['money'], text: '兑换鹿茸' },
  exchange_in: { currencies: ['jewel'], text: '现金券兑换' },
} as const satisfies ReasonTable;

type CashReasons = typeof cashReasons;

declare module '../ledger.js' {
  interface LedgerReasons extends CashReasons {}
}
