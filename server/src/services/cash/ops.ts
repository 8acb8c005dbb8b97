/*
 * Gives operators four commands over the withdrawal queue: one lists a page of it, the other three
 * move a single withdrawal on. The moving commands turn their words into arguments, take the
 * operator from the context with `actorOf`, and leave state checks, locking and audit to the queue
 * functions. Those calls run through `queueStep`, which turns a refused step into the tool's own
 * error. Success is printed after the queue call has resolved.
 */
import { PayoutMethod, yuan } from '@vantor/api';
import { QueueRefusal, approveWithdrawal, markPaid, rejectWithdrawal } from './payout-queue.js';
import { WITHDRAWAL_FILTERS, withdrawalPage } from './withdrawal-admin.js';
import { actorOf } from '../console/ops.js';
import { OpsError, numberArg, printPage, reasonArg, type OpsCommand } from '../../ops/registry.js';

/** The payout queue for operators: list, approve, reject, mark paid; the same steps as the console's. */

/** A refusal of the queue as the tool prints it. */
async function queueStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave this function
    // without passing through the catch.
    return await step();
  } catch (err) {
    if (err instanceof QueueRefusal) throw new OpsError(err.message);
    throw err;
  }
}

/**
 * Keyed by the enum's values; a method without an entry here would show as "undefined" in the `to`
 * column.
 */
const METHOD: Record<number, string> = { [PayoutMethod.ALIPAY]: 'alipay', [PayoutMethod.BANK_CARD]: 'bank' };

export const cashCommands: OpsCommand[] = [
  {
    name: 'withdrawals',
    args: `[${Object.keys(WITHDRAWAL_FILTERS).join('|')}]`,
    about: 'the payout queue, members first, then the oldest (default open: pending and approved); accounts masked',
    async run(deps, [status], print, ctx) {
      // `withdrawalPage` falls back to the open queue for a filter it does not know, so a mistyped
      // status has to be stopped here.
      if (status !== undefined && !WITHDRAWAL_FILTERS[status]) throw new OpsError(`status must be one of ${Object.keys(WITHDRAWAL_FILTERS).join(', ')}`);
      const page = await withdrawalPage(deps, status, ctx);
      // Flags are appended to the status, so a member's large withdrawal reads "pending [member]
      // [two approvers]", and after Li's first approval "pending [member] [1st: Li]".
      printPage(print, ctx, {
        ...page,
        rows: page.rows.map((w) => ({
          id: w.id,
          status: w.status + (w.member ? ' [member]' : '') + (w.first_approval ? ` [1st: ${w.first_approval}]` : '') + (w.needs_second && !w.first_approval ? ' [two approvers]' : ''),
          user: `${w.user_id} ${w.username}`,
          yuan: yuan(w.amount),
          pay: yuan(w.payout),
          to: `${METHOD[w.method]} ${w.account}`,
          holder: w.holder_name,
          created: w.created_time,
          approved_by: w.approved_by ?? '',
        })),
      });
    },
  },
  {
    name: 'approve',
    args: '<withdrawal id>',
    about: 'approve a pending withdrawal and hand it to the payout provider (above the admin\'s amount: a second operator approves)',
    write: true,
    confirm: ([id]) => `approve withdrawal ${id} for payout`,
    async run(deps, [id], print, ctx) {
      const actor = actorOf(ctx);
      const w = await queueStep(() => approveWithdrawal(deps, numberArg(id, 'withdrawal id'), actor.name, actor));
      // `first` means the withdrawal is still pending. The other message confirms approval, not
      // payment: a failed send is only logged by `approveWithdrawal` and left to the payout job.
      print(w.first ? `withdrawal ${w.id}: first approval by ${actor.name}; a second finance operator approves it` : `withdrawal ${w.id} approved: ${yuan(w.payout)} yuan`);
    },
  },
  {
    name: 'reject',
    args: '<withdrawal id> <reason shown to the user…>',
    about: 'reject a withdrawal not paid out; the amount returns to the user',
    write: true,
    confirm: ([id]) => `reject withdrawal ${id}`,
    async run(deps, [id, ...why], print, ctx) {
      const n = numberArg(id, 'withdrawal id');
      const actor = actorOf(ctx);
      // The reason goes before the operator here, while `markPaid` takes the operator before the
      // reference; all are strings, so the compiler would not notice a swap.
      await queueStep(() => rejectWithdrawal(deps, n, reasonArg(why), actor.name, actor));
      print(`withdrawal ${n} rejected, the amount returned`);
    },
  },
  {
    name: 'paid',
    args: '<withdrawal id> <transfer reference> <reason…>',
    about: 'mark an approved withdrawal paid (a transfer made by hand); its approver stays',
    write: true,
    confirm: ([id]) => `mark withdrawal ${id} paid`,
    async run(deps, [id, ref, ...why], print, ctx) {
      const n = numberArg(id, 'withdrawal id');
      // Without this check `markPaid` would record "manual:" and the operator's name as the
      // reference.
      if (!ref) throw new OpsError('give the transfer reference');
      const actor = actorOf(ctx);
      await queueStep(() => markPaid(deps, n, actor.name, ref, actor, reasonArg(why)));
      print(`withdrawal ${n} paid`);
    },
  },
];
