// Pieces the benchmarks share: free loopback ports, the server and the baseline as children.
import { fork, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = dirname(fileURLToPath(import.meta.url));

export const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });

export async function waitFor(url, child) {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not come up`);
}

/** A bench run's temporary folder and child processes, removed and stopped by `stop`. */
export function benchRun(prefix) {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const children = [];
  const stop = () => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  process.on('SIGINT', () => (stop(), process.exit(130)));
  return { dataDir, children, stop };
}

/** The built server on a free port, on SQLite in the run's folder; resolves once it answers. */
export async function startServer(run, serverMain, env = {}) {
  return (await startServerProcess(run, serverMain, env)).base;
}

/** `startServer`, answering the child process too (its CPU time is read from /proc). */
export async function startServerProcess(run, serverMain, env = {}, nodeArgs = []) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, [...nodeArgs, serverMain], {
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: run.dataDir, DATABASE_URL: '',
      DEMO_DATA: '0', LOG_LEVEL: 'warn', APP_DIR: '', TOKEN_SECRET: 'bench-secret',
      // many sign-ins from one address: the limits stay on (their cost is measured) but far away
      RATE_LIMIT_SCALE: '1000', ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  run.children.push(server);
  await waitFor(`${base}/api/cats`, server);
  return { base, child: server };
}

/** The bare Fastify baseline answering the given bodies by path; resolves to its origin. */
export async function startBaseline(run, bodies) {
  return (await startBaselineProcess(run, bodies)).origin;
}

/** `startBaseline`, answering the child process too. */
export async function startBaselineProcess(run, bodies, nodeArgs = []) {
  const bodiesFile = join(run.dataDir, 'bodies.json');
  writeFileSync(bodiesFile, JSON.stringify(bodies));
  const port = await freePort();
  const bare = fork(join(here, 'baseline.mjs'), [String(port), bodiesFile], { stdio: 'inherit', execArgv: nodeArgs });
  run.children.push(bare);
  await new Promise((resolve) => bare.once('message', resolve));
  return { origin: `http://127.0.0.1:${port}`, child: bare };
}

/** The server build the benchmarks run: BENCH_SERVER_DIST (another checkout's, to compare), else this one's. */
export const serverDist = process.env.BENCH_SERVER_DIST
  ? resolve(process.env.BENCH_SERVER_DIST)
  : join(here, '../server/dist');

export function requireBuilt() {
  if (!existsSync(join(serverDist, 'main.js'))) {
    console.error(`${serverDist}/main.js is missing: run \`npx tsc -b api server\` first`);
    process.exit(1);
  }
}

/** Access tokens signed as the server signs them, for players written straight into the database. */
export async function tokenSigner(secret) {
  const { TokenSigner } = await import(join(serverDist, 'services/tokens.js'));
  const signer = new TokenSigner(secret);
  const exp = Math.floor(Date.now() / 1000) + 6 * 3600;
  return (userId) => ({ AccessToken: signer.sign({ kind: 'access', userId, version: 0, exp }) });
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** CPU seconds (user + system) a process has used so far, from /proc. */
export function cpuSeconds(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime: fields 14 and 15 of the line, counted from the state field (3)
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * Load on a server with autocannon: `connections` keep-alive connections, connection i asking
 * `paths[i % paths.length]` with `headers(i)`, for `seconds`; at most `rate` requests a second in
 * all when given. Every 50th answer is checked to be an envelope with a statusCode of `expect`.
 * Answers requests per second, latency percentiles (ms) and, given the server's `pid`, the CPU
 * time it spent per request (µs): steadier than the rate on a machine busy with other work.
 */
export function load({ origin, paths, headers = () => ({}), connections, seconds, rate, expect = [200], pid }) {
  let next = 0;
  const cpu0 = pid ? cpuSeconds(pid) : 0;
  let seen = 0;
  let wrong = null;
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: origin,
        connections,
        duration: seconds,
        timeout: 10,
        ...(rate ? { overallRate: rate } : {}),
        requests: [
          {
            setupRequest: (req, context) => {
              if (context.n === undefined) context.n = next++;
              const i = context.n;
              return { ...req, method: 'GET', path: paths[i % paths.length], headers: { ...req.headers, ...headers(i) } };
            },
            onResponse: (status, body) => {
              if (seen++ % 50 || wrong) return;
              const code = JSON.parse(body).statusCode;
              if (!expect.includes(code)) wrong = `${code}: ${body.slice(0, 200)}`;
            },
          },
        ],
      },
      (err, res) => {
        if (err) return reject(err);
        if (wrong) return reject(new Error(`unexpected answer ${wrong}`));
        if (res.non2xx || res.errors > res.timeouts) return reject(new Error(`${res.non2xx} non-2xx, ${res.errors} errors`));
        const cpuUs = pid ? ((cpuSeconds(pid) - cpu0) * 1e6) / res.requests.total : null;
        resolve({ rps: res.requests.average, p50: res.latency.p50, p99: res.latency.p99, timeouts: res.timeouts, cpuUs });
      },
    );
  });
}

/**
 * Runs the sides `rounds` times, alternating which goes first, so that a change in the machine's
 * load falls on all alike; answers per side the median of each figure.
 */
export async function interleaved(rounds, sides) {
  const results = sides.map(() => []);
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 ? [...sides.keys()].reverse() : [...sides.keys()];
    for (const i of order) results[i].push(await sides[i]());
  }
  return results.map((xs) => Object.fromEntries(Object.keys(xs[0]).map((k) => [k, median(xs.map((x) => x[k]))])));
}

/**
 * Open-loop load, as many phones make it: `clients` of them, together asking `rate` requests a
 * second at an even pace whatever the answers, client i asking `paths[i % paths.length]` with
 * `headers(i)` over keep-alive connections of their own. Latency counts from the moment a request
 * was due, so a stall of the server shows in full; the first second, which opens the connections,
 * is not counted. Answers the counted requests a second and latency percentiles (ms).
 */
export async function steady({ origin, paths, headers = () => ({}), clients, rate, seconds, expect = [200] }) {
  const { port, hostname } = new URL(origin);
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const latencies = [];
  let failures = 0;
  let wrong = null;
  const ask = (i, due) =>
    new Promise((done) => {
      const req = httpRequest({ host: hostname, port, path: paths[i % paths.length], headers: headers(i), agent }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => {
          // the first second opens the connections: not counted
          if (due - start >= 1000) latencies.push(performance.now() - due);
          if (latencies.length % 50 === 0 && !wrong) {
            const code = JSON.parse(body).statusCode;
            if (!expect.includes(code)) wrong = `${code}: ${body.slice(0, 200)}`;
          }
          done();
        });
      });
      req.on('error', () => {
        failures += 1;
        done();
      });
      req.end();
    });
  const start = performance.now();
  const total = Math.round(rate * (seconds + 1));
  const pending = [];
  let sent = 0;
  while (sent < total) {
    const now = performance.now();
    const due = Math.min(total, Math.floor(((now - start) / 1000) * rate) + 1);
    for (; sent < due; sent++) pending.push(ask(sent % clients, start + (sent * 1000) / rate));
    await sleep(2);
  }
  await Promise.all(pending);
  agent.destroy();
  if (wrong) throw new Error(`unexpected answer ${wrong}`);
  if (failures) throw new Error(`${failures} requests failed`);
  const s = latencies.sort((a, b) => a - b);
  const at = (q) => +s[Math.min(s.length - 1, Math.floor(q * s.length))].toFixed(1);
  return { rps: s.length / seconds, p50: at(0.5), p99: at(0.99) };
}
