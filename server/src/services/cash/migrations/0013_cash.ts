/*
 * Creates the tables behind cash withdrawals: the accounts users have bound, and the payout queue
 * with its history. A withdrawal copies the account, holder name and bank type and has no foreign
 * key to `payout_accounts`, so rebinding or deleting an account leaves past withdrawals as they
 * were. Both tables reference `users`, which must already exist.
 */
import type { Kysely } from 'kysely';
import { withId } from '../../../db/migrations/helpers.js';

/** Payout accounts and withdrawals of cash coupons. */
export async function up(db: Kysely<any>): Promise<void> {
  // The primary key allows one account per user and method, so a user may hold one of each method,
  // and a change has to replace that row. `version` starts at 1.
  await db.schema
    .createTable('payout_accounts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('method', 'integer', (c) => c.notNull())
    .addColumn('account', 'varchar(64)', (c) => c.notNull())
    .addColumn('account_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('holder_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('bank_type', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('payout_accounts_pk', ['user_id', 'method'])
    .execute();
  // One account, one user: two users binding the same account at once, one insert wins.
  await db.schema.createIndex('payout_accounts_once').on('payout_accounts').columns(['method', 'account_key']).unique().execute();

  // Amounts are whole fen, as `withdraw` writes them: 10 yuan is stored as 1000. The nullable
  // columns belong to later steps, and a new pending row has them all null. `day` is the local day
  // key kept as text, so the daily count and sum match it by equality and need no time zone
  // arithmetic in SQL.
  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('tax', 'bigint', (c) => c.notNull())
    .addColumn('payout', 'bigint', (c) => c.notNull())
    .addColumn('method', 'integer', (c) => c.notNull())
    .addColumn('account', 'varchar(64)', (c) => c.notNull())
    .addColumn('holder_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('bank_type', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('queue_rank', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('approved_at', 'bigint')
    .addColumn('sent_at', 'bigint')
    .addColumn('paid_at', 'bigint')
    .addColumn('rejected_at', 'bigint')
    .addColumn('reject_reason', 'varchar(128)')
    .addColumn('transfer_ref', 'varchar(128)')
    .addColumn('operator', 'varchar(64)')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The daily limits and the double-submit check: a user's withdrawals by day and time.
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'day', 'created_at']).execute();
  // The operators' queue and the payout job: by status, members first, then oldest.
  await db.schema.createIndex('withdrawals_queue').on('withdrawals').columns(['status', 'queue_rank', 'created_at']).execute();
}
