/*
 * Creates the tables for matching requests, contests, chat messages and stored files. A request in
 * matchings leads to a contests row, whose contest_sides point back to the requests;
 * active_players marks who is busy meanwhile. Order matters: a table comes after those its foreign
 * keys name, and users and game_areas must exist beforehand.
 */
import type { Kysely } from 'kysely';
import { withId } from '../../../db/migrations/helpers.js';

export async function up(db: Kysely<any>): Promise<void> {
  // The default status 0 is WAITING. contest_id has no foreign key, since contests is created
  // further down. Times are in milliseconds: the sweeper compares created_at with now minus
  // seconds * 1000, so a limit of 60 seconds means 60000.
  await withId(db, db.schema.createTable('matchings'))
    .addColumn('mode', 'integer', (c) => c.notNull())
    .addColumn('game_id', 'integer', (c) => c.notNull().references('game_areas.id'))
    .addColumn('jewels', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('group_id', 'integer')
    .addColumn('power', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('contest_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute();
  // The pairing query: waiting requests of one area, mode and stake.
  await db.schema.createIndex('matchings_pool').on('matchings').columns(['game_id', 'mode', 'jewels', 'status', 'created_at']).execute();
  // The pairing query's nearest-power lookup.
  await db.schema.createIndex('matchings_power').on('matchings').columns(['game_id', 'mode', 'jewels', 'status', 'power']).execute();
  // The sweeper's time-outs.
  await db.schema.createIndex('matchings_waiting').on('matchings').columns(['status', 'created_at']).execute();

  await db.schema
    .createTable('matching_players')
    .addColumn('matching_id', 'integer', (c) => c.notNull().references('matchings.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addPrimaryKeyConstraint('matching_players_pk', ['matching_id', 'user_id'])
    .execute();

  // user_id alone is the key, so a user has at most one row here and a second insert fails.
  // Settling or cancelling a contest deletes its rows; one left behind would keep the user
  // occupied.
  await db.schema
    .createTable('active_players')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('matching_id', 'integer', (c) => c.notNull())
    .addColumn('contest_id', 'integer')
    .addColumn('since', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('active_players_matching').on('active_players').column('matching_id').execute();
  // Serves the delete by contest_id that ends a contest.
  await db.schema.createIndex('active_players_contest').on('active_players').column('contest_id').execute();

  // jewels is the stake of one side: with 50, the winner's lead is paid 100, while a cancellation
  // returns 50 to each lead. money and vip_money are stored per contest, and claims pay these
  // amounts. winner_side stays null when a contest is cancelled.
  await withId(db, db.schema.createTable('contests'))
    .addColumn('mode', 'integer', (c) => c.notNull())
    .addColumn('game_id', 'integer', (c) => c.notNull().references('game_areas.id'))
    .addColumn('jewels', 'integer', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('vip_money', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('winner_side', 'integer')
    .addColumn('outcome', 'varchar(16)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('first_result_at', 'bigint')
    .addColumn('disputed_at', 'bigint')
    .addColumn('ended_at', 'bigint')
    .execute();
  // The sweeper: running contests by age, contests under review by their first submission.
  await db.schema.createIndex('contests_running').on('contests').columns(['status', 'created_at']).execute();
  // disputed_at is not part of the index, so the sweeper's query still has to filter out disputed
  // contests among the rows it finds.
  await db.schema.createIndex('contests_review').on('contests').columns(['status', 'first_result_at']).execute();

  // The key allows one row per side number. Readers expect exactly two, numbered 1 and 2, and pick
  // a side by position as side - 1. user_id is the side's lead; a null result means nothing
  // submitted, 1 a claimed win.
  await db.schema
    .createTable('contest_sides')
    .addColumn('contest_id', 'integer', (c) => c.notNull().references('contests.id'))
    .addColumn('side', 'integer', (c) => c.notNull())
    .addColumn('matching_id', 'integer', (c) => c.notNull().references('matchings.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('group_id', 'integer')
    .addColumn('result', 'integer')
    .addColumn('img', 'varchar(512)')
    .addColumn('submitted_at', 'bigint')
    .addColumn('cancel_at', 'bigint')
    .addPrimaryKeyConstraint('contest_sides_pk', ['contest_id', 'side'])
    .execute();

  // With this key a user can be on one side of a contest at most, so a side lookup finds a single
  // row or none.
  await db.schema
    .createTable('contest_players')
    .addColumn('contest_id', 'integer', (c) => c.notNull().references('contests.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('side', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('contest_players_pk', ['contest_id', 'user_id'])
    .execute();
  // The primary key starts with contest_id; lookups that start from a user need this order.
  await db.schema.createIndex('contest_players_user').on('contest_players').columns(['user_id', 'contest_id']).execute();

  await withId(db, db.schema.createTable('chat_messages'))
    .addColumn('room_kind', 'integer', (c) => c.notNull())
    .addColumn('room_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('text', 'varchar(512)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Ending in id, the index yields a room's messages in id order without a sort.
  await db.schema.createIndex('chat_messages_room').on('chat_messages').columns(['room_kind', 'room_id', 'id']).execute();

  await db.schema
    .createTable('stored_files')
    .addColumn('key', 'varchar(128)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('content_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
