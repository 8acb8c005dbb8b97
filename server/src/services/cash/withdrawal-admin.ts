import type { ConsolePage, WithdrawalRecord } from '@vantor/api';
import type { WithdrawalStatus } from './tables.js';
import type { Db } from '../../db/transact.js';
import { USER_CANCELLED } from '../../db/users.js';
import type { Deps } from '../../deps.js';
import { localDateTime } from '../../time.js';
import { consolePage, type PageArgs } from '../console-page.js';
import { maskAccount } from './payout-accounts.js';
import { needsSecondApproval, type QueueEntry } from './payout-queue.js';

/** The payout queue as operators read it: the account always masked, a deleted user's name too. */

export const WITHDRAWAL_FILTERS: Record<string, WithdrawalStatus[]> = {
  open: ['pending', 'approved'],
  pending: ['pending'],
  approved: ['approved'],
  paid: ['paid'],
  rejected: ['rejected'],
  all: ['pending', 'approved', 'paid', 'rejected'],
};

/** "张*" for a name: what a listing shows of a deleted user's holder name. */
export const maskedName = (name: string) => {
  const chars = [...name];
  return chars.length ? chars[0] + '*'.repeat(Math.max(1, chars.length - 1)) : '';
};

/** The account as every listing shows it, for anyone. */
export const shownAccount = (w: Pick<QueueEntry, 'method' | 'account'>) =>
  w.account.startsWith('(') ? w.account : maskAccount(w.method, w.account);

export async function withdrawalRecord(db: Db, w: QueueEntry & { state: number; first_approval: string | null }, tz: number): Promise<WithdrawalRecord> {
  const deleted = w.state === USER_CANCELLED;
  return {
    id: w.id,
    user_id: w.user_id,
    username: w.username,
    account: shownAccount(w),
    holder_name: deleted ? maskedName(w.holder_name) : w.holder_name,
    method: w.method,
    bank_type: w.bank_type,
    amount: w.amount,
    tax: w.tax,
    payout: w.payout,
    status: w.status,
    member: w.queue_rank === 0,
    created_time: localDateTime(w.created_at, tz),
    approved_by: w.approved_by,
    first_approval: w.first_approval,
    needs_second: w.status === 'pending' && (await needsSecondApproval(db, w)),
    paid_by: w.paid_by,
    reject_reason: w.reject_reason,
    transfer_ref: w.transfer_ref,
    deleted_user: deleted,
  };
}

/** One page of the queue in the order operators work it: members first, then the oldest. */
export async function withdrawalPage(deps: Pick<Deps, 'db' | 'settings'>, filter: string | undefined, paging: PageArgs): Promise<ConsolePage<WithdrawalRecord>> {
  const statuses = WITHDRAWAL_FILTERS[filter ?? 'open'] ?? WITHDRAWAL_FILTERS.open!;
  const base = deps.db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .leftJoin('withdrawal_approvals as a', 'a.withdrawal_id', 'w.id')
    .where('w.status', 'in', statuses);
  return consolePage(
    base,
    (q) => q.selectAll('w').select(['u.mobile', 'u.username', 'u.state', 'a.operator as first_approval']).orderBy('w.queue_rank').orderBy('w.created_at').orderBy('w.id'),
    paging,
    (w) => withdrawalRecord(deps.db, w, deps.settings.tzOffsetMinutes),
  );
}

/** One withdrawal as a listing shows it. */
export async function withdrawalById(deps: Pick<Deps, 'db' | 'settings'>, id: number): Promise<WithdrawalRecord | null> {
  const w = await deps.db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .leftJoin('withdrawal_approvals as a', 'a.withdrawal_id', 'w.id')
    .selectAll('w')
    .select(['u.mobile', 'u.username', 'u.state', 'a.operator as first_approval'])
    .where('w.id', '=', id)
    .executeTakeFirst();
  return w ? withdrawalRecord(deps.db, w, deps.settings.tzOffsetMinutes) : null;
}

/**
 * Account deletion keeps the withdrawals (the financial record) but not the full account or
 * name: both are kept masked from then on, so no listing or export can show them.
 */
export async function anonymiseWithdrawals(trx: Db, userId: number): Promise<void> {
  const rows = await trx.selectFrom('withdrawals').select(['id', 'method', 'account', 'holder_name']).where('user_id', '=', userId).execute();
  for (const w of rows) {
    await trx.updateTable('withdrawals').set({ account: shownAccount(w), holder_name: maskedName(w.holder_name) }).where('id', '=', w.id).execute();
  }
}
