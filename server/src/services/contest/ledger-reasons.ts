import type { ReasonTable } from '../ledger.js';

/** Why this area changes a balance: the currencies each reason may move, the records' text. */
export const contestReasons = {
  stake: { currencies: ['jewel'], text: '匹配比赛消耗' },
  stake_return: { currencies: ['jewel'], text: '比赛鹿茸退还' },
  contest_win: { currencies: ['jewel'], text: '比赛胜利' },
  reward: { currencies: ['money'], text: '比赛奖励' },
  vip_reward: { currencies: ['money'], text: 'VIP奖励' },
} as const satisfies ReasonTable;

type ContestReasons = typeof contestReasons;

declare module '../ledger.js' {
  interface LedgerReasons extends ContestReasons {}
}
