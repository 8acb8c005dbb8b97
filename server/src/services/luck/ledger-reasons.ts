import type { ReasonTable } from '../ledger.js';

/** Why this area changes a balance: the currencies each reason may move, the records' text. */
export const luckReasons = {
  chest_open: { currencies: ['jewel'], text: '开启黄金盲盒' },
  chest_prize: { currencies: ['jewel', 'golds'], text: '盲盒奖励' },
  gold_card_buy: { currencies: ['jewel'], text: '购买黄金卡' },
} as const satisfies ReasonTable;

type LuckReasons = typeof luckReasons;

declare module '../ledger.js' {
  interface LedgerReasons extends LuckReasons {}
}
