// The live stream on one server process (SQLite):
//  1. memory: BENCH_STREAMS (10 000) streams held open, the server's resident memory above its
//     idle figure (goal < 300 MB);
//  2. latency: a contest's event reaching both players' streams while BENCH_OTHERS (1 000) other
//     streams are open and BENCH_RATE (200) other contest events a second flow (goal p99 ≤ 200 ms).
//   npm run bench:live -w bench      (after `npx tsc -b api server`)
// The events are chat posts into contests (each reaches both players); a measured one counts from
// the post's send to the later of its two arrivals, so the post's own handling is inside it.
import { join } from 'node:path';
import { benchRun, requireBuilt, serverDist, sleep, startServerProcess, tokenSigner } from './lib.mjs';
import { addArena, addPlayers, openWorld } from './world.mjs';
import { addContests, latencyRun, openStreams, rssMb } from './live-lib.mjs';

const STREAMS = Number(process.env.BENCH_STREAMS || 10_000);
const OTHERS = Number(process.env.BENCH_OTHERS || 1000);
const RATE = Number(process.env.BENCH_RATE || 200);
const SAMPLES = Number(process.env.BENCH_SAMPLES || 300);
const GOAL_MB = 300;
const GOAL_P99_MS = 200;

requireBuilt();
const run = benchRun('vantor-bench-live-');
let code = 0;
try {
  const { base, child } = await startServerProcess(run, join(serverDist, 'main.js'));
  const w = await openWorld({ sqliteFile: join(run.dataDir, 'vantor.db') });
  await addArena(w);
  const players = await addPlayers(w, '152', Math.max(STREAMS, OTHERS + 2), () => 1000);
  // the measured contest is the first pair; the others' players hold the other streams
  const contests = await addContests(w, players.slice(0, OTHERS + 2));
  await w.close();
  const signed = await tokenSigner('bench-secret');
  const token = (id) => signed(id).AccessToken;

  // a few calls so that the idle figure is of a warm process
  for (const id of players.slice(0, 20)) await fetch(`${base}/api/user/getUser`, { headers: signed(id) });
  await sleep(1000);
  const idle = await rssMb(child.pid);

  console.log(`1. ${STREAMS} streams held open`);
  const t0 = performance.now();
  const many = await openStreams(base, players.slice(0, STREAMS).map(token));
  const openS = (performance.now() - t0) / 1000;
  await sleep(3000);
  const withStreams = await rssMb(child.pid);
  const rise = withStreams - idle;
  console.log(`   opened in ${openS.toFixed(1)} s; server memory ${idle.toFixed(0)} MB idle, ${withStreams.toFixed(0)} MB with the streams: +${rise.toFixed(0)} MB (${((rise * 1024) / STREAMS).toFixed(1)} KB a stream)  goal < ${GOAL_MB} MB`);
  for (const s of many) s.close();
  await sleep(2000);

  console.log(`2. a contest's event to both sides, with ${OTHERS} other streams and ${RATE} other events a second`);
  const [measured, ...others] = contests;
  const arrivals = [[], []];
  const [sa, sb] = await openStreams(base, [token(measured.a), token(measured.b)], 2, (i, kind, at) => kind === 'chat' && arrivals[i].push(at));
  const background = await openStreams(base, others.flatMap((c) => [c.a, c.b]).slice(0, OTHERS).map(token));
  const held = await latencyRun({ origin: base, origins: [base], measured, others, token, arrivals, otherStreams: background, rate: RATE, samples: SAMPLES, goalMs: GOAL_P99_MS });
  for (const s of [sa, sb, ...background]) s.close();
  if (rise >= GOAL_MB || !held) code = 1;
} catch (err) {
  console.error(err);
  code = 1;
} finally {
  run.stop();
}
process.exit(code);
