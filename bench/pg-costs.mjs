// What PostgreSQL spends per call, for the capacity plan (docs/capacity.md): one server process on
// a throwaway PostgreSQL; the CPU time of the database's backends serving it (from /proc) and of
// the server, per request, in four phases:
// 1. getUserInfo of BENCH_USERS (200) users, then the poll of as many waiting players (206):
//    autocannon, BENCH_CONNECTIONS (50), BENCH_DURATION (5) s each;
// 2. pairing: BENCH_PAIRS (1000) pairs of waiting players, all pairable, each polled once;
// 3. ledger writes: BENCH_STAKES (300) starts (each books a stake) and their cancels (each books
//    the stake back), one at a time;
// 4. the bytes of one waiting poll on the wire (request and answer).
// The database's own background work (WAL writer, checkpointer) is not counted: a lower bound.
//   npm run bench:pg-costs -w bench      (after `npx tsc -b api server`)
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import pg from 'pg';
import { startPostgres } from '../scripts/postgres.mjs';
import { benchRun, cpuSeconds, load, requireBuilt, serverDist, startServerProcess, tokenSigner } from './lib.mjs';
import { BENCH_AREA, addArena, addPlayers, addWaiting, openWorld } from './world.mjs';

const users = Number(process.env.BENCH_USERS || 200);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const seconds = Number(process.env.BENCH_DURATION || 5);
const pairs = Number(process.env.BENCH_PAIRS || 1000);
const stakes = Number(process.env.BENCH_STAKES || 300);
const SECRET = 'bench-secret';

requireBuilt();
const database = await startPostgres();
if (!database) {
  console.error('PostgreSQL cannot be started here');
  process.exit(1);
}
const run = benchRun('vantor-bench-pg-costs-');
const stop = () => {
  run.stop();
  database.stop();
};

/** CPU seconds of the database's backends serving the benchmark's database (not this probe's). */
async function backendSeconds(client) {
  const { rows } = await client.query(`SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`);
  let s = 0;
  for (const { pid } of rows) {
    try {
      s += cpuSeconds(pid);
    } catch {
      // ended meanwhile
    }
  }
  return s;
}

/** Server and database CPU (ms) per unit of `work`, which answers how many units it did. */
async function costOf(client, pid, work) {
  const [s0, d0] = [cpuSeconds(pid), await backendSeconds(client)];
  const units = await work();
  const [s1, d1] = [cpuSeconds(pid), await backendSeconds(client)];
  return { units, serverMs: ((s1 - s0) * 1000) / units, databaseMs: ((d1 - d0) * 1000) / units };
}

async function inParallel(n, width, fn) {
  let next = 0;
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < n) await fn(next++);
  }));
}

