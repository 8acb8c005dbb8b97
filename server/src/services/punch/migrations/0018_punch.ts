import { sql, type Kysely } from 'kysely';
import { withId } from '../../../db/migrations/helpers.js';

/** Punch contests with their submissions, the punch mark of game areas, and bound game accounts. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('game_areas').addColumn('punch', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // A catalogue seeded before the mark existed: its punch areas are the ones seeded for punch only.
  await db.updateTable('game_areas').set({ punch: 1 }).where('id', 'in', [13, 14, 15]).where('matchable', '=', 0).execute();

  await withId(db, db.schema.createTable('punch_contests'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('game_areas.id'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull().check(sql`money >= 0`))
    .addColumn('vip_money', 'integer', (c) => c.notNull().check(sql`vip_money >= 0`))
    .addColumn('result', 'integer')
    .addColumn('img_key', 'varchar(255)')
    .addColumn('submitted_at', 'bigint')
    .addColumn('queue_rank', 'integer')
    .addColumn('outcome', 'varchar(16)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  // one contest per user, area and day, also for two sign-ups at the same moment
  await db.schema.createIndex('punch_contests_daily').on('punch_contests').columns(['user_id', 'game_id', 'day']).unique().execute();
  // the review queue, the day's end, the records
  await db.schema.createIndex('punch_contests_queue').on('punch_contests').columns(['status', 'queue_rank', 'submitted_at']).execute();
  await db.schema.createIndex('punch_contests_day').on('punch_contests').columns(['status', 'day']).execute();
  await db.schema.createIndex('punch_contests_user').on('punch_contests').columns(['user_id', 'created_at']).execute();

  await withId(db, db.schema.createTable('punch_submissions'))
    .addColumn('contest_id', 'integer', (c) => c.notNull().references('punch_contests.id'))
    .addColumn('result', 'integer', (c) => c.notNull())
    .addColumn('img_key', 'varchar(255)', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addColumn('decision', 'varchar(16)')
    .addColumn('decided_at', 'bigint')
    .addColumn('reviewer', 'varchar(64)')
    .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('punch_submissions_contest').on('punch_submissions').columns(['contest_id', 'id']).execute();

  await db.schema
    .createTable('game_accounts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('game_areas.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    // one nickname per user and area: a change replaces it, also for two at once
    .addPrimaryKeyConstraint('game_accounts_pk', ['user_id', 'game_id'])
    .execute();
}
