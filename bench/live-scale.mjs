// The live stream across processes: 2 server processes on one PostgreSQL; player A's stream on
// the first, B's on the second, BENCH_OTHERS (1 000) other streams spread over both, BENCH_RATE
// (200) other contest events a second posted to both. A posts into their contest on process 1;
// measured to the later of the two arrivals (B's crosses through NOTIFY and process 2's LISTEN).
// Goal: p99 ≤ 300 ms.
//   npm run bench:live-scale -w bench      (after `npx tsc -b api server`; starts a throwaway PostgreSQL)
import { join } from 'node:path';
import { startPostgres } from '../scripts/postgres.mjs';
import { benchRun, requireBuilt, serverDist, startServer, tokenSigner } from './lib.mjs';
import { addArena, addPlayers, openWorld } from './world.mjs';
import { addContests, latencyRun, openStreams } from './live-lib.mjs';

const OTHERS = Number(process.env.BENCH_OTHERS || 1000);
const RATE = Number(process.env.BENCH_RATE || 200);
const SAMPLES = Number(process.env.BENCH_SAMPLES || 300);
const GOAL_P99_MS = 300;

requireBuilt();
const pg = await startPostgres();
if (!pg) {
  console.error('PostgreSQL cannot be started here');
  process.exit(1);
}
const run = benchRun('vantor-bench-live-scale-');
let code = 0;
try {
  const env = { DATABASE_URL: pg.url, SWEEP_INTERVAL_SECONDS: '0' };
  const main = join(serverDist, 'main.js');
  const p1 = await startServer(run, main, env);
  const p2 = await startServer(run, main, env);
  const w = await openWorld({ databaseUrl: pg.url });
  await addArena(w);
  const players = await addPlayers(w, '153', OTHERS + 2, () => 1000);
  const contests = await addContests(w, players);
  await w.close();
  const signed = await tokenSigner('bench-secret');
  const token = (id) => signed(id).AccessToken;

  const [measured, ...others] = contests;
  const arrivals = [[], []];
  const [sa] = await openStreams(p1, [token(measured.a)], 1, (_i, kind, at) => kind === 'chat' && arrivals[0].push(at));
  const [sb] = await openStreams(p2, [token(measured.b)], 1, (_i, kind, at) => kind === 'chat' && arrivals[1].push(at));
  const otherUsers = others.flatMap((c) => [c.a, c.b]).slice(0, OTHERS);
  const background = [
    ...(await openStreams(p1, otherUsers.filter((_, i) => i % 2 === 0).map(token))),
    ...(await openStreams(p2, otherUsers.filter((_, i) => i % 2 === 1).map(token))),
  ];
  console.log(`a contest's event, A on process 1 and B on process 2, ${OTHERS} other streams, ${RATE} other events a second:`);
  const held = await latencyRun({ origin: p1, origins: [p1, p2], measured, others, token, arrivals, otherStreams: background, rate: RATE, samples: SAMPLES, goalMs: GOAL_P99_MS });
  for (const s of [sa, sb, ...background]) s.close();
  if (!held) code = 1;
} catch (err) {
  console.error(err);
  code = 1;
} finally {
  const exits = run.children.filter((c) => c.exitCode === null).map((c) => new Promise((r) => c.once('exit', r)));
  run.stop();
  await Promise.all(exits);
  pg.stop();
}
process.exit(code);
