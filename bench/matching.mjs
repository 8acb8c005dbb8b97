// Matching at scale, on SQLite: BENCH_PLAYERS (10 000) players wait in one area and stake, all
// pairable with one another, and poll as the client does, 4800 ms after each 206 answer (the first
// poll of each at a random moment of the first 4.8 s). Measured: the time from the first poll until
// every pair is made (no request left waiting), until every player has heard (his 200 answer),
// and the server's CPU time in that window per pair made, polls included.
//   npm run bench:matching -w bench      (after `npx tsc -b api server`)
// BENCH_PLAYERS (10000), BENCH_PACE_MS (4800), BENCH_SOCKETS (200): keep-alive connections the
// players share, BENCH_LIMIT_S (90): give up after this; BENCH_SERVER_DIST: another build.
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { benchRun, cpuSeconds, requireBuilt, serverDist, sleep, startServerProcess, tokenSigner } from './lib.mjs';
import { addArena, addPlayers, addWaiting, openWorld } from './world.mjs';

const players = Number(process.env.BENCH_PLAYERS || 10_000);
const pace = Number(process.env.BENCH_PACE_MS || 4800);
const sockets = Number(process.env.BENCH_SOCKETS || 200);
const limit = Number(process.env.BENCH_LIMIT_S || 90) * 1000;
const SECRET = 'bench-secret';
const GOAL_MS = 4800;
const GOAL_CPU_MS = 0.5;

requireBuilt();
const run = benchRun('vantor-bench-matching-');

try {
  const { base, child } = await startServerProcess(run, join(serverDist, 'main.js'), { TOKEN_SECRET: SECRET });
  const w = await openWorld({ sqliteFile: join(run.dataDir, 'vantor.db') });
  await addArena(w);
  // powers within 100 of one another: any two may pair at once
  const ids = await addPlayers(w, '166', players, (i) => 1000 + (i * 37) % 100);
  const mids = await addWaiting(w, ids.map((userId, i) => ({ userId, jewels: 10, power: 1000 + (i * 37) % 100 })));
  const sign = await tokenSigner(SECRET);

  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  const { port } = new URL(base);
  const poll = (i) =>
    new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: `/api/matching/getOneMatching?mid=${mids[i]}`, headers: sign(ids[i]), agent }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve(JSON.parse(body)));
      });
      req.on('error', reject);
      req.end();
    });

  const waitingNow = async () => Number((await w.rows(`SELECT count(*) AS n FROM matchings WHERE status = 0`))[0].n);
  console.log(`${players} players waiting in one area, all pairable, polling every ${pace} ms; SQLite, loopback, ${sockets} keep-alive connections\n`);

  const t0 = performance.now();
  const cpu0 = cpuSeconds(child.pid);
  let pairedAt = null;
  let cpuPaired = null;
  let polls = 0;
  let stop = false;
  const watch = (async () => {
    while (!stop) {
      if ((await waitingNow()) === 0) {
        pairedAt = performance.now() - t0;
        cpuPaired = cpuSeconds(child.pid) - cpu0;
        return;
      }
      await sleep(50);
    }
  })();
  const heard = await Promise.all(
    ids.map(async (_, i) => {
      await sleep(Math.random() * pace);
      while (performance.now() - t0 < limit) {
        const answer = await poll(i);
        polls += 1;
        if (answer.statusCode === 200) return performance.now() - t0;
        if (answer.statusCode !== 206) throw new Error(`poll: ${JSON.stringify(answer)}`);
        await sleep(pace);
      }
      return null;
    }),
  );
  stop = true;
  await watch;
  const cpuAll = cpuSeconds(child.pid) - cpu0;
  const { n: contests } = (await w.rows(`SELECT count(*) AS n FROM contests`))[0];
  const lastHeard = heard.includes(null) ? null : Math.max(...heard);
  agent.destroy();
  await w.close();

  const pairs = Number(contests);
  const cpuPerPair = cpuPaired === null ? null : (cpuPaired * 1000) / pairs;
  console.table([
    {
      'pairs made': pairs,
      'all paired after s': pairedAt === null ? 'not within the limit' : +(pairedAt / 1000).toFixed(2),
      'all heard after s': lastHeard === null ? 'not within the limit' : +(lastHeard / 1000).toFixed(2),
      polls,
      'server CPU s until paired': cpuPaired === null ? '-' : +cpuPaired.toFixed(2),
      'CPU ms per pair': cpuPerPair === null ? '-' : +cpuPerPair.toFixed(3),
      'server CPU s until heard': +cpuAll.toFixed(2),
    },
  ]);
  const ok = pairs === players / 2 && pairedAt !== null && pairedAt <= GOAL_MS && cpuPerPair <= GOAL_CPU_MS;
  console.log(ok ? `every pair made within ${GOAL_MS} ms at ≤ ${GOAL_CPU_MS} ms of CPU per pair` : `goal missed: every pair within ${GOAL_MS} ms, ≤ ${GOAL_CPU_MS} ms of CPU per pair`);
  run.stop();
  process.exit(ok ? 0 : 1);
} catch (err) {
  console.error(err);
  run.stop();
  process.exit(1);
}
