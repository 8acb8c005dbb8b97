// Scaling out on PostgreSQL: 1, 2 and 4 server processes on one database, loaded by the same 4
// generator processes (BENCH_CONNECTIONS in all, 200), spread over the processes; throughput of N
// processes over that of one, measured in interleaved rounds, and the servers' CPU time per request
// (from /proc) of N processes over that of one. Calls: getUserInfo of many users (the sign-in
// check and the user's record) and the poll of waiting players.
//   npm run bench:scale -w bench      (after `npx tsc -b api server`; starts a throwaway PostgreSQL)
// BENCH_DURATION seconds per measurement (5), BENCH_ROUNDS (3), BENCH_CONNECTIONS (200),
// BENCH_SERVER_DIST: another build.
import { fork } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from '../scripts/postgres.mjs';
import { benchRun, cpuSeconds, interleaved, requireBuilt, serverDist, startServerProcess, tokenSigner } from './lib.mjs';
import { addArena, addPlayers, addWaiting, openWorld } from './world.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_DURATION || 5);
const rounds = Number(process.env.BENCH_ROUNDS || 3);
const connections = Number(process.env.BENCH_CONNECTIONS || 200);
const GENERATORS = 4;
const COUNTS = [1, 2, 4];
const GOALS = { 2: 1.7, 4: 3.2 };
/** CPU per request of 4 processes over that of one, at most. */
const CPU_GOAL = 1.15;
const SECRET = 'bench-secret';

requireBuilt();
const pg = await startPostgres();
if (!pg) {
  console.error('PostgreSQL cannot be started here');
  process.exit(1);
}
const run = benchRun('vantor-bench-scale-');
// the servers first, so that none sees its database go away
const stop = async () => {
  const exits = run.children.filter((c) => c.exitCode === null).map((c) => new Promise((r) => c.once('exit', r)));
  run.stop();
  await Promise.all(exits);
  pg.stop();
};

/**
 * Load from every generator at once, generator g on process g mod n; answers the summed req/s and
 * the CPU the n loaded processes spent per request (µs).
 */
async function spread(procs, n, call) {
  const origins = procs.map((p) => p.base);
  const cpu = () => procs.slice(0, n).reduce((sum, p) => sum + cpuSeconds(p.child.pid), 0);
  const cpuBefore = cpu();
  const per = Math.floor(connections / GENERATORS);
  const results = await Promise.all(
    Array.from({ length: GENERATORS }, (_, g) => {
      const cfg = {
        origin: origins[g % n],
        paths: call.paths.filter((_, i) => i % GENERATORS === g),
        headers: call.headers.filter((_, i) => i % GENERATORS === g),
        connections: per,
        seconds,
        expect: call.expect,
      };
      return new Promise((resolve, reject) => {
        const child = fork(join(here, 'load-child.mjs'), [JSON.stringify(cfg)], { stdio: 'inherit' });
        child.once('message', resolve);
        child.once('exit', (code) => code && reject(new Error(`load generator exited with ${code}`)));
      });
    }),
  );
  const rps = results.reduce((s, r) => s + r.rps, 0);
  return { rps, cpuUs: ((cpu() - cpuBefore) * 1e6) / (rps * seconds) };
}

try {
  const env = { DATABASE_URL: pg.url, TOKEN_SECRET: SECRET, MATCH_TIMEOUT_SECONDS: '3600' };
  // the first migrates; the others start on the migrated database
  const procs = [await startServerProcess(run, join(serverDist, 'main.js'), env)];
  while (procs.length < Math.max(...COUNTS)) procs.push(await startServerProcess(run, join(serverDist, 'main.js'), env));
  const origins = procs.map((p) => p.base);
  const w = await openWorld({ databaseUrl: pg.url });
  await addArena(w);
  const users = await addPlayers(w, '150', connections, (i) => 500 + i);
  const waiting = await addPlayers(w, '177', connections, () => 1000);
  const mids = await addWaiting(w, waiting.map((userId, i) => ({ userId, jewels: 10 + i, power: 1000 })));
  await w.close();
  const sign = await tokenSigner(SECRET);
  // one poll each first, as after their starts: a start's own pass has looked at the request
  for (const [i, mid] of mids.entries()) await fetch(`${origins[0]}/api/matching/getOneMatching?mid=${mid}`, { headers: sign(waiting[i]) });
  const calls = [
    { name: 'getUserInfo', paths: users.map(() => '/api/user/getUser'), headers: users.map(sign), expect: [200] },
    { name: 'waiting poll', paths: mids.map((mid) => `/api/matching/getOneMatching?mid=${mid}`), headers: waiting.map(sign), expect: [206] },
  ];

  console.log(`PostgreSQL ${pg.bin}; ${GENERATORS} load generators, ${connections} connections in all; medians of ${rounds} interleaved rounds of ${seconds} s\n`);
  const rows = [];
  for (const call of calls) {
    await spread(procs, Math.max(...COUNTS), { ...call, seconds: 1 });
    const figures = await interleaved(rounds, COUNTS.map((n) => () => spread(procs, n, call)));
    const one = figures[0].rps;
    rows.push({
      call: call.name,
      ...Object.fromEntries(COUNTS.map((n, i) => [`${n} proc req/s`, Math.round(figures[i].rps)])),
      ...Object.fromEntries(COUNTS.slice(1).map((n, i) => [`${n} / 1`, +(figures[i + 1].rps / one).toFixed(2)])),
      ...Object.fromEntries(COUNTS.map((n, i) => [`${n} proc µs CPU/req`, Math.round(figures[i].cpuUs)])),
      'CPU 4 / 1': +(figures[COUNTS.indexOf(4)].cpuUs / figures[0].cpuUs).toFixed(2),
    });
  }
  console.table(rows);
  const missed = rows.flatMap((r) => [
    ...Object.entries(GOALS).filter(([n, goal]) => r[`${n} / 1`] < goal).map(([n, goal]) => `${r.call} ${n} / 1 < ${goal}`),
    ...(r['CPU 4 / 1'] > CPU_GOAL ? [`${r.call} CPU 4 / 1 > ${CPU_GOAL}`] : []),
  ]);
  console.log(missed.length ? `short of the goal: ${missed.join('; ')}` : `every ratio meets its goal (2 / 1 ≥ ${GOALS[2]}, 4 / 1 ≥ ${GOALS[4]}, CPU 4 / 1 ≤ ${CPU_GOAL})`);
  await stop();
  process.exit(missed.length ? 1 : 0);
} catch (err) {
  console.error(err);
  await stop();
  process.exit(1);
}
