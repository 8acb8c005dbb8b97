import type { ReasonTable } from '../ledger.js';

/** Why this area changes a balance: the currencies each reason may move, the records' text. */
export const securityReasons = {
  forfeit: { currencies: ['jewel', 'money', 'golds', 'points'], text: '账号注销作废' },
} as const satisfies ReasonTable;

type SecurityReasons = typeof securityReasons;

declare module '../ledger.js' {
  interface LedgerReasons extends SecurityReasons {}
}