try {
  const { base, child } = await startServerProcess(run, join(serverDist, 'main.js'), {
    DATABASE_URL: database.url, TOKEN_SECRET: SECRET, MATCH_TIMEOUT_SECONDS: '3600', SWEEP_INTERVAL_SECONDS: '0',
  });
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  const w = await openWorld({ databaseUrl: database.url });
  await addArena(w);
  const sign = await tokenSigner(SECRET);
  const rows = [];

  // 1. the hot reads
  const viewers = await addPlayers(w, '150', users, () => 1000);
  const waiting = await addPlayers(w, '151', users, () => 1000);
  const mids = await addWaiting(w, waiting.map((userId, i) => ({ userId, jewels: 10 + 10 * i, power: 1000 })));
  for (const [i, mid] of mids.entries()) await fetch(`${base}/api/matching/getOneMatching?mid=${mid}`, { headers: sign(waiting[i]) });
  const reads = [
    { call: 'getUserInfo', paths: ['/api/user/getUser'], headers: (i) => sign(viewers[i % users]) },
    { call: 'waiting poll (206)', paths: mids.map((m) => `/api/matching/getOneMatching?mid=${m}`), headers: (i) => sign(waiting[i % users]), expect: [206] },
  ];
  for (const r of reads) {
    await load({ origin: base, ...r, connections, seconds: 1 });
    const c = await costOf(client, child.pid, async () => {
      const x = await load({ origin: base, ...r, connections, seconds });
      return Math.round(x.rps * seconds);
    });
    rows.push({ what: r.call, count: c.units, 'server CPU ms each': +c.serverMs.toFixed(3), 'PostgreSQL CPU ms each': +c.databaseMs.toFixed(3) });
  }

  // 2. pairing: every pair made by the passes of the first polls
  const players = await addPlayers(w, '152', 2 * pairs, (i) => 2000 + (i % 50));
  const pmids = await addWaiting(w, players.map((userId, i) => ({ userId, jewels: 5000, power: 2000 + (i % 50) })));
  const paired = await costOf(client, child.pid, async () => {
    await inParallel(pmids.length, 20, (i) => fetch(`${base}/api/matching/getOneMatching?mid=${pmids[i]}`, { headers: sign(players[i]) }).then((r) => r.json()));
    const { rows: n } = await client.query(`SELECT count(*)::int AS n FROM contests`);
    return n[0].n;
  });
  rows.push({ what: 'a pair made (contest, sides, players, messages)', count: paired.units, 'server CPU ms each': +paired.serverMs.toFixed(3), 'PostgreSQL CPU ms each': +paired.databaseMs.toFixed(3) });

  // 3. ledger writes: a start books the stake, a cancel books it back
  const stakers = await addPlayers(w, '153', stakes, (i) => 100_000 + 1000 * i);
  const started = [];
  const post = (userId) =>
    fetch(`${base}/api/matching/makeOneMatching`, {
      method: 'POST',
      headers: { ...sign(userId), 'content-type': 'application/json' },
      body: JSON.stringify({ game_id: BENCH_AREA, jewels: 6000 }),
    }).then((r) => r.json());
  const ledger0 = (await client.query(`SELECT count(*)::int AS n FROM ledger`)).rows[0].n;
  const starts = await costOf(client, child.pid, async () => {
    for (const u of stakers) started.push((await post(u)).mid);
    return stakes;
  });
  const cancels = await costOf(client, child.pid, async () => {
    for (const [i, mid] of started.entries()) {
      const r = await fetch(`${base}/api/matchingCancel?mid=${mid}&type=1`, { headers: sign(stakers[i]) }).then((x) => x.json());
      if (r.code !== 204) throw new Error(`cancel: ${JSON.stringify(r)}`);
    }
    return stakes;
  });
  const booked = (await client.query(`SELECT count(*)::int AS n FROM ledger`)).rows[0].n - ledger0;
  if (booked !== 2 * stakes) throw new Error(`${booked} ledger rows for ${stakes} starts and cancels`);
  rows.push({ what: 'a start (its stake booked, a pass)', count: starts.units, 'server CPU ms each': +starts.serverMs.toFixed(3), 'PostgreSQL CPU ms each': +starts.databaseMs.toFixed(3) });
  rows.push({ what: 'a cancel (its stake booked back)', count: cancels.units, 'server CPU ms each': +cancels.serverMs.toFixed(3), 'PostgreSQL CPU ms each': +cancels.databaseMs.toFixed(3) });

  // 4. one waiting poll's bytes, as the phone sends it and as the answer comes
  const { port } = new URL(base);
  const headers = { ...sign(waiting[0]), host: `127.0.0.1:${port}`, 'user-agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', accept: '*/*', 'accept-encoding': 'gzip, deflate, br' };
  const path = `/api/matching/getOneMatching?mid=${mids[0]}`;
  const sent = `GET ${path} HTTP/1.1\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`.length;
  const got = await new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = 0;
      res.on('data', (d) => (body += d.length));
      res.on('end', () => resolve(`HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + res.rawHeaders.reduce((n, h, i) => n + h.length + (i % 2 ? 2 : 2), 0) + 2 + body));
    });
    req.on('error', reject);
    req.end();
  });
  await client.end();
  await w.close();
  console.log(`one server process on a throwaway PostgreSQL ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')} (load)\n`);
  console.table(rows);
  console.log(`\na waiting poll on the wire: ${sent} bytes sent, ${got} bytes answered (HTTP/1.1, keep-alive, no TLS)`);
  stop();
  process.exit(0);
} catch (err) {
  console.error(err);
  stop();
  process.exit(1);
}
