// The matching poll under many waiting players, and the pairing rate, on SQLite, against a bare
// Fastify route answering the same body, measured in one run.
//   npm run bench:matching -w bench      (after `npx tsc -b api server`)
// BENCH_PLAYERS (200), BENCH_DURATION seconds per measurement (10), BENCH_PACE_MS (48): the
// client polls 4800 ms after each 206 answer; the benchmark compresses that 100 times (about
// 20 polls per second per player, capped by the answers).
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { benchRun, startBaseline, startServer } from './lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const serverDist = join(here, '../server/dist');
const players = Number(process.env.BENCH_PLAYERS || 200);
const duration = Number(process.env.BENCH_DURATION || 10) * 1000;
const pace = Number(process.env.BENCH_PACE_MS ?? 48);
const SECRET = 'bench-secret';
const POLL_AREA = 9801; // players who cannot pair (powers far apart): every poll is a 206
const PAIR_AREA = 9802; // players of one power: they pair, concede, start again

if (!existsSync(join(serverDist, 'main.js'))) {
  console.error('server/dist is missing: run `npx tsc -b api server` first');
  process.exit(1);
}
const require = createRequire(join(serverDist, 'main.js'));
const Database = require('better-sqlite3');
const { TokenSigner } = await import(join(serverDist, 'services/tokens.js'));


const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * 200 connections, one player each, every one polling its own request: at `rate` polls per
 * second per connection (the compressed pace) or as fast as answers come (rate 0). Answers
 * req/s, p50 and p99 in ms.
 */
function pollLoad(origin, paths, headersOf, rate, ms = duration) {
  let next = 0;
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: origin,
        connections: paths.length,
        duration: ms / 1000,
        // an answer later than this counts as a time-out, reported beside the figures
        timeout: 5,
        ...(rate ? { connectionRate: rate } : {}),
        requests: [
          {
            setupRequest: (req, context) => {
              if (context.player === undefined) context.player = next++ % paths.length;
              return { ...req, method: 'GET', path: paths[context.player], headers: { ...req.headers, ...headersOf(context.player) } };
            },
            onResponse: (status, body) => {
              if (JSON.parse(body).statusCode !== 206) reject(new Error(`not a 206 answer: ${body}`));
            },
          },
        ],
      },
      (err, res) => {
        if (err) return reject(err);
        if (res.non2xx || res.errors > res.timeouts) return reject(new Error(`${res.non2xx} non-2xx, ${res.errors} errors`));
        resolve({ rps: Math.round(res.requests.average), p50: res.latency.p50, p99: res.latency.p99, timeouts: res.timeouts });
      },
    );
  });
}

const run = benchRun('vantor-bench-matching-');
const { dataDir, stop } = run;

