import type { Selectable, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { WithdrawalStatus, WithdrawalsTable } from './tables.js';
import { forUpdate } from '../../db/sql.js';
import { transact, type Db } from '../../db/transact.js';
import type { StoreDeps } from '../../deps.js';
import { payoutProvider } from '../../providers/payout-provider.js';
import { idempotencyKey, type PayoutProvider, type PayoutState, type PayoutTransfer } from '../../providers/payout.js';
import { book, refs } from '../ledger.js';
import { notify } from '../messages/messages.js';
import { moneyLog, type MoneyLogger } from '../money-log.js';
import { maskAccount } from './payout-accounts.js';
import { audit, type Actor } from '../audit.js';
import { settingValue } from '../console/settings.js';

/**
 * The payout queue: pending → approved → paid, or → rejected with the amount returned through
 * the ledger exactly once. Operators approve and reject (the operator tool, later the console);
 * the payout provider pays approved ones and the payout job follows their state. Every change is
 * a conditional update on the status, so two operators, or an operator and the job, acting on
 * one withdrawal at the same moment change it once.
 */

export type QueueDeps = StoreDeps & {
  /** the provider to pay with; by default the one PAYOUT_PROVIDER names */
  payout?: PayoutProvider;
  log?: MoneyLogger & { error(obj: object, msg: string): void };
};

export type WithdrawalRow = Selectable<WithdrawalsTable>;

/** An operator's action that the withdrawal's state does not allow (printed by the tool). */
export class QueueRefusal extends Error {}

const providerOf = (deps: QueueDeps) => deps.payout ?? payoutProvider(deps.settings);

const eventOf = (w: WithdrawalRow) => ({
  id: w.id,
  amount: w.amount,
  payout: w.payout,
  method: w.method,
  account: maskAccount(w.method, w.account),
});

export const transferOf = (w: WithdrawalRow, sentAt: number): PayoutTransfer => ({
  id: w.id,
  idempotencyKey: idempotencyKey(w.id),
  amount: w.payout,
  method: w.method,
  account: w.account,
  holderName: w.holder_name,
  bankType: w.bank_type,
  sentAt,
});

export interface QueueEntry extends WithdrawalRow {
  mobile: string;
  username: string;
}

/**
 * Withdrawals of some states in the order operators work them: members first ("提现加速"),
 * then the oldest.
 */
export async function withdrawalQueue(db: Db, statuses: WithdrawalStatus[] = ['pending', 'approved'], limit = 200): Promise<QueueEntry[]> {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .selectAll('w')
    .select(['u.mobile', 'u.username'])
    .where('w.status', 'in', statuses)
    .orderBy('w.queue_rank')
    .orderBy('w.created_at')
    .orderBy('w.id')
    .limit(limit)
    .execute();
}

async function locked(trx: Transaction<DB>, deps: QueueDeps, id: number): Promise<WithdrawalRow> {
  const w = await forUpdate(deps.dialect, trx.selectFrom('withdrawals').selectAll().where('id', '=', id)).executeTakeFirst();
  if (!w) throw new QueueRefusal(`no withdrawal ${id}`);
  return w;
}

/** Moves a withdrawal on from the status it was read in; false when another change came first. */
async function moved(trx: Transaction<DB>, w: WithdrawalRow, set: Partial<WithdrawalRow>): Promise<boolean> {
  let q = trx.updateTable('withdrawals').set(set).where('id', '=', w.id).where('status', '=', w.status);
  q = w.sent_at === null ? q.where('sent_at', 'is', null) : q.where('sent_at', '=', w.sent_at);
  return Number((await q.executeTakeFirst()).numUpdatedRows) === 1;
}

const changedMeanwhile = (id: number) => new QueueRefusal(`withdrawal ${id} was changed meanwhile: look again`);

/** Whether a withdrawal is large enough to need two finance operators (the admin's amount, in yuan). */
export async function needsSecondApproval(db: Db, w: Pick<WithdrawalRow, 'amount'>): Promise<boolean> {
  return w.amount > (await settingValue(db, 'withdraw_second_yuan')) * 100;
}

/** The first approval of a large withdrawal, waiting for a second operator. */
export const firstApproval = (db: Db, id: number) => db.selectFrom('withdrawal_approvals').selectAll().where('withdrawal_id', '=', id).executeTakeFirst();

/**
 * Approves a pending withdrawal and hands it to the payout provider. Above the admin's amount a
 * withdrawal needs two finance operators: the first approval is recorded and it stays pending
 * ("first" answered), the second, by someone else, approves it.
 */
export async function approveWithdrawal(deps: QueueDeps, id: number, operator: string, actor?: Actor): Promise<WithdrawalRow & { first?: boolean }> {
  const at = deps.now();
  const outcome = await transact(deps, async (trx) => {
    const w = await locked(trx, deps, id);
    if (w.status !== 'pending') throw new QueueRefusal(`withdrawal ${id} is ${w.status}, not pending`);
    if (await needsSecondApproval(trx, w)) {
      const first = await firstApproval(trx, id);
      if (!first) {
        await trx.insertInto('withdrawal_approvals').values({ withdrawal_id: id, operator_id: actor?.id ?? null, operator, created_at: at }).execute();
        if (actor) await audit(trx, actor, { action: 'withdrawal.first_approval', target: `withdrawal:${id}`, before: { status: w.status }, after: { status: w.status, first_approval: operator }, at });
        return { w, first: true };
      }
      if (first.operator === operator) throw new QueueRefusal(`withdrawal ${id} needs a second finance operator: ${operator} approved it first`);
    }
    if (!(await moved(trx, w, { status: 'approved', approved_at: at, operator, approved_by: operator, updated_at: at }))) throw changedMeanwhile(id);
    await notify(trx, w.user_id, 'withdraw_approved', eventOf(w), at);
    if (actor) await audit(trx, actor, { action: 'withdrawal.approve', target: `withdrawal:${id}`, before: { status: w.status }, after: { status: 'approved', approved_by: operator }, at });
    return { w, first: false };
  });
  if (outcome.first) return { ...outcome.w, first: true };
  // the job sends what this could not (a provider down, a crash right here)
  await payOut(deps, id).catch((err: unknown) => deps.log?.error({ err, id }, 'payout not sent'));
  return { ...outcome.w, status: 'approved', approved_at: at, operator, approved_by: operator };
}

/** Sets a withdrawal paid and tells the user; its approver stays. False when it was no longer approved. */
async function settlePaid(trx: Transaction<DB>, w: WithdrawalRow, transferRef: string, operator: string, at: number): Promise<boolean> {
  if (!(await moved(trx, w, { status: 'paid', paid_at: at, transfer_ref: transferRef, operator, paid_by: operator, updated_at: at }))) return false;
  await notify(trx, w.user_id, 'withdraw_paid', eventOf(w), at);
  return true;
}

/** Sets a withdrawal rejected, returns its amount (once: the ledger's unique ref) and tells the user. */
async function settleRejected(trx: Transaction<DB>, w: WithdrawalRow, reason: string, operator: string, at: number): Promise<boolean> {
  if (!(await moved(trx, w, { status: 'rejected', rejected_at: at, reject_reason: reason, operator, updated_at: at }))) return false;
  await book(trx, { userId: w.user_id, currency: 'money', amount: w.amount, reason: 'withdraw_return', ref: refs.withdrawal(w.id), at });
  await notify(trx, w.user_id, 'withdraw_rejected', { ...eventOf(w), reason }, at);
  return true;
}

/** An operator marks an approved withdrawal paid (a transfer made by hand, or confirmed elsewhere). */
export async function markPaid(deps: QueueDeps, id: number, operator: string, transferRef = '', actor?: Actor, reason = ''): Promise<void> {
  const at = deps.now();
  await transact(deps, async (trx) => {
    const w = await locked(trx, deps, id);
    if (w.status !== 'approved') throw new QueueRefusal(`withdrawal ${id} is ${w.status}: only an approved one can be paid`);
    const ref = transferRef || `manual:${operator}`;
    if (!(await settlePaid(trx, w, ref, operator, at))) throw changedMeanwhile(id);
    if (actor) await audit(trx, actor, { action: 'withdrawal.paid', target: `withdrawal:${id}`, before: { status: w.status }, after: { status: 'paid', transfer_ref: ref }, reason, at });
    return w;
  }).then((w) => moneyLog(deps.log, 'payout_paid', { ref: refs.withdrawal(id), userId: w.user_id, amount: w.payout, operator, transferRef: transferRef || `manual:${operator}` }));
}

/**
 * An operator rejects a withdrawal: a pending one always; an approved one only while the
 * provider has no transfer of it under way or paid (never sent, or failed), so that nothing is
 * both paid out and returned.
 */
export async function rejectWithdrawal(deps: QueueDeps, id: number, reason: string, operator: string, actor?: Actor): Promise<void> {
  const seen = await deps.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
  if (!seen) throw new QueueRefusal(`no withdrawal ${id}`);
  if (seen.status !== 'pending' && seen.status !== 'approved') throw new QueueRefusal(`withdrawal ${id} is ${seen.status}`);
  if (seen.status === 'approved' && seen.sent_at !== null) {
    const state = await providerOf(deps).query(transferOf(seen, seen.sent_at), deps.now());
    if (state.state === 'processing' || state.state === 'paid') {
      throw new QueueRefusal(`withdrawal ${id} is ${state.state} at the payout provider: it cannot be rejected`);
    }
  }
  const at = deps.now();
  await transact(deps, async (trx) => {
    const w = await locked(trx, deps, id);
    // the provider was asked about this very state: a transfer sent since then is not rejected
    if (w.status !== seen.status || w.sent_at !== seen.sent_at || !(await settleRejected(trx, w, reason, operator, at))) throw changedMeanwhile(id);
    if (actor) await audit(trx, actor, { action: 'withdrawal.reject', target: `withdrawal:${id}`, before: { status: w.status }, after: { status: 'rejected' }, reason, at });
  });
}

/** What the payout provider's answer did to a withdrawal. */
export type PayoutOutcome = 'paid' | 'failed' | 'waiting';

/**
 * Follows one approved withdrawal at the provider: sends its transfer the first time (the send
 * is claimed by setting `sent_at`, so one process sends, and a resend after a crash carries the
 * same idempotency key), asks for its state afterwards, and settles it paid or failed.
 */
export async function payOut(deps: QueueDeps, id: number): Promise<PayoutOutcome> {
  const provider = providerOf(deps);
  let w = await deps.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
  if (!w || w.status !== 'approved') return 'waiting';
  let state: PayoutState;
  if (w.sent_at === null) {
    const at = deps.now();
    const claimed = await deps.db.updateTable('withdrawals').set({ sent_at: at, updated_at: at }).where('id', '=', id).where('status', '=', 'approved').where('sent_at', 'is', null).executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return 'waiting';
    w = { ...w, sent_at: at };
    moneyLog(deps.log, 'payout_sent', { ref: refs.withdrawal(id), userId: w.user_id, amount: w.payout, provider: provider.name });
    state = await provider.send(transferOf(w, at), deps.now());
  } else {
    const transfer = transferOf(w, w.sent_at);
    state = await provider.query(transfer, deps.now());
    // claimed but never handed over (a crash between the claim and the send): send it now, under
    // the same idempotency key, so a send that did arrive after all is not paid a second time
    if (state.state === 'none' && provider.name !== 'manual') {
      moneyLog(deps.log, 'payout_sent', { ref: refs.withdrawal(id), userId: w.user_id, amount: w.payout, provider: provider.name, again: true });
      state = await provider.send(transfer, deps.now());
    }
  }
  if (state.state !== 'paid' && state.state !== 'failed') return 'waiting';
  const at = deps.now();
  const by = `payout:${provider.name}`;
  const row = w;
  const done = await transact(deps, async (trx) => {
    const current = await locked(trx, deps, id);
    if (current.status !== 'approved' || current.sent_at !== row.sent_at) return false;
    return state.state === 'paid'
      ? settlePaid(trx, current, state.ref, by, at)
      : settleRejected(trx, current, `打款失败：${state.reason}`, by, at);
  });
  if (done) {
    moneyLog(deps.log, state.state === 'paid' ? 'payout_paid' : 'payout_failed', {
      ref: refs.withdrawal(id), userId: row.user_id, amount: row.payout, provider: provider.name,
      ...(state.state === 'paid' ? { transferRef: state.ref } : { reason: state.reason }),
    });
  }
  return done ? state.state : 'waiting';
}

/** At most this many approved withdrawals per run of the payout job; the next run takes the rest. */
const BATCH = 200;

/** The payout job: every approved withdrawal followed at the provider, members first. */
export async function runPayouts(deps: QueueDeps): Promise<Record<PayoutOutcome, number>> {
  const counts: Record<PayoutOutcome, number> = { paid: 0, failed: 0, waiting: 0 };
  const due = await deps.db
    .selectFrom('withdrawals')
    .select('id')
    .where('status', '=', 'approved')
    .orderBy('queue_rank')
    .orderBy('approved_at')
    .limit(BATCH)
    .execute();
  for (const { id } of due) {
    try {
      counts[await payOut(deps, id)] += 1;
    } catch (err) {
      deps.log?.error({ err, id }, 'payout failed');
    }
  }
  return counts;
}

/** The hold on account deletion: a withdrawal not yet paid out or returned. */
export async function unpaidWithdrawal(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('status', 'in', ['pending', 'approved']).executeTakeFirst();
  return !!row;
}
