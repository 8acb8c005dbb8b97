// The server's hot calls against a bare Fastify route answering the same JSON, measured in one
// run so that the ratios do not depend on the machine: throughput at 50 connections, then p99
// latency of 1000 clients asking at a steady pace, half the server's throughput, on both sides.
//   npm run bench -w bench      (after `npx tsc -b api server`)
// BENCH_DURATION seconds per side, call and round (3), BENCH_ROUNDS (3), BENCH_CONNECTIONS (50),
// BENCH_MANY (1000): the clients of the latency pass; BENCH_ONLY: a comma-separated subset of
// the calls; BENCH_SERVER_DIST: another build to measure (its server/dist).
import { join } from 'node:path';
import { benchRun, interleaved, load, requireBuilt, serverDist, startBaselineProcess, startServerProcess, steady, tokenSigner } from './lib.mjs';
import { BENCH_AREA, addArena, addPlayers, addRankedWorld, addWaiting, openWorld } from './world.mjs';

const seconds = Number(process.env.BENCH_DURATION || 3);
const rounds = Number(process.env.BENCH_ROUNDS || 3);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const many = Number(process.env.BENCH_MANY || 1000);
const only = process.env.BENCH_ONLY?.split(',');
const P99_GOAL = 1.5;
const SECRET = 'bench-secret';

requireBuilt();
const run = benchRun('vantor-bench-');

try {
  // requests wait an hour here: none times out while the benchmark runs
  const { base, child: server } = await startServerProcess(run, join(serverDist, 'main.js'), { TOKEN_SECRET: SECRET, MATCH_TIMEOUT_SECONDS: '3600' });
  const w = await openWorld({ sqliteFile: join(run.dataDir, 'vantor.db') });
  await addArena(w);
  const { ids } = await addRankedWorld(w);
  // players who wait alone, each with a stake of his own: nothing can pair, every poll is a 206
  const waiting = await addPlayers(w, '177', many, () => 1000);
  const mids = await addWaiting(w, waiting.map((userId, i) => ({ userId, jewels: 10 + i, power: 1000 })));
  await w.close();
  const sign = await tokenSigner(SECRET);
  const viewers = ids.slice(0, many).map(sign);
  const pollers = waiting.map(sign);
  // one poll each first, as after their starts: a start's own pass has looked at the request
  for (const [i, mid] of mids.entries()) await fetch(`${base}/api/matching/getOneMatching?mid=${mid}`, { headers: pollers[i] });

  const calls = [
    { name: 'getUserInfo', paths: ['/api/user/getUser'], headers: (i) => viewers[i % many], goal: 0.6 },
    { name: 'auditStatus', paths: ['/api/Tools/auditStatus?place=common'], goal: 0.5 },
    {
      name: 'waiting poll',
      paths: mids.map((mid) => `/api/matching/getOneMatching?mid=${mid}`),
      headers: (i) => pollers[i % many],
      expect: [206],
      goal: 0.5,
    },
    { name: 'getGroupList', paths: ['/api/getGroup'], headers: (i) => viewers[i % many], goal: 0.5 },
    { name: 'getUserTop', paths: ['/api/getUserTop'], goal: 0.5 },
    { name: 'getGroupTop', paths: ['/api/getGroupTop'], goal: 0.5 },
    { name: 'getMoneyTop', paths: ['/api/getMoneyTop?type=3'], goal: 0.5 },
  ].filter((c) => !only || only.includes(c.name));

  // the baseline answers, at the same path, the body the server answers
  const bodies = {};
  for (const c of calls) {
    const answer = await fetch(base + c.paths[0], { headers: c.headers?.(0) ?? {} }).then((r) => r.json());
    if (!(c.expect ?? [200]).includes(answer.statusCode)) throw new Error(`${c.name}: ${JSON.stringify(answer).slice(0, 300)}`);
    bodies[c.paths[0].split('?')[0]] = answer;
  }
  const { origin: bare, child: baseline } = await startBaselineProcess(run, bodies);
  const side = (origin, c, extra) => () =>
    load({ origin, paths: c.paths, headers: origin === base ? c.headers : undefined, expect: c.expect, pid: (origin === base ? server : baseline).pid, ...extra });
  const phones = (origin, c, rate) => () =>
    steady({ origin, paths: c.paths, headers: origin === base ? c.headers : undefined, expect: c.expect, clients: many, rate, seconds });

  console.log(
    `SQLite, loopback; medians of ${rounds} interleaved rounds of ${seconds} s per side; ` +
      `throughput at ${connections} connections, then p99 of ${many} clients asking at half the server's throughput\n`,
  );
  const rows = [];
  for (const c of calls) {
    // warm both up (JIT, statement cache) before measuring
    await side(base, c, { connections, seconds: 1 })();
    await side(bare, c, { connections, seconds: 1 })();
    const [b, s] = await interleaved(rounds, [side(bare, c, { connections, seconds }), side(base, c, { connections, seconds })]);
    const rate = Math.round(s.rps / 2);
    const [bm, sm] = await interleaved(rounds, [phones(bare, c, rate), phones(base, c, rate)]);
    rows.push({
      call: c.name,
      'bare req/s': Math.round(b.rps),
      'req/s': Math.round(s.rps),
      ratio: +(s.rps / b.rps).toFixed(2),
      goal: `≥ ${c.goal}`,
      'µs CPU, bare': +b.cpuUs.toFixed(1),
      'µs CPU': +s.cpuUs.toFixed(1),
      'CPU ratio': +(b.cpuUs / s.cpuUs).toFixed(2),
      [`p99 ms at ${many}, bare`]: bm.p99,
      [`p99 ms at ${many}`]: sm.p99,
      'p99 ×': +(sm.p99 / Math.max(bm.p99, 1)).toFixed(2),
      [`offered req/s`]: rate,
    });
  }
  console.table(rows);
  const below = rows.filter((r, i) => r.ratio < calls[i].goal).map((r) => r.call);
  const slow = rows.filter((r) => r['p99 ×'] > P99_GOAL).map((r) => r.call);
  if (below.length) console.log(`throughput below its goal: ${below.join(', ')}`);
  if (slow.length) console.log(`p99 above ${P99_GOAL}× the bare route's: ${slow.join(', ')}`);
  if (!below.length && !slow.length) console.log(`every call meets its throughput goal and p99 ≤ ${P99_GOAL}× the bare route's`);
  run.stop();
  process.exit(below.length || slow.length ? 1 : 0);
} catch (err) {
  console.error(err);
  run.stop();
  process.exit(1);
}
