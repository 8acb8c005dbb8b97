/*
 * Runs two server processes on one PostgreSQL database and checks that a change to a user is soon
 * seen by both, although each keeps user rows in memory. phone inserts a user and signs his token
 * with the secret both processes were given, so no login is needed. showsWithin then polls one
 * process until its answer shows the change or the time is up. Without PostgreSQL the whole block
 * is skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calls, type AnyCallName } from '@vantor/api';
import { freshDatabase, onPostgres } from './support/server.js';
import { startProcess, type ServerProcess } from './support/process.js';
import { TokenSigner } from '../src/services/account/tokens.js';

const SECRET = 'user-cache-two-process-secret';
/** what "at once" means across processes */
const ACROSS_MS = 1000;

describe.skipIf(!onPostgres)("a user's kept rows across two server processes on one PostgreSQL", () => {
  let dataDir = '';
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let client: pg.Client;
  const procs: ServerProcess[] = [];
  const signer = new TokenSigner(SECRET);
  let phones = 0;

  const call = async (p: ServerProcess, name: AnyCallName, headers: Record<string, string>, body?: object) => {
    const def = calls[name];
    // The leading slash of the path is removed because the template already puts one after the
    // base.
    const res = await fetch(`${p.base}/${def.path.replace(/^\//, '')}`, {
      method: def.method,
      headers: { ...headers, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    return (await res.json()) as { statusCode: number; data?: { jewel?: number } };
  };

  const phone = async () => {
    const mobile = `1396100${String(++phones).padStart(4, '0')}`;
    // token_version is left to the column's default, and the version 0 signed into the token below
    // has to match it.
    const { rows } = await client.query(
      `INSERT INTO users (mobile, username, headimg, jewel, created_at, updated_at) VALUES ($1, $1, '', 100, $2, $2) RETURNING id`,
      [mobile, Date.now()],
    );
    const id = rows[0].id as number;
    return { id, mobile, headers: { AccessToken: signer.sign({ kind: 'access', userId: id, version: 0, exp: Math.floor(Date.now() / 1000) + 3600 }) } };
  };

  /** Polls the process's getUserInfo until its answer passes `check`, at most ACROSS_MS. */
  const showsWithin = async (p: ServerProcess, headers: Record<string, string>, check: (a: Awaited<ReturnType<typeof call>>) => boolean) => {
    // performance.now is used because it cannot jump when the system clock is set.
    const t0 = performance.now();
    while (performance.now() - t0 < ACROSS_MS) {
      if (check(await call(p, 'getUserInfo', headers))) return true;
      await new Promise((r) => setTimeout(r, 10));
    }
    return false;
  };
  // A refused token shows as 412 from getUserInfo, which is what both ways of ending an account's
  // access lead to.
  const refusedWithin = (p: ServerProcess, headers: Record<string, string>) => showsWithin(p, headers, (a) => a.statusCode === 412);

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vantor-user-cache-two-'));
    db = await freshDatabase(dataDir);
    // rows kept for ten minutes: only the word of a change can end them in time
    const env = { DATABASE_URL: db.url, TOKEN_SECRET: SECRET, SWEEP_INTERVAL_SECONDS: '0', USER_CACHE_MS: '600000' };
    // Both processes get the same database and secret but separate data directories, so a change
    // has to travel through the database.
    procs.push(await startProcess({ ...env, DATA_DIR: join(dataDir, '1') }));
    procs.push(await startProcess({ ...env, DATA_DIR: join(dataDir, '2') }));
    client = new pg.Client({ connectionString: db.url });
    await client.connect();
  });

  afterAll(async () => {
    // The connection is closed and the processes have exited before the database is dropped, as
    // PostgreSQL refuses to drop one that is in use. The optional calls cover a beforeAll that
    // failed halfway.
    await client?.end();
    for (const p of procs) if (p.child.exitCode === null) p.child.kill('SIGKILL');
    await Promise.all(procs.map((p) => p.exited));
    await db?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['an operator revokes his tokens straight in the database', (u: { id: number }) => client.query(`UPDATE users SET token_version = token_version + 1 WHERE id = $1`, [u.id])],
    ['he closes his account on the first process', (u: { mobile: string; headers: Record<string, string> }) => call(procs[0]!, 'cancelAccount', u.headers, { mobile: u.mobile })],
  ])('refuses his token on both at once when %s', async (_how, end) => {
    const u = await phone();
    // This first read makes both processes load the row; without it they could simply fetch the
    // new values later and the test would prove nothing.
    for (const p of procs) expect((await call(p, 'getUserInfo', u.headers)).data?.jewel).toBe(100);
    // a balance changed behind the processes' backs shows on both at once, though rows are kept ten minutes
    await client.query(`UPDATE users SET jewel = 55 WHERE id = $1`, [u.id]);
    for (const p of procs) expect(await showsWithin(p, u.headers, (a) => a.data?.jewel === 55)).toBe(true);
    // When he closes his account only the first process handles the call, so the second has to
    // learn of it from outside.
    await end(u);
    for (const p of procs) expect(await refusedWithin(p, u.headers)).toBe(true);
  });
});
