// The cost of one matching start and of one pairing poll in a large pool beside a small one, on
// SQLite: BENCH_SMALL (100) and BENCH_LARGE (10 000) players wait in two pools of one server (two
// stakes), their powers 1000 apart so nobody can pair. Then, in BENCH_ROUNDS (3) interleaved
// rounds of BENCH_BATCH (30) calls per pool, one at a time:
// - starts: a new player starts in the middle of a gap (500 from both neighbours: he stays waiting);
// - polls: a request written straight into the pool 40 above a waiting one (as a start whose own
//   pass failed would leave it), then its poll, whose pass pairs the two; the one paired away is
//   put back (a newcomer too) so the pool keeps its size.
// Prints the median time of a call (loopback, the server's own time nearly all of it) and the
// server's CPU time per call, per pool, and large / small. Goal: ≤ 2×.
//   npm run bench:matching-pool -w bench      (after `npx tsc -b api server`)
// BENCH_BEFORE: a git ref (main …) whose build is measured too, in the same rounds, as "before".
import { join } from 'node:path';
import { baseBuild } from './base-build.mjs';
import { benchRun, cpuSeconds, median, requireBuilt, serverDist, startServerProcess, tokenSigner } from './lib.mjs';
import { BENCH_AREA, addArena, addPlayers, addWaiting, openWorld } from './world.mjs';

const small = Number(process.env.BENCH_SMALL || 100);
const large = Number(process.env.BENCH_LARGE || 10_000);
const rounds = Number(process.env.BENCH_ROUNDS || 3);
const batch = Number(process.env.BENCH_BATCH || 30);
const beforeRef = process.env.BENCH_BEFORE;
const SECRET = 'bench-secret';
const GOAL = 2;
const power = (k) => 1000 + 1000 * k;

requireBuilt();
if (rounds * batch >= small) throw new Error('BENCH_SMALL must exceed the calls of a pool');
const runs = [];

/** A server with both pools; answers how to start and how to make a pairing poll in each. */
async function side(name, serverMain) {
  const run = benchRun(`vantor-bench-pool-${name}-`);
  runs.push(run);
  // every request here stays within the time-out and under the 2 minutes that open any gap
  const { base, child } = await startServerProcess(run, serverMain, { TOKEN_SECRET: SECRET, MATCH_TIMEOUT_SECONDS: '3600' });
  const w = await openWorld({ sqliteFile: join(run.dataDir, 'vantor.db') });
  await addArena(w);
  const sign = await tokenSigner(SECRET);
  const pools = {};
  for (const [label, n, jewels] of [['small', small, 10], ['large', large, 20]]) {
    const ids = await addPlayers(w, `1${jewels}`, n, (i) => power(i));
    const mids = await addWaiting(w, ids.map((userId, i) => ({ userId, jewels, power: power(i) })));
    // the first poll's pass reads the pool once, as after a restart
    await fetch(`${base}/api/matching/getOneMatching?mid=${mids[0]}`, { headers: sign(ids[0]) });
    const starters = await addPlayers(w, `2${jewels}`, rounds * batch, () => 0);
    const pollers = await addPlayers(w, `3${jewels}`, rounds * batch, () => 0);
    const backs = await addPlayers(w, `4${jewels}`, rounds * batch, () => 0);
    let started = 0;
    let polled = 0;
    pools[label] = {
      async start() {
        const k = started;
        const userId = starters[started++];
        await w.run('UPDATE users SET user_fire = ? WHERE id = ?', [power(k) + 500, userId]);
        const t0 = performance.now();
        const r = await fetch(`${base}/api/matching/makeOneMatching`, {
          method: 'POST',
          headers: { ...sign(userId), 'content-type': 'application/json' },
          body: JSON.stringify({ game_id: BENCH_AREA, jewels }),
        }).then((x) => x.json());
        const ms = performance.now() - t0;
        if (r.statusCode !== 200) throw new Error(`start: ${JSON.stringify(r)}`);
        return ms;
      },
      async poll() {
        // 40 above request k, 460 below the starter of gap k: pairs with k
        const k = polled;
        const userId = pollers[polled];
        const back = backs[polled++];
        const [mid] = await addWaiting(w, [{ userId, jewels, power: power(k) + 40 }]);
        const t0 = performance.now();
        const r = await fetch(`${base}/api/matching/getOneMatching?mid=${mid}`, { headers: sign(userId) }).then((x) => x.json());
        const ms = performance.now() - t0;
        if (r.statusCode !== 200) throw new Error(`poll: ${JSON.stringify(r)}`);
        await addWaiting(w, [{ userId: back, jewels, power: power(k) }]);
        return ms;
      },
    };
  }
  return { name, pid: child.pid, pools };
}

/** A batch of one kind of call on one pool: median milliseconds and the server's CPU ms per call. */
async function measure(s, pool, kind) {
  const cpu0 = cpuSeconds(s.pid);
  const times = [];
  for (let i = 0; i < batch; i += 1) times.push(await s.pools[pool][kind]());
  return { ms: median(times), cpuMs: ((cpuSeconds(s.pid) - cpu0) * 1000) / batch };
}

try {
  const sides = [];
  if (beforeRef) sides.push(await side('before', join(baseBuild(beforeRef).tree, 'server/dist/main.js')));
  sides.push(await side('after', join(serverDist, 'main.js')));
  console.log(
    `pools of ${small} and ${large} waiting requests, nobody pairable; SQLite, loopback; ${rounds} interleaved rounds of ${batch} calls ` +
      `per side, pool and kind, one at a time; medians` + (beforeRef ? `; "before": ${beforeRef}'s build` : '') + '\n',
  );
  const rows = [];
  let missed = false;
  for (const kind of ['start', 'poll']) {
    const results = new Map();
    for (let r = 0; r < rounds; r += 1) {
      const order = sides.flatMap((s) => ['small', 'large'].map((pool) => [s, pool]));
      for (const [s, pool] of r % 2 ? order.reverse() : order) {
        const key = `${s.name} ${pool}`;
        results.set(key, [...(results.get(key) ?? []), await measure(s, pool, kind)]);
      }
    }
    for (const s of sides) {
      const [a, b] = ['small', 'large'].map((pool) => results.get(`${s.name} ${pool}`));
      const [ms1, ms2] = [median(a.map((x) => x.ms)), median(b.map((x) => x.ms))];
      const [cpu1, cpu2] = [median(a.map((x) => x.cpuMs)), median(b.map((x) => x.cpuMs))];
      const ratio = ms2 / ms1;
      if (s.name === 'after' && ratio > GOAL) missed = true;
      rows.push({
        call: kind === 'start' ? 'one start' : 'one pairing poll',
        build: s.name,
        [`ms, ${small}`]: +ms1.toFixed(2),
        [`ms, ${large}`]: +ms2.toFixed(2),
        'large / small': +ratio.toFixed(2),
        [`CPU ms, ${small}`]: +cpu1.toFixed(2),
        [`CPU ms, ${large}`]: +cpu2.toFixed(2),
        goal: `≤ ${GOAL}`,
      });
    }
  }
  console.table(rows);
  for (const run of runs) run.stop();
  process.exit(missed ? 1 : 0);
} catch (err) {
  console.error(err);
  for (const run of runs) run.stop();
  process.exit(1);
}
