import { sql, type Kysely } from 'kysely';
import { withId } from '../../../db/migrations/helpers.js';

/** The key a team name is unique by: trimmed, one width (NFKC), lower case. */
const nameKeyOf = (name: string) => name.trim().normalize('NFKC').toLowerCase();

/**
 * Teams in full: the member count kept on the team, names unique among live teams, the badge and
 * preference catalogues, notices, the applicant's message, and the day a member last spoke in
 * the team chat (activeness counts a member's first message of a day).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('groups').addColumn('member_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db
    .updateTable('groups')
    .set({ member_count: sql`(select count(*) from group_members gm where gm.group_id = groups.id)` })
    .execute();

  // Names were not unique before: a later live team with a name taken keeps it, but its key
  // carries its id, so the index can be built and the name stays free of new copies.
  // Null for a row written without it (a hand-made insert): such rows never collide.
  await db.schema.alterTable('groups').addColumn('name_key', 'varchar(256)').execute();
  const teams = (await db.selectFrom('groups').select(['id', 'group_name', 'state']).orderBy('id').execute()) as {
    id: number;
    group_name: string;
    state: number;
  }[];
  const taken = new Set<string>();
  for (const team of teams) {
    let key = nameKeyOf(team.group_name);
    if (team.state === 0) {
      if (taken.has(key)) key = `${key}#${team.id}`;
      taken.add(key);
    }
    await db.updateTable('groups').set({ name_key: key }).where('id', '=', team.id).execute();
  }
  await db.schema.createIndex('groups_live_name').on('groups').column('name_key').unique().where(sql<boolean>`state = 0`).execute();

  await db.schema.alterTable('group_members').addColumn('chat_day', 'varchar(10)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('group_applications').addColumn('content', 'varchar(128)', (c) => c.notNull().defaultTo('')).execute();

  await withId(db, db.schema.createTable('group_badges'))
    .addColumn('img', 'varchar(512)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await withId(db, db.schema.createTable('group_hobbies'))
    .addColumn('hobby', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('group_tips'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'varchar(512)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('group_tips_group').on('group_tips').columns(['group_id', 'id']).execute();
}
