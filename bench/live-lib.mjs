// Pieces of the live-stream benchmarks: contests written straight into the database, streams held
// open over plain sockets (thousands of them cost the benchmark little), and chat posts as the
// contest events that travel.
import { connect } from 'node:net';
import { Agent, request as httpRequest } from 'node:http';
import { BENCH_AREA, insertAll } from './world.mjs';

/** Solo contests in status 1 between players[2k] and players[2k+1]; answers [{ grid, a, b }]. */
export async function addContests(w, players) {
  const now = Date.now();
  const pairs = [];
  for (let k = 0; k + 1 < players.length; k += 2) pairs.push([players[k], players[k + 1]]);
  const first = Number((await w.rows(`SELECT coalesce(max(id), 0) AS n FROM contests`))[0].n) + 1;
  const firstMid = Number((await w.rows(`SELECT coalesce(max(id), 0) AS n FROM matchings`))[0].n) + 1;
  const grids = pairs.map((_, i) => first + i);
  await insertAll(w, 'contests', pairs.map((_, i) => ({ id: grids[i], mode: 1, game_id: BENCH_AREA, jewels: 10, money: 20, vip_money: 20, status: 1, created_at: now })));
  // the sides point at their (paired) requests, as a pass leaves them
  await insertAll(
    w,
    'matchings',
    pairs.flatMap(([a, b], i) => [
      { id: firstMid + 2 * i, mode: 1, game_id: BENCH_AREA, jewels: 10, user_id: a, power: 1000, status: 1, contest_id: grids[i], created_at: now },
      { id: firstMid + 2 * i + 1, mode: 1, game_id: BENCH_AREA, jewels: 10, user_id: b, power: 1000, status: 1, contest_id: grids[i], created_at: now },
    ]),
  );
  await insertAll(
    w,
    'contest_sides',
    pairs.flatMap(([a, b], i) => [
      { contest_id: grids[i], side: 1, matching_id: firstMid + 2 * i, user_id: a },
      { contest_id: grids[i], side: 2, matching_id: firstMid + 2 * i + 1, user_id: b },
    ]),
  );
  await insertAll(w, 'contest_players', pairs.flatMap(([a, b], i) => [{ contest_id: grids[i], user_id: a, side: 1 }, { contest_id: grids[i], user_id: b, side: 2 }]));
  if (w.dialect === 'postgres') {
    await w.run(`SELECT setval(pg_get_serial_sequence('contests', 'id'), (SELECT max(id) FROM contests))`);
    await w.run(`SELECT setval(pg_get_serial_sequence('matchings', 'id'), (SELECT max(id) FROM matchings))`);
  }
  return pairs.map(([a, b], i) => ({ grid: grids[i], a, b }));
}

/**
 * A live stream over a plain socket: counts the events it hears by kind and tells the listener of
 * each (its kind and the moment it arrived). Resolves once `ready` came.
 */
export function openStream(origin, token, onEvent = () => {}) {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let tail = '';
    let ready = false;
    const stream = { socket, heard: 0, close: () => socket.destroy() };
    socket.setEncoding('utf8');
    socket.on('connect', () =>
      socket.write(`GET /api/our/events HTTP/1.1\r\nHost: ${hostname}\r\nAccessToken: ${token}\r\nAccept: text/event-stream\r\n\r\n`),
    );
    socket.on('data', (chunk) => {
      const at = performance.now();
      const text = tail + chunk;
      for (const m of text.matchAll(/event: (\w+)\n/g)) {
        if (m.index + m[0].length <= tail.length) continue;
        if (m[1] === 'ready' && !ready) {
          ready = true;
          resolve(stream);
        } else {
          stream.heard += 1;
          onEvent(m[1], at);
        }
      }
      tail = text.slice(-40);
    });
    socket.on('error', (err) => (ready ? undefined : reject(err)));
    socket.on('close', () => (ready ? undefined : reject(new Error(`stream closed before ready: ${tail}`))));
  });
}

/** Opens streams `width` at a time; answers them in order. */
export async function openStreams(origin, tokens, width = 200, onEvent) {
  const out = new Array(tokens.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < tokens.length) {
        const i = next++;
        out[i] = await openStream(origin, tokens[i], onEvent ? (kind, at) => onEvent(i, kind, at) : undefined);
      }
    }),
  );
  return out;
}

