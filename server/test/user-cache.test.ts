/*
 * Checks that getUserInfo does not go on answering from a kept row after that user's data has
 * changed. The same four changes run twice: once through the server's own database object, once
 * through a second connection that plays another process. Each test first reads the user so that a
 * kept row exists, then makes the change and reads again.
 */
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/connection.js';
import { onPostgres, testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';

let t: TestServer;
let other: Database;
beforeAll(async () => {
  t = await testServer();
  // another process's own connection to the same database
  other = openDatabase({ ...t.settings, sqliteFile: t.settings.databaseUrl ? undefined : join(t.settings.dataDir, 'vantor.db') });
});
afterAll(async () => {
  await other.close();
  await t.close();
});

type Db = Database['db'];
const info = async (headers: Record<string, string>) => t.call('getUserInfo', null, headers);

/** Polls until `check` holds (a word from another process arrives by itself), at most a second. */
async function soon(check: () => Promise<boolean>) {
  // Up to 100 tries with 10 ms between them. The check runs once more at the end, so it must be
  // harmless to repeat.
  for (let i = 0; i < 100 && !(await check()); i += 1) await new Promise((r) => setTimeout(r, 10));
  return check();
}

describe("a signed-in user's kept rows", () => {
  // Each entry holds a label, the write and a test of the answer. The write takes the database as
  // an argument, which lets both tests below use it with their own connection.
  const changes: [string, (db: Db, id: number) => Promise<unknown>, (answer: Awaited<ReturnType<typeof info>>) => boolean][] = [
    ['his balance', (db, id) => db.updateTable('users').set({ jewel: 777 }).where('id', '=', id).execute(), (a) => a.data.jewel === 777],
    [
      'his membership',
      (db, id) => db.insertInto('memberships').values({ user_id: id, tier: 2, ends_at: t.clock.now() + 86_400_000, vip_ends_at: null, created_at: t.clock.now(), updated_at: t.clock.now() }).execute(),
      (a) => a.data.vipType === 2,
    ],
    ['his revoked tokens', (db, id) => db.updateTable('users').set({ token_version: sql`token_version + 1` }).where('id', '=', id).execute(), (a) => a.statusCode === 412],
    ['his closed account', (db, id) => db.updateTable('users').set({ state: 1 }).where('id', '=', id).execute(), (a) => a.statusCode === 412],
  ];

  it.each(changes)('show %s changed by this process at the next call', async (_what, change, shows) => {
    const u = await makeUser(t);
    expect((await info(u.headers)).statusCode).toBe(200);
    await change(t.deps.db, u.user.id);
    // No waiting is allowed here: a process must see its own change at the very next call.
    expect(shows(await info(u.headers))).toBe(true);
  });

  it.each(changes)('show %s changed by another process: on SQLite within a millisecond, on PostgreSQL once its word arrives', async (_what, change, shows) => {
    const u = await makeUser(t);
    expect((await info(u.headers)).statusCode).toBe(200);
    await change(other.db, u.user.id);
    // SQLite: another connection's commits are looked for once a millisecond
    if (!onPostgres) {
      // Two milliseconds are longer than the one-millisecond interval between looks, so the next
      // call has to notice the commit.
      await new Promise((r) => setTimeout(r, 2));
      return expect(shows(await info(u.headers))).toBe(true);
    }
    // PostgreSQL: every process is told of the change at its commit, without waiting for USER_CACHE_MS
    expect(await soon(async () => shows(await info(u.headers)))).toBe(true);
  });
});
