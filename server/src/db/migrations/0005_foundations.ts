import { sql, type Kysely } from 'kysely';
import { withId } from './helpers.js';

/**
 * Foundations for the areas that follow: screenshots kept as storage keys, membership in a table
 * of its own (a membership always has an end), the verified real name, the message store and
 * the job runner's claims.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Screenshot addresses become keys: the address is built from the setting when answered.
  await db.schema.alterTable('contest_sides').renameColumn('img', 'img_key').execute();
  const shots = await db.selectFrom('contest_sides').select(['contest_id', 'side', 'img_key']).where('img_key', '!=', '').execute();
  for (const s of shots as { contest_id: number; side: number; img_key: string }[]) {
    const key = /\d{8}\/[A-Za-z0-9_-]{16,64}\.(png|jpg|gif|webp)$/.exec(s.img_key)?.[0] ?? '';
    await db.updateTable('contest_sides').set({ img_key: key }).where('contest_id', '=', s.contest_id).where('side', '=', s.side).execute();
  }

  await db.schema
    .createTable('memberships')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('tier', 'integer', (c) => c.notNull().check(sql`tier in (1, 2)`))
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // A membership without an end was never sold; such rows (set by hand) are not carried over.
  const now = Date.now();
  const members = await db
    .selectFrom('users')
    .select(['id', 'is_vip', 'vip_type', 'vip_end'])
    .where('is_vip', '!=', 0)
    .where('vip_end', 'is not', null)
    .execute();
  for (const m of members as { id: number; is_vip: number; vip_type: number; vip_end: number }[]) {
    const tier = m.vip_type === 2 || m.is_vip === 2 ? 2 : 1;
    await db.insertInto('memberships').values({ user_id: m.id, tier, ends_at: Number(m.vip_end), created_at: now, updated_at: now }).execute();
  }
  for (const column of ['is_vip', 'vip_type', 'vip_end']) await db.schema.alterTable('users').dropColumn(column).execute();

  // The verified real name: null until the real-name check passes.
  await db.schema.alterTable('users').addColumn('real_name', 'varchar(32)').execute();

  await withId(db, db.schema.createTable('messages'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('ref', 'varchar(64)', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('text', 'varchar(512)', (c) => c.notNull())
    .addColumn('page', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('params', 'varchar(256)', (c) => c.notNull().defaultTo('{}'))
    .addColumn('read_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One event writes one message, also when it is retried.
  await db.schema.createIndex('messages_once').on('messages').columns(['user_id', 'kind', 'ref']).unique().execute();
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('messages_unread').on('messages').columns(['user_id', 'read_at']).execute();

  await db.schema
    .createTable('job_runs')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('next_run_at', 'bigint', (c) => c.notNull())
    .addColumn('last_started_at', 'bigint')
    .addColumn('last_finished_at', 'bigint')
    .addColumn('runs', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