/** One chat post of `userId` into contest `grid`; resolves with the envelope's statusCode. */
export function post(origin, agent, token, grid, userId, text) {
  const { hostname, port } = new URL(origin);
  const body = JSON.stringify({ gameRecord_id: grid, user_id: userId, text });
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: hostname, port, method: 'POST', path: '/api/GameChat/postChat', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), AccessToken: token } },
      (res) => {
        let out = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (out += d));
        res.on('end', () => resolve(JSON.parse(out).statusCode));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Background events: chat posts at `rate` a second, evenly paced whatever the answers, into the
 * given contests in turn (each reaches both players' streams). Answers a stop function that
 * resolves with the posts made.
 */
export function backgroundPosts({ origins, contests, tokenOf, rate }) {
  const agents = origins.map(() => new Agent({ keepAlive: true, maxSockets: 64 }));
  let stopped = false;
  let sent = 0;
  let failed = 0;
  const pending = new Set();
  const start = performance.now();
  const loop = (async () => {
    while (!stopped) {
      const due = Math.floor(((performance.now() - start) / 1000) * rate);
      for (; sent < due; sent++) {
        const c = contests[sent % contests.length];
        const o = sent % origins.length;
        const p = post(origins[o], agents[o], tokenOf(c.a), c.grid, c.a, `bg${sent}`)
          .then((code) => code === 200 || (failed += 1), () => (failed += 1))
          .finally(() => pending.delete(p));
        pending.add(p);
      }
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  return async () => {
    stopped = true;
    await loop;
    await Promise.all(pending);
    for (const a of agents) a.destroy();
    return { sent, failed, seconds: (performance.now() - start) / 1000 };
  };
}

/** The p-th quantile of a list of numbers. */
export const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

/** Resident memory of a process, MB (from /proc). */
export async function rssMb(pid) {
  const { readFileSync } = await import('node:fs');
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
  return Number(line.split(/\s+/)[1]) / 1024;
}

/**
 * A contest's events timed: `side` posts into the measured contest every `everyMs`, each post
 * waiting until both players' streams heard it (or 2 s); answers the latencies, ms, from the
 * post's send to the later of the two arrivals.
 */
export async function timeContestEvents({ origin, agent, token, grid, userId, arrivals, samples, everyMs }) {
  const out = [];
  for (let k = 0; k < samples; k += 1) {
    const before = arrivals.map((a) => a.length);
    const sentAt = performance.now();
    await post(origin, agent, token, grid, userId, `m${k}`);
    const until = sentAt + 2000;
    while (arrivals.some((a, i) => a.length === before[i]) && performance.now() < until) await new Promise((r) => setImmediate(r));
    const got = arrivals.map((a, i) => a[before[i]]);
    out.push(got.every((t) => t !== undefined) ? Math.max(...got) - sentAt : 2000);
    await new Promise((r) => setTimeout(r, everyMs));
  }
  return out;
}

/**
 * The latency run of both benchmarks: background posts at `rate` into `others` (over `origins`),
 * and `samples` timed posts of the measured contest's side 1 to `origin`; prints the figures and
 * answers whether the goal held with no background post failing.
 */
export async function latencyRun({ origin, origins, measured, others, token, arrivals, otherStreams, rate, samples, goalMs }) {
  const stopBackground = backgroundPosts({ origins, contests: others, tokenOf: token, rate });
  await new Promise((r) => setTimeout(r, 1000));
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const lat = await timeContestEvents({ origin, agent, token: token(measured.a), grid: measured.grid, userId: measured.a, arrivals, samples, everyMs: 50 });
  const bg = await stopBackground();
  agent.destroy();
  const heard = otherStreams.reduce((n, s) => n + s.heard, 0);
  const p99 = quantile(lat, 0.99);
  console.log(`   ${samples} measured events: p50 ${quantile(lat, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${Math.max(...lat).toFixed(1)} ms  goal p99 ≤ ${goalMs} ms`);
  console.log(`   background: ${(bg.sent / bg.seconds).toFixed(0)} posts a second (${bg.failed} failed), ${heard} events heard by the other streams`);
  return p99 <= goalMs && bg.failed === 0;
}
