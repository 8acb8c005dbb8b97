/*
 * Creates the three base tables of teams: the teams themselves, their memberships and the
 * applications to join. `groups` comes first because the other two reference its id, and `users`
 * must already exist because all three reference it. The migration 0010 builds on these tables.
 */
import type { Kysely } from 'kysely';
import { withId } from '../../../db/migrations/helpers.js';

export async function up(db: Kysely<any>): Promise<void> {
  // `state` and `group_state` are separate columns with different defaults, 0 and 1. The 0010
  // migration counts `state = 0` as live, so a row inserted without a state is a live team.
  await withId(db, db.schema.createTable('groups'))
    .addColumn('group_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('group_img', 'varchar(512)', (c) => c.notNull())
    .addColumn('group_hobby', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('group_hobby2', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('group_hobby3', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('group_state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('group_content', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('group_city', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('group_fire', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('activeness', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('competition', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('get_reward', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The composite key allows one row per user and team: a second insert of the same pair fails,
  // while one user may still belong to several teams.
  await db.schema
    .createTable('group_members')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('role', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'user_id'])
    .execute();
  // The primary key starts with `group_id`, so it does not help a search by user alone.
  await db.schema.createIndex('group_members_user').on('group_members').column('user_id').execute();

  // Nothing here is unique by team and user, so an answered application can stay beside a newer
  // one. `decided_at` is null until the application is answered.
  await withId(db, db.schema.createTable('group_applications'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema.createIndex('group_applications_group').on('group_applications').columns(['group_id', 'status']).execute();
}
