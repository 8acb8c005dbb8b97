/*
 * Creates the tables for coin lots, tasks and task progress, with indexes for their lookups.
 * `tasks` must come before `task_progress`, which references it.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../../../db/migrations/helpers.js';

/** Coin lots between players, task rules and each user's progress on them. */
export async function up(db: Kysely<any>): Promise<void> {
  // Coins are stored in hundredths and the price in fen: 3 coins for 4.50 yuan are 300 and 450.
  // `listCoins` sets neither status nor fee, so the default 0 is what makes a new lot open.
  // `buyer_id` stays null on a returned lot, while `closed_at` is set on both sale and return.
  await withId(db, db.schema.createTable('coin_lots'))
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('coins', 'integer', (c) => c.notNull().check(sql`coins > 0`))
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('buyer_id', 'integer', (c) => c.references('users.id'))
    .addColumn('fee', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .execute();
  // the plaza and the expiry job read open lots; the price hint reads the latest sales
  await db.schema.createIndex('coin_lots_status').on('coin_lots').columns(['status', 'expires_at']).execute();
  await db.schema.createIndex('coin_lots_closed').on('coin_lots').columns(['status', 'closed_at']).execute();
  // Serves the count of a seller's open lots before a new listing, his own lots in the plaza, and
  // the deletion hold.
  await db.schema.createIndex('coin_lots_seller').on('coin_lots').columns(['seller_id', 'status']).execute();

  // An award may be 0, but a target of at least 1 means no task is complete before any progress.
  await withId(db, db.schema.createTable('tasks'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('award', 'integer', (c) => c.notNull().check(sql`award >= 0`))
    .addColumn('event', 'varchar(32)', (c) => c.notNull())
    .addColumn('target', 'integer', (c) => c.notNull().check(sql`target >= 1`))
    .addColumn('daily', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('tasks_event').on('tasks').column('event').execute();

  // `period` is part of the key, so a new period starts a fresh row and leaves the earlier one as
  // it was. `done_at` and `claimed_at` are separate, so a task can be done yet unclaimed.
  await db.schema
    .createTable('task_progress')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id'))
    .addColumn('period', 'varchar(10)', (c) => c.notNull())
    .addColumn('progress', 'integer', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .addColumn('claimed_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    // one row per user, task and period: two events at once add to the same row
    .addPrimaryKeyConstraint('task_progress_pk', ['user_id', 'task_id', 'period'])
    .execute();
}
