/*
 * Creates the tables behind the payment-password lock, one-time proofs, real-name checks, number
 * changes and account deletions. Rows hang on `users.id`, so `users` must exist first. Times are
 * in milliseconds, too large for a 32-bit integer, hence `bigint`.
 */
import type { Kysely } from 'kysely';
import { withId } from '../../../db/migrations/helpers.js';

/** Account security: the payment password's guard, proofs of identity checks, verified identities. */
export async function up(db: Kysely<any>): Promise<void> {
  // `locked_until` is null while no lock is set; `changes` goes up with each set or reset and
  // numbers the message about it.
  await db.schema
    .createTable('pay_pwd_guards')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint')
    .addColumn('changes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // `used_at` stays null until the proof is spent; the update that spends it matches only a null.
  await db.schema
    .createTable('security_proofs')
    .addColumn('hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('security_proofs_user').on('security_proofs').column('user_id').execute();

  await db.schema
    .createTable('identities')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    // one live account per identity number, across processes too
    .addColumn('id_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('id_masked', 'varchar(32)', (c) => c.notNull())
    .addColumn('verified_at', 'bigint', (c) => c.notNull())
    .execute();

  // A try is inserted as `pending` before the provider is asked and already counts towards the
  // day's limit; its verdict replaces that, and a provider fault deletes the row.
  await withId(db, db.schema.createTable('identity_tries'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('outcome', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves the count of one user's tries on one day.
  await db.schema.createIndex('identity_tries_user_day').on('identity_tries').columns(['user_id', 'day']).execute();

  // The row's id goes into the message about the change, and both numbers are stored masked.
  await withId(db, db.schema.createTable('mobile_changes'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('old_masked', 'varchar(16)', (c) => c.notNull())
    .addColumn('new_masked', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('mobile_changes_user').on('mobile_changes').columns(['user_id', 'created_at']).execute();

  // With the user as primary key, an account can be recorded as deleted only once.
  await db.schema
    .createTable('account_deletions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
