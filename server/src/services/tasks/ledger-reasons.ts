import type { ReasonTable } from '../ledger.js';

/** Why this area changes a balance: the currencies each reason may move, the records' text. */
export const tasksReasons = {
  task_award: { currencies: ['points'], text: '任务奖励' },
} as const satisfies ReasonTable;

type TaskReasons = typeof tasksReasons;

declare module '../ledger.js' {
  interface LedgerReasons extends TaskReasons {}
}
