/*
 * Creates the tables for legal articles, feedback, notices and read marks, with their indexes. The
 * statements run one after another, and notices must exist before notice_reads, whose foreign key
 * points to it.
 */
import type { Kysely } from 'kysely';
import { withId } from '../../../db/migrations/helpers.js';

/** The legal articles, feedback, and system notices with per-user read marks. */
export async function up(db: Kysely<any>): Promise<void> {
  // The id is a plain primary key without withId, because the seed step writes the fixed ids 1 and
  // 2 itself.
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('effective_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // the daily limit counts a user's feedback of one day; operators list the newest first
  await db.schema.createIndex('feedback_user_day').on('feedback').columns(['user_id', 'day']).execute();
  await db.schema.createIndex('feedback_created').on('feedback').columns(['created_at']).execute();

  // A notice that opens no page keeps the defaults, an empty page and "{}", so params stays a JSON
  // object.
  await withId(db, db.schema.createTable('notices'))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('text', 'varchar(1000)', (c) => c.notNull())
    .addColumn('page', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('params', 'varchar(256)', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notices_created').on('notices').columns(['created_at']).execute();

  // The key allows one mark per user and notice, and starts with user_id so that one user's marks
  // are found together. Deleting a notice deletes its marks through the cascade.
  await db.schema
    .createTable('notice_reads')
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_reads_pk', ['user_id', 'notice_id'])
    .execute();
}