try {
  const base = await startServer(run, join(serverDist, 'main.js'), { TOKEN_SECRET: SECRET, MATCH_TIMEOUT_SECONDS: '3600' });

  // the catalogue and the players, straight into the server's database
  const db = new Database(join(dataDir, 'vantor.db'));
  db.pragma('busy_timeout = 5000');
  db.prepare(`INSERT INTO games (cat_id, cat_name, net_img, bg_img, type, m_type) VALUES (980, '压测', '', '', 1, 2)`).run();
  for (const id of [POLL_AREA, PAIR_AREA])
    db.prepare(`INSERT INTO game_areas (id, cat_id, games_name, net_img, bg_img, matchable) VALUES (?, 980, '压测-区', '', '', 1)`).run(id);
  const signer = new TokenSigner(SECRET);
  const now = Date.now();
  const makePlayers = (prefix, fire) =>
    Array.from({ length: players }, (_, i) => {
      const { lastInsertRowid } = db
        .prepare(`INSERT INTO users (mobile, username, headimg, jewel, user_fire, created_at, updated_at) VALUES (?, ?, '', 1000000, ?, ?, ?)`)
        .run(`${prefix}${String(i).padStart(5, '0')}`, `压测${prefix}${i}`, fire(i), now, now);
      const id = Number(lastInsertRowid);
      return { id, headers: { AccessToken: signer.sign({ kind: 'access', userId: id, version: 0, exp: Math.floor(now / 1000) + 3600 }) } };
    });
  const call = (path, p, body) =>
    fetch(base + path, body
      ? { method: 'POST', headers: { ...p.headers, 'content-type': 'application/json' }, body: JSON.stringify(body) }
      : { headers: p.headers }).then((r) => r.json());

  // 1. the poll: every player waits in one area and stake, 1000 power apart (no pairs within 2 minutes)
  const waiting = makePlayers('177', (i) => i * 1000);
  for (const p of waiting) {
    const started = await call('/api/matching/makeOneMatching', p, { game_id: POLL_AREA, jewels: 10 });
    if (started.statusCode !== 200) throw new Error(`start: ${JSON.stringify(started)}`);
    p.mid = started.mid;
  }
  const pollPaths = waiting.map((p) => `/api/matching/getOneMatching?mid=${p.mid}`);
  const sample = await fetch(base + pollPaths[0], { headers: waiting[0].headers }).then((r) => r.json());
  const bareOrigin = await startBaseline(run, { '/bare/poll': sample });
  const barePaths = waiting.map(() => '/bare/poll');

  console.log(`${players} players, ${duration / 1000} s each, loopback, SQLite; poll pace ${pace} ms (the client's 4800 ms compressed ${Math.round(4800 / Math.max(pace, 1))}×) and unpaced\n`);
  // warm both up (JIT, statement cache) before measuring
  await pollLoad(bareOrigin, barePaths, () => ({}), 0, 3000);
  await pollLoad(base, pollPaths, (i) => waiting[i].headers, 0, 3000);
  const rows = [];
  for (const [label, rate] of [[`paced ${pace} ms`, Math.round(1000 / pace)], ['unpaced', 0]]) {
    const b = await pollLoad(bareOrigin, barePaths, () => ({}), rate);
    const s = await pollLoad(base, pollPaths, (i) => waiting[i].headers, rate);
    rows.push({
      load: label,
      'bare req/s': b.rps,
      'bare p50/p99 ms': `${b.p50} / ${b.p99}`,
      'poll req/s': s.rps,
      'poll p50/p99 ms': `${s.p50} / ${s.p99}`,
      'poll > 5 s': s.timeouts,
      ratio: +(s.rps / b.rps).toFixed(2),
    });
  }
  console.table(rows);

  // 2. pairing: players of one power start, poll at the pace until paired, concede, start again
  const pairing = makePlayers('166', () => 1000);
  const t0 = Date.now();
  const end = performance.now() + duration;
  await Promise.all(
    pairing.map(async (p) => {
      await sleep(Math.random() * 200);
      while (performance.now() < end) {
        const started = await call('/api/matching/makeOneMatching', p, { game_id: PAIR_AREA, jewels: 10 });
        let grid = started.grid;
        if (started.statusCode === 200 || started.statusCode === 203) {
          while (performance.now() < end) {
            const answer = await fetch(`${base}/api/matching/getOneMatching?mid=${started.mid}`, { headers: p.headers }).then((r) => r.json());
            if (answer.statusCode === 200) {
              grid = answer.grid;
              break;
            }
            if (answer.statusCode !== 206) throw new Error(`poll: ${JSON.stringify(answer)}`);
            await sleep(pace);
          }
        } else if (started.statusCode !== 204) throw new Error(`start: ${JSON.stringify(started)}`);
        // the first to concede settles the contest; the other's submission is refused
        if (grid) await call('/api/Games/subResult', p, { grid, user_id: p.id, img: '', result: 0, type: 1 });
      }
    }),
  );
  const seconds = (Date.now() - t0) / 1000;
  const { n } = db.prepare(`SELECT count(*) AS n FROM contests c JOIN game_areas a ON a.id = c.game_id WHERE a.id = ?`).get(PAIR_AREA);
  const { held } = db.prepare(`SELECT count(*) AS held FROM matchings WHERE game_id = ? AND status = 1 AND contest_id IN (SELECT id FROM contests WHERE status = 3)`).get(PAIR_AREA);
  console.log(`\npairing: ${n} contests in ${seconds.toFixed(1)} s = ${(n / seconds).toFixed(1)} pairs/s (${held / 2} settled by concession)`);
  db.close();
  stop();
  process.exit(0);
} catch (err) {
  console.error(err);
  stop();
  process.exit(1);
}
