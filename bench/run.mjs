// The server's hot calls against a bare Fastify route answering the same JSON, measured in one
// run so that the ratios do not depend on the machine: throughput at 50 connections, then p99
// latency of 1000 clients asking at a steady pace, half the server's throughput, on both sides.
//   npm run bench -w bench      (after `npx tsc -b api server`)
// BENCH_DURATION seconds per side, call and round (3), BENCH_ROUNDS (3), BENCH_CONNECTIONS (50),
// BENCH_MANY (1000): the clients of the latency pass; BENCH_ONLY: a comma-separated subset of
// the calls; BENCH_SERVER_DIST: another build to measure (its server/dist); BENCH_BEFORE: a git
// ref (main …) whose build is measured too, in the same interleaved rounds, as "before".
import { join } from 'node:path';
import { baseBuild } from './base-build.mjs';
import { bodiesOf, startHotServer } from './hot-calls.mjs';
import { benchRun, interleaved, load, requireBuilt, serverDist, startBaselineProcess, steady } from './lib.mjs';

const seconds = Number(process.env.BENCH_DURATION || 3);
const rounds = Number(process.env.BENCH_ROUNDS || 3);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const many = Number(process.env.BENCH_MANY || 1000);
const only = process.env.BENCH_ONLY?.split(',');
const beforeRef = process.env.BENCH_BEFORE;
const P99_GOAL = 1.5;

requireBuilt();
const run = benchRun('vantor-bench-');
const runBefore = beforeRef ? benchRun('vantor-bench-before-') : null;

try {
  const server = await startHotServer(run, join(serverDist, 'main.js'), { many });
  const before = runBefore ? await startHotServer(runBefore, join(baseBuild(beforeRef).tree, 'server/dist/main.js'), { many }) : null;
  const calls = server.calls.filter((c) => !only || only.includes(c.name));
  // the baseline answers, at the same path, the body the server answers
  const { origin: bare, child: baseline } = await startBaselineProcess(run, await bodiesOf(server.base, calls));

  /** The sides of a call: the bare route, main's build when asked for, this build. */
  const sides = (c) => [
    { origin: bare, pid: baseline.pid, paths: c.paths },
    ...(before ? [{ origin: before.base, pid: before.child.pid, ...before.calls.find((b) => b.name === c.name) }] : []),
    { origin: server.base, pid: server.child.pid, ...c },
  ];
  const throughput = (s, c) => () => load({ ...s, expect: c.expect, connections, seconds });
  const phones = (s, c, rate) => () => steady({ ...s, expect: c.expect, clients: many, rate, seconds });

  console.log(
    `SQLite, loopback; medians of ${rounds} interleaved rounds of ${seconds} s per side; ` +
      `throughput at ${connections} connections, then p99 of ${many} clients asking at half the server's throughput` +
      (before ? `; "before": ${beforeRef}'s build` : '') + '\n',
  );
  const rows = [];
  for (const c of calls) {
    const all = sides(c);
    // warm every side up (JIT, statement cache) before measuring
    for (const s of all) await load({ ...s, expect: c.expect, connections, seconds: 1 });
    const measured = await interleaved(rounds, all.map((s) => throughput(s, c)));
    const [b, s] = [measured[0], measured.at(-1)];
    const rate = Math.round(s.rps / 2);
    const latency = await interleaved(rounds, all.map((x) => phones(x, c, rate)));
    const [bm, sm] = [latency[0], latency.at(-1)];
    const row = { call: c.name, 'bare req/s': Math.round(b.rps), 'req/s': Math.round(s.rps), ratio: +(s.rps / b.rps).toFixed(2), goal: `≥ ${c.goal}` };
    if (before) Object.assign(row, { 'before ratio': +(measured[1].rps / b.rps).toFixed(2) });
    Object.assign(row, {
      'µs CPU, bare': +b.cpuUs.toFixed(1),
      'µs CPU': +s.cpuUs.toFixed(1),
      'CPU ratio': +(b.cpuUs / s.cpuUs).toFixed(2),
      ...(before ? { 'before µs CPU': +measured[1].cpuUs.toFixed(1) } : {}),
      [`p99 ms at ${many}, bare`]: bm.p99,
      [`p99 ms at ${many}`]: sm.p99,
      'p99 ×': +(sm.p99 / Math.max(bm.p99, 1)).toFixed(2),
      ...(before ? { 'before p99 ×': +(latency[1].p99 / Math.max(bm.p99, 1)).toFixed(2) } : {}),
      [`offered req/s`]: rate,
    });
    rows.push(row);
  }
  console.table(rows);
  const below = rows.filter((r, i) => r.ratio < calls[i].goal).map((r) => r.call);
  const slow = rows.filter((r) => r['p99 ×'] > P99_GOAL).map((r) => r.call);
  if (below.length) console.log(`throughput below its goal: ${below.join(', ')}`);
  if (slow.length) console.log(`p99 above ${P99_GOAL}× the bare route's: ${slow.join(', ')}`);
  if (!below.length && !slow.length) console.log(`every call meets its throughput goal and p99 ≤ ${P99_GOAL}× the bare route's`);
  run.stop();
  runBefore?.stop();
  process.exit(below.length || slow.length ? 1 : 0);
} catch (err) {
  console.error(err);
  run.stop();
  runBefore?.stop();
  process.exit(1);
}
