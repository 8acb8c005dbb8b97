import type { ReasonTable } from '../ledger.js';

/** Why this area changes a balance: the currencies each reason may move, the records' text. */
export const machinesReasons = {
  machine_power: { currencies: ['jewel'], text: '游戏机充电' },
  machine_win: { currencies: ['golds'], text: '游戏机对战奖励' },
} as const satisfies ReasonTable;

type MachineReasons = typeof machinesReasons;

declare module '../ledger.js' {
  interface LedgerReasons extends MachineReasons {}
}
