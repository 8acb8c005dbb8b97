/*
 * Runs two server processes on one PostgreSQL database and lets a deletion on the first race with
 * writes on the second. The test holds a lock on the user's row, queues the deletion behind it,
 * then the writes, and lets go. The order is the point: the writes have to pass their sign-in
 * check while the account still exists, and reach the row after the deletion. The answers and the
 * tables then show that nothing was written for the deleted user.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenSigner } from '../src/services/account/tokens.js';
import { freshDatabase, onPostgres } from './support/server.js';
import { startProcess, type ServerProcess } from './support/process.js';

/**
 * Given to both servers and used by the test to sign its own token, which is why that token is
 * accepted by either process.
 */
const SECRET = 'deletion-race-secret';
let dataDir = '';
let db: Awaited<ReturnType<typeof freshDatabase>>;
let client: pg.Client;
const servers: ServerProcess[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vantor-deletion-race-'));
  db = await freshDatabase(dataDir);
  const env = { DATABASE_URL: db.url, TOKEN_SECRET: SECRET, SWEEP_INTERVAL_SECONDS: '0' };
  // the first migrates and seeds the catalogue, the second starts on that database
  servers.push(await startProcess({ ...env, DATA_DIR: join(dataDir, 'a') }));
  servers.push(await startProcess({ ...env, DATA_DIR: join(dataDir, 'b') }));
  client = new pg.Client({ connectionString: db.url });
  await client.connect();
}, 60_000);

