/*
 * Runs real server processes and checks that live events cross between them through PostgreSQL,
 * and that a stopping process lets go of its streams. The first block starts two processes on one
 * fresh database, puts one user on each and follows a contest from pairing to concession, with
 * each side hearing of the other's moves on its own stream. It then cuts the database connections
 * behind the streams and expects them to recover, using the contest the first test made. The
 * second block stops a single process with SIGTERM.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calls, type AnyCallName, type LiveEvent } from '@vantor/api';
import { freshDatabase, onPostgres } from './support/server.js';
import { startProcess, type ServerProcess } from './support/process.js';
import { listenLive, type Listening } from './support/live.js';
import { TokenSigner } from '../src/services/account/tokens.js';
import { openDatabase } from '../src/db/connection.js';

/**
 * Shared by the processes and the TokenSigner here, so tokens signed in the test are accepted
 * without a login.
 */
const SECRET = 'live-two-process-secret';
const AREA = 9601;
/** what "at once" means across processes */
const ACROSS_MS = 1000;

/**
 * A user as the calls need him: his id for the bodies and his signed access token as a header.
 */
interface Phone {
  id: number;
  headers: Record<string, string>;
}

describe.skipIf(!onPostgres)('live events across two server processes on one PostgreSQL', () => {
  let dataDir = '';
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let client: pg.Client;
  const procs: ServerProcess[] = [];
  let a: Phone;
  let b: Phone;
  const open: Listening[] = [];

  /** a POST call of the catalogue, as the phone sends it */
  const call = async (p: ServerProcess, name: AnyCallName, who: Phone, body: object) => {
    const res = await fetch(`${p.base}${calls[name].path}`, {
      method: 'POST',
      headers: { ...who.headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { statusCode: number; msg?: string; mid?: number; grid?: number };
  };
  // Each stream is also kept in open, so afterAll can close it even when a test fails halfway.
  const listen = async (p: ServerProcess, who: Phone) => {
    const l = await listenLive(p.base, who.headers);
    open.push(l);
    return l;
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vantor-live-two-'));
    db = await freshDatabase(dataDir);
    // Each process gets this plus its own DATA_DIR, so the database is what the two have in
    // common.
    const env = { DATABASE_URL: db.url, TOKEN_SECRET: SECRET, SWEEP_INTERVAL_SECONDS: '0' };
    // the first migrates; the second starts on the migrated database
    procs.push(await startProcess({ ...env, DATA_DIR: join(dataDir, '1') }));
    procs.push(await startProcess({ ...env, DATA_DIR: join(dataDir, '2') }));
    client = new pg.Client({ connectionString: db.url });
    await client.connect();
    await client.query(`INSERT INTO games (cat_id, cat_name, net_img, bg_img, type, m_type) VALUES (961, '直播', '', '', 1, 2)`);
    await client.query(`INSERT INTO game_areas (id, cat_id, games_name, net_img, bg_img, matchable) VALUES ($1, 961, '直播-一区', '', '', 1)`, [AREA]);
    const signer = new TokenSigner(SECRET);
    // Token expiry is in seconds, not milliseconds: now plus one hour. The processes run on the
    // real clock, so Date.now() is the right base.
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const phone = async (mobile: string): Promise<Phone> => {
      // The mobile doubles as the username and one timestamp fills both date columns. A balance of
      // 100 covers the stake of 10.
      const { rows } = await client.query(
        `INSERT INTO users (mobile, username, headimg, jewel, created_at, updated_at) VALUES ($1, $1, '', 100, $2, $2) RETURNING id`,
        [mobile, Date.now()],
      );
      const id = rows[0].id as number;
      return { id, headers: { AccessToken: signer.sign({ kind: 'access', userId: id, version: 0, exp }) } };
    };
    a = await phone('13960000001');
    b = await phone('13960000002');
  });

  // The processes must have exited before the database is dropped, as their connections would
  // still hold it. The optional calls cover a beforeAll that failed before client or db was set.
  afterAll(async () => {
    for (const l of open) l.close();
    await client?.end();
    for (const p of procs) if (p.child.exitCode === null) p.child.kill('SIGKILL');
    await Promise.all(procs.map((p) => p.exited));
    await db?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('A on one process, B on the other: the pairing, the chat, the submission and the concession reach the other side', async () => {
    const [p1, p2] = procs as [ServerProcess, ServerProcess];
    // Both streams open before the first move, so no event can pass before someone listens.
    const sa = await listen(p1, a);
    const sb = await listen(p2, b);

    // A finds nobody and waits; the mid returned here is what the pairing event must carry.
    const ma = await call(p1, 'postSoloMatching', a, { game_id: AREA, jewels: 10 });
    expect(ma.statusCode).toBe(200);
    // B's start pairs on process 2; A hears of it on process 1
    expect((await call(p2, 'postSoloMatching', b, { game_id: AREA, jewels: 10 })).statusCode).toBe(200);
    const paired = (await sa.next((e) => e.kind === 'matching', ACROSS_MS)) as Extract<LiveEvent, { kind: 'matching' }>;
    expect(paired).toMatchObject({ mid: ma.mid, status: 'paired', grid: expect.any(Number) });
    const grid = paired.grid!;

    await call(p1, 'postGameChat', a, { gameRecord_id: grid, user_id: a.id, text: '房间号 6688' });
    expect(await sb.next((e) => e.kind === 'chat', ACROSS_MS)).toMatchObject({ room: 'contest', id: grid });

    await call(p1, 'subResult', a, { grid, user_id: a.id, img: '', result: 1, type: 1 });
    // Compared whole, so an added field fails here; result 1 has moved the contest to status 2.
    expect(await sb.next((e) => e.kind === 'contest', ACROSS_MS)).toEqual({ kind: 'contest', grid, type: 1, status: 2, change: 'submitted' });

    await call(p2, 'subResult', b, { grid, user_id: b.id, img: '', result: 0, type: 1 });
    // The predicate asks for status 3 because A's stream also gets the event of his own
    // submission, with status 2.
    expect(await sa.next((e) => e.kind === 'contest' && e.status === 3, ACROSS_MS)).toMatchObject({ grid, change: 'conceded' });
  });

  it('a lost LISTEN connection comes back by itself, and its streams read again', async () => {
    const [p1, p2] = procs as [ServerProcess, ServerProcess];
    const sa = await listen(p1, a);
    const sb = await listen(p2, b);
    // Ends the server side of the connections named vantor-live. The datname condition keeps it to
    // this test's database, leaving others on the same PostgreSQL alone.
    const { rows } = await client.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'vantor-live' AND datname = current_database()`);
    // One listening connection per process, two in total.
    expect(rows).toHaveLength(2);
    // Waits for resync before sending anything: PostgreSQL does not keep a notification for a
    // session that is not listening. Reconnecting may take longer than an event, hence 10 s.
    for (const s of [sa, sb]) await s.next((e) => e.kind === 'resync', 10_000);
    // and events flow again across
    const grid = (await client.query(`SELECT id FROM contests ORDER BY id DESC LIMIT 1`)).rows[0].id as number;
    await call(p2, 'postGameChat', b, { gameRecord_id: grid, user_id: b.id, text: 'gg' });
    await sa.next((e) => e.kind === 'chat', ACROSS_MS);
  });
});

// This block is not tied to PostgreSQL: it needs one process and takes whatever database
// freshDatabase gives.
describe('a process stopping', () => {
  it("ends its streams at once on SIGTERM, so their phones reconnect to another, and exits cleanly", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantor-live-stop-'));
    const fresh = await freshDatabase(dir);
    const p = await startProcess({ DATABASE_URL: fresh.url, TOKEN_SECRET: SECRET, DATA_DIR: dir, SWEEP_INTERVAL_SECONDS: '0' });
    // Opened after the process has started, because the process creates the tables the insert
    // below needs.
    const database = openDatabase({ databaseUrl: fresh.url, dataDir: dir });
    try {
      const now = Date.now();
      const { id } = await database.db
        .insertInto('users')
        .values({ mobile: '13960000009', username: '停机', headimg: '', created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = new TokenSigner(SECRET).sign({ kind: 'access', userId: id, version: 0, exp: Math.floor(now / 1000) + 3600 });
      const l = await listenLive(p.base, { AccessToken: token });
      const at = Date.now();
      p.child.kill('SIGTERM');
      // Resolves when the server ends the stream; the test does not close it, so the time measured
      // is the server's own.
      await l.ended;
      expect(Date.now() - at).toBeLessThan(5000);
      // Exit code 0 means the process finished by itself; one ended by a signal has no exit code.
      expect(await p.exited).toBe(0);
    } finally {
      // Reached with a running process when an expectation failed, which would otherwise leave it
      // behind.
      if (p.child.exitCode === null) p.child.kill('SIGKILL');
      await database.close();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
