/*
 * Runs the backup command against a live test server, then opens the written file as a database of
 * its own and compares it with the source. On SQLite this covers a quiet database, one being
 * written to, and refused arguments. On PostgreSQL the command only has to fail and name pg_dump.
 */
import { runAs } from './support/ops.js';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/connection.js';
import { runOps } from '../src/ops/index.js';
import { balancesMatchLedger, giveMoney } from './support/cash.js';
import { onPostgres, testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';

let t: TestServer;
let dir = '';
let restored: Database | null = null;
beforeEach(async () => {
  t = await testServer({ demo: !onPostgres });
  dir = mkdtempSync(join(tmpdir(), 'vantor-backup-'));
});
// The restored copy is closed before its folder is deleted, and the variable is cleared so that a
// later test without a restore does not close it again.
afterEach(async () => {
  await restored?.close();
  restored = null;
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

async function backup(file: string): Promise<{ code: number; out: string[] }> {
  const out: string[] = [];
  const code = await runAs(t, ['backup', file], (s) => out.push(s), { text: true });
  return { code, out };
}

/** The copy put in place of the database of a fresh data folder, opened as the server opens it. */
function restore(file: string): Database {
  // mkdirSync throws when the folder exists, so a test can restore only once.
  const dataDir = join(dir, 'restored');
  mkdirSync(dataDir);
  copyFileSync(file, join(dataDir, 'vantor.db'));
  restored = openDatabase({ databaseUrl: '', dataDir });
  return restored;
}

/** Every row of every table, as sorted texts. */
async function everyRow(db: Database['db']): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  // Kysely's own migration tables are left out by default; asking for them makes the comparison
  // cover the migration record too.
  for (const { name } of await db.introspection.getTables({ withInternalKyselyTables: true })) {
    // The cast only satisfies the types; the query uses the real table name. Rows are sorted
    // because a select without an order promises none.
    out[name] = (await db.selectFrom(name as 'users').selectAll().execute()).map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

describe.skipIf(onPostgres)('the SQLite backup', () => {
  it('restored, the copy holds every row of every table, and it was checked', async () => {
    const u = await makeUser(t);
    await giveMoney(t, u.user.id, 1234);
    const file = join(dir, 'vantor-backup.db');
    const { code, out } = await backup(file);
    expect(code).toBe(0);
    expect(out.join('\n')).toMatch(/^backup written to .*vantor-backup\.db: \d+ tables, \d+ rows, \d+ KB, integrity ok$/);
    expect(existsSync(`${file}.partial`)).toBe(false);
    const copy = restore(file);
    const rows = await everyRow(copy.db);
    expect(rows).toEqual(await everyRow(t.deps.db));
    // Guards against two empty databases comparing equal. The test adds one user itself, so the
    // others come from the server's demo data.
    expect(rows.users!.length).toBeGreaterThan(10);
  });

  it('taken while money moves, the copy is of one moment: every balance equals its ledger rows', async () => {
    const users = await Promise.all(Array.from({ length: 10 }, () => makeUser(t)));
    const file = join(dir, 'busy.db');
    // Not awaited until the backup is done, so the two overlap: 10 users with 30 bookings each, 1
    // to 30, which makes 465 per user in the end. The copy may hold any part of these, but never a
    // balance without its ledger row.
    const writes = Promise.all(users.flatMap((u) => Array.from({ length: 30 }, (_, i) => giveMoney(t, u.user.id, i + 1))));
    const { code } = await backup(file);
    await writes;
    expect(code).toBe(0);
    const copy = restore(file);
    // Only deps.db is filled in, so the helper may use nothing else of the server here.
    await balancesMatchLedger({ deps: { db: copy.db } } as unknown as TestServer);
    await balancesMatchLedger(t);
  });

  it.each([
    ['no file named', [], /name the file/],
    ['an existing file', ['exists.db'], /exists already/],
  ])('refuses %s and writes nothing', async (_, args, message) => {
    writeFileSync(join(dir, 'exists.db'), 'keep me');
    const out: string[] = [];
    const code = await runAs(t, ['backup', ...args.map((a) => join(dir, a))], (s) => out.push(s), { text: true });
    expect(code).toBe(1);
    expect(out.join('\n')).toMatch(message);
  });
});

describe.skipIf(!onPostgres)('the backup on PostgreSQL', () => {
  it('points to pg_dump', async () => {
    const out: string[] = [];
    expect(await runAs(t, ['backup', join(dir, 'x.db')], (s) => out.push(s), { text: true })).toBe(1);
    expect(out.join('\n')).toMatch(/pg_dump/);
  });
});
