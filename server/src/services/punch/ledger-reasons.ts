import type { ReasonTable } from '../ledger.js';

/** Why this area changes a balance: the currencies each reason may move, the records' text. */
export const punchReasons = {
  punch_reward: { currencies: ['money'], text: '打卡赛奖励' },
  punch_vip_reward: { currencies: ['money'], text: '打卡赛VIP奖励' },
} as const satisfies ReasonTable;

type PunchReasons = typeof punchReasons;

declare module '../ledger.js' {
  interface LedgerReasons extends PunchReasons {}
}
