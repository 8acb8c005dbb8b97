import { sql, type Kysely } from 'kysely';
import { withId } from '../../../db/migrations/helpers.js';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('banners'))
    .addColumn('img_url', 'varchar(512)', (c) => c.notNull())
    .addColumn('url', 'varchar(128)', (c) => c.notNull())
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('swiper_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // At most one waiting application per user and team, also when two arrive at the same moment.
  await db.schema
    .createIndex('group_applications_waiting')
    .on('group_applications')
    .columns(['group_id', 'user_id'])
    .unique()
    .where(sql<boolean>`status = 0`)
    .execute();

  // The rankings and the recruiting list read these orders.
  await db.schema.createIndex('users_fire').on('users').columns(['state', 'user_fire']).execute();
  await db.schema.createIndex('groups_fire').on('groups').columns(['state', 'group_fire']).execute();
  await db.schema.createIndex('groups_activeness').on('groups').columns(['state', 'activeness']).execute();
}
