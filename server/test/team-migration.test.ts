/*
 * Tests the teams migration on a real database that already holds data. The setup applies the
 * migrations named before it, the test writes users and teams in that older shape, then runs the
 * step itself and checks the columns it filled in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/connection.js';
import { migrations } from '../src/db/migrations/index.js';
import { loadSettings } from '../src/settings.js';
import { freshDatabase } from './support/server.js';

/** A database migrated up to the teams migration, holding teams written before it. */
describe('the teams migration', () => {
  let database: Database;
  let drop: () => Promise<void>;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vantor-migration-'));
    const fresh = await freshDatabase(dataDir);
    drop = fresh.drop;
    database = openDatabase(loadSettings({ DATA_DIR: dataDir, DATABASE_URL: fresh.url, TOKEN_SECRET: 'x', LOG_LEVEL: 'silent', APP_DIR: '' }));
    // Names compare as text, so the number in front decides which migrations count as earlier.
    const earlier = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0010_teams'));
    await new Migrator({ db: database.db, provider: { getMigrations: async () => earlier }, allowUnorderedMigrations: true }).migrateToLatest();
  });
  // The connection is closed before its database is dropped. The optional calls let the cleanup
  // finish even when the setup failed halfway.
  afterAll(async () => {
    await database?.close();
    await drop?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('counts the members of every team and keeps names unique among live teams from then on', async () => {
    const db = database.db as any;
    const users: number[] = [];
    for (let i = 0; i < 4; i++) {
      const { id } = await db.insertInto('users').values({ mobile: `1380000000${i}`, username: `u${i}`, headimg: '', created_at: 1, updated_at: 1 }).returning('id').executeTakeFirstOrThrow();
      users.push(id);
    }
    // The first member listed gets role 1. A team without members still needs a user_id, so it
    // falls back to the first user.
    const team = async (group_name: string, state: number, members: number[]) => {
      const { id } = await db.insertInto('groups').values({ group_name, group_img: '/media/teams/team-1.png', user_id: members[0] ?? users[0], state, created_at: 1 }).returning('id').executeTakeFirstOrThrow();
      for (const [i, m] of members.entries()) await db.insertInto('group_members').values({ group_id: id, user_id: m, role: i === 0 ? 1 : 0, joined_at: 1 }).execute();
      return id;
    };
    const first = await team('Alpha', 0, users);
    // With case and outer space removed this is the same name as the first team's, so the two live
    // keys would clash.
    const copy = await team('alpha ', 0, [users[1]]);
    // A dissolved team may keep the plain key 'alpha', as uniqueness holds among live teams.
    const dissolved = await team('ALPHA', 1, [users[2], users[3]]);
    const empty = await team('Beta', 0, []);

    await migrations['0010_teams']!.up(database.db);

    const rows = await db.selectFrom('groups').select(['id', 'member_count', 'name_key']).orderBy('id').execute();
    expect(rows).toEqual([
      { id: first, member_count: 4, name_key: 'alpha' },
      // an older copy keeps its name; its key carries its id
      { id: copy, member_count: 1, name_key: `alpha#${copy}` },
      { id: dissolved, member_count: 2, name_key: 'alpha' },
      { id: empty, member_count: 0, name_key: 'beta' },
    ]);
    // Written past the services, so the refusal comes from the database itself.
    await expect(db.insertInto('groups').values({ group_name: 'ALPHA', name_key: 'alpha', group_img: '', user_id: users[0], created_at: 2 }).execute()).rejects.toThrow();
  });
});
