// The hot calls of the server benchmarks and the world they are asked in: the built server on a
// fresh SQLite folder, the ranked world, and players who wait alone (each with a stake of his own,
// so nothing can pair and every poll is a 206), each polled once as after his start.
import { join } from 'node:path';
import { startServerProcess, tokenSigner } from './lib.mjs';
import { addArena, addPlayers, addRankedWorld, addWaiting, openWorld } from './world.mjs';

export const SECRET = 'bench-secret';

/** The server at `serverMain` with its world; answers its origin, its process and the calls. */
export async function startHotServer(run, serverMain, { many = 1000, env = {}, nodeArgs = [] } = {}) {
  // requests wait an hour here: none times out while the benchmark runs
  const { base, child } = await startServerProcess(run, serverMain, { TOKEN_SECRET: SECRET, MATCH_TIMEOUT_SECONDS: '3600', ...env }, nodeArgs);
  const w = await openWorld({ sqliteFile: join(run.dataDir, 'vantor.db') });
  await addArena(w);
  const { ids } = await addRankedWorld(w);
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
  ];
  return { base, child, calls };
}

/** The body the server answers for each call's first path, by path: what the bare baseline answers. */
export async function bodiesOf(base, calls) {
  const bodies = {};
  for (const c of calls) {
    const answer = await fetch(base + c.paths[0], { headers: c.headers?.(0) ?? {} }).then((r) => r.json());
    if (!(c.expect ?? [200]).includes(answer.statusCode)) throw new Error(`${c.name}: ${JSON.stringify(answer).slice(0, 300)}`);
    bodies[c.paths[0].split('?')[0]] = answer;
  }
  return bodies;
}
