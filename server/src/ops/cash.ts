/*
 * Turns an operator's arguments into calls on the payout queue service and prints the outcome. Ids
 * are parsed with numberArg, and the steps that change a withdrawal go through queueStep, so a
 * refusal by the queue ends as an OpsError message rather than an unexpected failure. Those steps
 * also pass on the operator's name, read afresh at each call. The listing only reads, and prints
 * one line per entry in the platform's time zone.
 */
import { userInfo } from 'node:os';
import { PayoutMethod } from '@vantor/api';
import type { WithdrawalStatus } from '../db/schema.js';
import { yuan } from '../services/media.js';
import {
  QueueRefusal, approveWithdrawal, markPaid, rejectWithdrawal, withdrawalQueue, type QueueEntry,
} from '../services/payout-queue.js';
import { localDateTime } from '../time.js';
import { OpsError, numberArg, type OpsCommand, type OpsDeps } from './registry.js';

/** The payout queue for operators: list, approve, reject, mark paid; and the support case of a real name. */

const STATUSES: readonly WithdrawalStatus[] = ['pending', 'approved', 'paid', 'rejected'];

/** Who acts: OPS_OPERATOR, else the login name of the shell. */
export const operatorName = () => process.env.OPS_OPERATOR || safeLogin();

function safeLogin(): string {
  // userInfo throws when the system has no user entry for the process's uid, as can happen in a
  // container; the name is then plain "ops".
  try {
    return `ops:${userInfo().username}`;
  } catch {
    return 'ops';
  }
}

/** A refusal of the queue as the tool prints it. */
async function queueStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try before it rejects, and a
    // QueueRefusal would pass untranslated.
    return await step();
  } catch (err) {
    if (err instanceof QueueRefusal) throw new OpsError(err.message);
    throw err;
  }
}

const METHOD = { [PayoutMethod.ALIPAY]: 'alipay', [PayoutMethod.BANK_CARD]: 'bank' } as const;

export function queueLine(w: QueueEntry, tz: number): string {
  // Rank 0 is what marks a member; the bank's type is added for bank cards alone.
  const member = w.queue_rank === 0 ? ' [member]' : '';
  const bank = w.method === PayoutMethod.BANK_CARD ? ` ${w.bank_type}` : '';
  return `#${w.id} ${w.status}${member}  user ${w.user_id} ${w.username} ${w.mobile}  ${yuan(w.amount)} yuan (pay ${yuan(w.payout)}, tax ${yuan(w.tax)})  ${METHOD[w.method]} ${w.account} ${w.holder_name}${bank}  ${localDateTime(w.created_at, tz)}`;
}

function statusArg(s: string | undefined): WithdrawalStatus[] {
  // Without an argument the list holds what still needs work, not the paid and rejected ones.
  if (!s) return ['pending', 'approved'];
  if (s === 'all') return [...STATUSES];
  if (!(STATUSES as readonly string[]).includes(s)) throw new OpsError(`status must be one of ${STATUSES.join(', ')} or all`);
  return [s as WithdrawalStatus];
}

export const cashCommands: OpsCommand[] = [
  {
    name: 'withdrawals',
    args: '[pending|approved|paid|rejected|all]',
    about: 'the payout queue, members first, then the oldest (default: pending and approved)',
    async run(deps, [status], print) {
      const list = await withdrawalQueue(deps.db, statusArg(status));
      if (list.length === 0) print('no withdrawals');
      for (const w of list) print(queueLine(w, deps.settings.tzOffsetMinutes));
    },
  },
  {
    name: 'approve',
    args: '<withdrawal id>',
    about: 'approve a pending withdrawal and hand it to the payout provider',
    async run(deps, [id], print) {
      const w = await queueStep(() => approveWithdrawal(deps, numberArg(id, 'withdrawal id'), operatorName()));
      print(`withdrawal ${w.id} approved: ${yuan(w.payout)} yuan to ${w.account}`);
    },
  },
  {
    name: 'reject',
    args: '<withdrawal id> [reason shown to the user]',
    about: 'reject a withdrawal not paid out; the amount returns to the user',
    async run(deps, [id, ...reason], print) {
      const n = numberArg(id, 'withdrawal id');
      // All words after the id form the reason, so "reject 12 wrong card" gives "wrong card"; a
      // blank one falls back to the fixed text.
      await queueStep(() => rejectWithdrawal(deps, n, reason.join(' ').trim() || '审核未通过', operatorName()));
      print(`withdrawal ${n} rejected, the amount returned`);
    },
  },
  {
    name: 'paid',
    args: '<withdrawal id> [transfer reference]',
    about: 'mark an approved withdrawal paid (a transfer made by hand)',
    async run(deps, [id, ref], print) {
      const n = numberArg(id, 'withdrawal id');
      await queueStep(() => markPaid(deps, n, operatorName(), ref));
      print(`withdrawal ${n} paid`);
    },
  },
];