afterAll(async () => {
  for (const s of servers) s.child.kill('SIGTERM');
  // Waits until both processes are gone: PostgreSQL does not drop a database that still has
  // connections, so the servers and then the client have to let go of it first.
  await Promise.all(servers.map((s) => s.exited));
  await client?.end();
  await db?.drop();
  // Still empty if the setup failed before the directory was made, and then there is nothing to
  // remove.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Goes over real HTTP because the servers are separate processes. The content type is only sent
 * along with a body.
 */
async function call(base: string, token: string, method: string, path: string, body?: unknown): Promise<{ statusCode: number; msg: string }> {
  const res = await fetch(new URL(path, base), {
    method,
    headers: { AccessToken: token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return res.json() as Promise<{ statusCode: number; msg: string }>;
}

describe.skipIf(!onPostgres)('an account deleted on one process while the other takes its writes', () => {
  it('writes nothing to the deleted account: every write that waited for the deletion is refused', async () => {
    const now = Date.now();
    // Inserts the row directly, without a sign-up; $3 fills both time columns.
    const user = async (mobile: string, jewel: number) =>
      (await client.query(`INSERT INTO users (mobile, username, headimg, jewel, created_at, updated_at) VALUES ($1, '玩家', '', $2, $3, $3) RETURNING id`, [mobile, jewel, now])).rows[0].id as number;
    const me = await user('18800009001', 200);
    const leader = await user('18800009002', 0);
    const team = (
      await client.query(
        `INSERT INTO groups (group_name, name_key, group_img, group_state, user_id, member_count, created_at) VALUES ('开放战队', '开放战队', '/media/badges/badge-1.png', 1, $1, 1, $2) RETURNING id`,
        [leader, now],
      )
    ).rows[0].id as number;
    await client.query(`INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES ($1, $2, 1, $3)`, [team, leader, now]);
    // Takes an area from the seeded catalogue, since its ids are not fixed here; ordering by id
    // makes the choice the same on every run.
    const area = (await client.query(`SELECT a.id FROM game_areas a JOIN games g ON g.cat_id = a.cat_id WHERE a.matchable = 1 AND g.type = 1 ORDER BY a.id LIMIT 1`)).rows[0].id as number;
    // The expiry is in seconds while `now` is in milliseconds, hence the division; 3600 adds an
    // hour. One token serves both processes.
    const token = new TokenSigner(SECRET).sign({ kind: 'access', userId: me, version: 0, exp: Math.floor(now / 1000) + 3600 });
    const [a, b] = servers.map((s) => s.base) as [string, string];

    // Hold the user's row so that every request waits at its lock after its sign-in check.
    const holder = new pg.Client({ connectionString: db.url });
    // The lock lasts as long as this connection's transaction, so it needs a connection of its
    // own; `client` stays free to count the waiters.
    await holder.connect();
    await holder.query('BEGIN');
    await holder.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [me]);
    // Counts the connections to this database that are waiting for a lock, which is how the test
    // sees from outside that a request has got as far as the row.
    const waiting = async () =>
      Number((await client.query(`SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`)).rows[0].n);

    const deletion = call(a, token, 'POST', '/api/Tools/cancelAccount', { mobile: '18800009001' });
    // The writes are sent only once the deletion is waiting, so that it is ahead of them. The loop
    // gives up after 100 rounds of 20 ms, about two seconds.
    for (let i = 0; i < 100 && (await waiting()) < 1; i += 1) await sleep(20);
    // Eight chest openings and four other writes make twelve; together with the deletion the wait
    // below looks for 13 waiting connections.
    const writes = [
      ...Array.from({ length: 8 }, () => call(b, token, 'POST', '/api/GoldChest/openChest', { num: 1 })),
      call(b, token, 'PUT', '/api/userupdate', { username: '复活1' }),
      call(b, token, 'POST', '/api/user/bindOlineAccount', { game_id: area, name: '复活昵称' }),
      call(b, token, 'POST', '/api/Group/joinGroup', { group_id: team }),
      call(b, token, 'POST', '/api/Group/createGroup', { group_name: '复活战队', group_img: '/media/badges/badge-1.png', group_state: 1, group_hobby: 1, group_hobby2: 2, group_hobby3: 3 }),
    ];
    // every write has passed its sign-in check and waits at the row (a write that needs no lock before it would not wait)
    for (let i = 0; i < 200 && (await waiting()) < 1 + writes.length; i += 1) await sleep(20);
    // Frees the row: the deletion goes through, and the writes behind it then find the account
    // deleted.
    await holder.query('COMMIT');
    await holder.end();

    const deleted = await deletion;
    // The servers' output lives in their own processes, so it is printed here when the deletion
    // fails; otherwise the cause would not be seen.
    if (deleted.statusCode !== 200) console.log(servers.map((s) => s.output()).join('\n'));
    expect(deleted.statusCode).toBe(200);
    const answers = await Promise.all(writes);
    // Compares the full list, so a single write that slips through shows its place among the
    // twelve.
    expect(answers.map((x) => x.statusCode)).toEqual(writes.map(() => 412));

    const row = (await client.query('SELECT username, state, jewel::int AS jewel, money::int AS money, golds::int AS golds FROM users WHERE id = $1', [me])).rows[0];
    // The user began with 200 jewels. The casts to int are there because the driver returns bigint
    // columns as strings, which would not equal 0.
    expect(row).toEqual({ username: '已注销用户', state: 1, jewel: 0, money: 0, golds: 0 });
    const count = async (sql: string) => Number((await client.query(sql, [me])).rows[0].n);
    expect(await count('SELECT count(*) AS n FROM chest_draws WHERE user_id = $1')).toBe(0);
    expect(await count('SELECT count(*) AS n FROM game_accounts WHERE user_id = $1')).toBe(0);
    expect(await count('SELECT count(*) AS n FROM group_members WHERE user_id = $1')).toBe(0);
    // Only groups with state 0 are counted, so this looks for a team that createGroup would have
    // left standing.
    expect(await count('SELECT count(*) AS n FROM groups WHERE user_id = $1 AND state = 0')).toBe(0);
    // Only the leader is left in the count; a join that got through would have made it 2, even if
    // the member row had been removed afterwards.
    expect(Number((await client.query('SELECT member_count FROM groups WHERE id = $1', [team])).rows[0].member_count)).toBe(1);
  }, 60_000);
});
