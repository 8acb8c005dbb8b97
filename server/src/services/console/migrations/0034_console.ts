/*
 * Creates the console's tables, adds columns to withdrawals, job_runs and feedback, and rewrites
 * some withdrawals already stored. Order matters: operators comes first because sessions and the
 * audit log refer to it, and approved_by must exist before it is filled. The added columns are all
 * nullable, so existing rows need no default.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../../../db/migrations/helpers.js';

/** Operator accounts and sessions, the audit log, admin-set values, bans; approvers kept on withdrawals, answers on feedback. */
export async function up(db: Kysely<any>): Promise<void> {
  // The secret may be null and totp_on starts at 0, so an account can exist before its second
  // factor is set up.
  await withId(db, db.schema.createTable('operators'))
    .addColumn('username', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('totp_secret', 'text')
    .addColumn('totp_on', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('totp_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // A session with no ended_at has not been ended; the index below finds an operator's sessions by
  // that column.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    // 1 while a password is proven but the second factor still has to be enrolled
    .addColumn('enrolling', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').columns(['operator_id', 'ended_at']).execute();

  // The operator's name is stored beside the id, so an entry can be read without a join and keeps
  // the name used at the time.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('operator', 'varchar(32)', (c) => c.notNull())
    .addColumn('source', 'varchar(8)', (c) => c.notNull())
    .addColumn('action', 'varchar(48)', (c) => c.notNull())
    .addColumn('target', 'varchar(80)', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // the console pages the log newest first, by operator, action or target
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute();
  // With id as the second column, the entries of one action already lie in id order, so a
  // newest-first page can be read backwards from the index without sorting.
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute();
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute();

  await db.schema
    .createTable('console_settings')
    .addColumn('key', 'varchar(48)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // The user's id is the primary key, so a user has at most one ban row, and a second insert fails
  // instead of adding another.
  await db.schema
    .createTable('user_bans')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('operator', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // One approval at most per withdrawal, again through the primary key. Here operator_id may be
  // null and has no foreign key, while the name is required.
  await db.schema
    .createTable('withdrawal_approvals')
    .addColumn('withdrawal_id', 'integer', (c) => c.primaryKey().references('withdrawals.id'))
    .addColumn('operator_id', 'integer')
    .addColumn('operator', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Added ahead of the update below, which copies operator into it for rows already approved.
  await db.schema.alterTable('withdrawals').addColumn('approved_by', 'varchar(64)').execute();
  await db.schema.alterTable('withdrawals').addColumn('paid_by', 'varchar(64)').execute();
  // approvals made before: the operator who last acted on an approved or paid one approved it
  await db.updateTable('withdrawals').set({ approved_by: sql`operator` }).where('approved_at', 'is not', null).where('status', '=', 'approved').execute();

  // deleted users' withdrawals keep their account and name masked only (as account deletion now leaves them)
  const kept = await db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.method', 'w.account', 'w.holder_name'])
    .where('u.state', '=', 1)
    .execute();
  // Masking depends on the shape of each account, so the rows are rewritten one at a time here and
  // not in a single update.
  for (const w of kept as { id: number; method: number; account: string; holder_name: string }[]) {
    // An account that starts with a bracket is already masked and is kept. Method 2 keeps the last
    // four characters, a mobile number its first three and last four digits. Anything else keeps
    // up to two characters before the @ and all from the @ on: five letters before it leave two, a
    // single letter leaves one.
    const account = w.account.startsWith('(') ? w.account
      : w.method === 2 ? `(尾号${w.account.slice(-4)})`
      : /^1[3-9]\d{9}$/.test(w.account) ? `(${w.account.slice(0, 3)}****${w.account.slice(-4)})`
      : `(${w.account.slice(0, Math.min(2, Math.max(w.account.indexOf('@'), 1)))}***${w.account.slice(w.account.indexOf('@'))})`;
    // Spread into code points, so a rare character made of two UTF-16 units is not cut in half.
    const chars = [...w.holder_name];
    // A name of three characters keeps the first and gets two stars. A single character still gets
    // one star, and an empty name stays empty.
    const name = chars.length ? chars[0] + '*'.repeat(Math.max(1, chars.length - 1)) : '';
    await db.updateTable('withdrawals').set({ account, holder_name: name }).where('id', '=', w.id).execute();
  }

  await db.schema.alterTable('job_runs').addColumn('last_error', 'text').execute();
  await db.schema.alterTable('job_runs').addColumn('last_failed_at', 'bigint').execute();

  await db.schema.alterTable('feedback').addColumn('answer', 'text').execute();
  await db.schema.alterTable('feedback').addColumn('answered_by', 'varchar(32)').execute();
  await db.schema.alterTable('feedback').addColumn('answered_at', 'bigint').execute();
}
