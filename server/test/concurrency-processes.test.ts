/*
 * Runs two real server processes on one PostgreSQL database and lets 40 players ask for a match at
 * the same moment, to show that pairing holds when requests for one matching land on different
 * processes. The set-up builds the server if needed, starts both processes and adds a game area.
 * The test signs the players' tokens itself, polls the two processes in turn until each request
 * has ended, then reads the tables directly. It is skipped unless the tests run on PostgreSQL.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, onPostgres } from './support/server.js';
import { TokenSigner } from '../src/services/account/tokens.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
const main = join(root, 'server/dist/main.js');
/**
 * Given to both processes and to the signer in the test, so a token signed here is accepted by
 * either.
 */
const SECRET = 'two-process-secret';
const USERS = 40;
const JEWEL = 100;
const STAKE = 10;
const AREA = 9501;

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    // Port 0 asks the system for a free port. It is passed on only after the socket has closed, so
    // the server can bind it.
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!onPostgres)('two server processes on one PostgreSQL', () => {
  const children: ChildProcess[] = [];
  const bases: string[] = [];
  let dataDir = '';
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let client: pg.Client;

  async function startProcess(port: number) {
    const child = spawn(process.execPath, [main], {
      env: {
        ...process.env,
        DATABASE_URL: db.url,
        PORT: String(port),
        HOST: '127.0.0.1',
        TOKEN_SECRET: SECRET,
        DATA_DIR: join(dataDir, String(port)),
        DEMO_DATA: '0',
        APP_DIR: '',
        LOG_LEVEL: 'warn',
        // both processes sweep while the players poll
        SWEEP_INTERVAL_SECONDS: '1',
        MATCH_TIMEOUT_SECONDS: '15',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // Recorded before the wait below, so that afterAll also stops a process that never answered.
    children.push(child);
    const base = `http://127.0.0.1:${port}`;
    // 200 tries with a pause of 100 ms give the process about 20 seconds to answer.
    for (let i = 0; i < 200; i += 1) {
      try {
        if ((await fetch(`${base}/api/cats`)).ok) return base;
      } catch {
        // not listening yet
      }
      await sleep(100);
    }
    throw new Error(`server on ${port} did not start`);
  }

  beforeAll(async () => {
    // The processes run compiled code, which is built only when absent; after a change to the
    // sources, build again before running this test.
    if (!existsSync(main)) spawnSync('npx', ['tsc', '-b', 'api', 'server'], { cwd: root, stdio: 'inherit' });
    dataDir = mkdtempSync(join(tmpdir(), 'vantor-two-'));
    db = await freshDatabase(dataDir);
    // the first process migrates; the second starts on the migrated database
    bases.push(await startProcess(await freePort()));
    bases.push(await startProcess(await freePort()));
    client = new pg.Client({ connectionString: db.url });
    await client.connect();
    await client.query(`INSERT INTO games (cat_id, cat_name, net_img, bg_img, type, m_type) VALUES (951, '压测', '', '', 1, 2)`);
    await client.query(`INSERT INTO game_areas (id, cat_id, games_name, net_img, bg_img, matchable) VALUES ($1, 951, '压测-一区', '', '', 1)`, [AREA]);
  }, 60_000);

  afterAll(async () => {
    for (const c of children) c.kill('SIGTERM');
    // A child that has already exited emits no second exit event, so waiting for one would hang.
    // Both must be gone before the database they are connected to is dropped.
    await Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once('exit', r)))));
    await client?.end();
    await db?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('pairs each request at most once and conserves every luRong', async () => {
    const signer = new TokenSigner(SECRET);
    const now = Date.now();
    const players: { id: number; token: string }[] = [];
    for (let i = 0; i < USERS; i += 1) {
      const fire = 500 + Math.floor(Math.random() * 1000);
      // Players are written straight to the table with 100 each and no ledger row, so the final
      // sum is compared with USERS * JEWEL and not with the ledger.
      const { rows } = await client.query(
        `INSERT INTO users (mobile, username, headimg, jewel, user_fire, created_at, updated_at) VALUES ($1, $2, '', $3, $4, $5, $5) RETURNING id`,
        [`1880000${String(i).padStart(4, '0')}`, `压测${i}`, JEWEL, fire, now],
      );
      const id = rows[0].id as number;
      // The expiry is in seconds while now is in milliseconds, hence the division; the token lasts
      // an hour.
      players.push({ id, token: signer.sign({ kind: 'access', userId: id, version: 0, exp: Math.floor(now / 1000) + 3600 }) });
    }

    const call = async (base: string, path: string, token: string, init: { method?: string; body?: unknown; query?: Record<string, number> } = {}) => {
      const url = new URL(path, base);
      for (const [k, v] of Object.entries(init.query ?? {})) url.searchParams.set(k, String(v));
      const res = await fetch(url, {
        method: init.method ?? 'GET',
        headers: { AccessToken: token, ...(init.body ? { 'content-type': 'application/json' } : {}) },
        body: init.body ? JSON.stringify(init.body) : undefined,
      });
      return res.json() as Promise<{ statusCode: number; mid?: number; grid?: number; code?: number }>;
    };

    // Ends 30 seconds before the test's own limit, so a stuck request is reported as 'still
    // waiting' and not as a bare timeout.
    const deadline = Date.now() + 60_000;
    const outcomes = await Promise.all(
      players.map(async (p, i) => {
        await sleep(Math.random() * 2000);
        // Even players start on the first process and odd ones on the second. Each poll then
        // switches process, so a request made on one is also read through the other.
        const started = await call(bases[i % 2]!, '/api/matching/makeOneMatching', p.token, { method: 'POST', body: { game_id: AREA, jewels: STAKE } });
        expect(started.statusCode).toBe(200);
        for (let n = 0; Date.now() < deadline; n += 1) {
          // a few players give up while waiting: cancels race the pairing too
          if (i % 10 === 9 && n === 3) {
            const cancelled = await call(bases[(i + n) % 2]!, '/api/matchingCancel', p.token, { query: { mid: started.mid!, type: 1 } });
            if (cancelled.code === 204) return 'cancelled';
          }
          const answer = await call(bases[(i + n) % 2]!, '/api/matching/getOneMatching', p.token, { query: { mid: started.mid! } });
          if (answer.statusCode === 200) return 'paired';
          if (answer.statusCode === 205) return 'timed out';
          if (answer.statusCode === 204) return 'cancelled';
          expect(answer.statusCode).toBe(206);
          await sleep(100 + Math.random() * 300);
        }
        return 'still waiting';
      }),
    );
    expect(outcomes).not.toContain('still waiting');

    const { rows: matchings } = await client.query('SELECT id, user_id, status, contest_id FROM matchings');
    expect(matchings).toHaveLength(USERS);
    expect(matchings.every((m) => [1, 2, 3].includes(m.status))).toBe(true);
    const { rows: sides } = await client.query('SELECT contest_id, side, matching_id, user_id FROM contest_sides ORDER BY contest_id, side');
    const paired = matchings.filter((m) => m.status === 1);
    // One side for each paired request, and with the distinct matching ids checked next, no
    // request sits in two contests.
    expect(sides).toHaveLength(paired.length);
    expect(new Set(sides.map((s) => s.matching_id)).size).toBe(sides.length);
    const byContest = new Map<number, typeof sides>();
    for (const s of sides) byContest.set(s.contest_id, [...(byContest.get(s.contest_id) ?? []), s]);
    for (const [grid, two] of byContest) {
      expect(two.map((s) => s.side)).toEqual([1, 2]);
      expect(two[0].user_id).not.toBe(two[1].user_id);
      for (const s of two) expect(paired.find((m) => m.id === s.matching_id)?.contest_id).toBe(grid);
    }

    // stakes booked once per request, returned once for each request that ended unpaired
    const { rows: ledger } = await client.query(`SELECT reason, ref, count(*)::int AS n FROM ledger GROUP BY reason, ref`);
    // Each pair of reason and ref may occur once; a count of 2 would be a stake taken or returned
    // twice.
    expect(ledger.every((l) => l.n === 1)).toBe(true);
    const returned = ledger.filter((l) => l.reason === 'stake_return').map((l) => l.ref);
    // Both lists are sorted as text, so order plays no part: the returned stakes are exactly those
    // of the requests that did not end paired.
    expect(returned.sort()).toEqual(matchings.filter((m) => m.status !== 1).map((m) => `matching:${m.id}`).sort());

    // Adds balances, stakes of waiting requests and both stakes of each running contest. With 36
    // players paired and 4 not, that is 3640 in balances plus 18 contests at 20, or 4000.
    const { rows: [total] } = await client.query(`
      SELECT (SELECT coalesce(sum(jewel), 0) FROM users)
           + (SELECT coalesce(sum(jewels), 0) FROM matchings WHERE status = 0)
           + (SELECT coalesce(2 * sum(jewels), 0) FROM contests WHERE status IN (1, 2)) AS luRong`);
    // PostgreSQL folds an unquoted alias to lower case, so luRong is read as lurong. The sum
    // arrives as a string, hence Number.
    expect(Number(total.lurong)).toBe(USERS * JEWEL);
  }, 90_000);
});
