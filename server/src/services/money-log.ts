import pino from 'pino';

/** The money events an on-call engineer follows, each one log line with its ledger or order ref. */
export type MoneyEvent =
  | 'payment_notice'
  | 'order_fulfilled'
  | 'payout_sent'
  | 'payout_paid'
  | 'payout_failed'
  | 'operator_grant';

export interface MoneyLogger {
  info(obj: object, msg: string): void;
}

let fallback: MoneyLogger | undefined;

/** Where a process without a server log (the operator tool) writes its money lines: stderr, as JSON. */
const stderrLog = () => (fallback ??= pino({ base: { pid: process.pid } }, pino.destination({ dest: 2, sync: true })));

/** One line for a money event: `money` names it, `ref` is its ledger (or order) ref. */
export function moneyLog(log: MoneyLogger | undefined, event: MoneyEvent, fields: { ref: string; [key: string]: unknown }): void {
  (log ?? stderrLog()).info({ money: event, ...fields }, `money: ${event}`);
}
