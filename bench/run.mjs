// Throughput of the server's hot calls against a bare Fastify route answering the same JSON,
// measured in one run so that the ratios do not depend on the machine.
//   npm run bench -w bench      (after `npx tsc -b api server`)
// BENCH_DURATION seconds per side and call (10), BENCH_CONNECTIONS (50).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { benchRun, startBaseline, startServer } from './lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const serverMain = join(here, '../server/dist/main.js');
const duration = Number(process.env.BENCH_DURATION || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const GOAL = 0.5;
const ROUNDS = 2;

if (!existsSync(serverMain)) {
  console.error('server/dist is missing: run `npx tsc -b api server` first');
  process.exit(1);
}


const measure = (url, headers, seconds) =>
  new Promise((resolve, reject) => {
    autocannon({ url, headers, connections, duration: seconds, pipelining: 1 }, (err, res) => {
      if (err) return reject(err);
      if (res.non2xx || res.errors) return reject(new Error(`${url}: ${res.non2xx} non-2xx, ${res.errors} errors`));
      resolve({ rps: res.requests.average, p99: res.latency.p99 });
    });
  });

const run = benchRun('vantor-bench-');
const { dataDir, stop } = run;

try {
  const base = await startServer(run, serverMain);

  // sign a user in the way the client does: code, the development outbox, login
  const mobile = '13800138000';
  const post = (path, body) => fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
  await post('/api/code', { mobile });
  const code = JSON.parse(readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').at(-1)).code;
  const login = await post('/api/login', { mobile, code });
  if (login.statusCode !== 200) throw new Error(`sign-in failed: ${JSON.stringify(login)}`);
  const auth = { AccessToken: login.tokens.Access };

  const calls = [
    { name: 'getUserInfo', path: '/api/user/getUser', headers: auth },
    { name: 'auditStatus', path: '/api/Tools/auditStatus?place=common', headers: {} },
  ];
  // the baseline answers exactly the bodies the server answers
  const bodies = {};
  for (const c of calls) {
    const answer = await fetch(base + c.path, { headers: c.headers }).then((r) => r.json());
    if (answer.statusCode !== 200) throw new Error(`${c.name}: ${JSON.stringify(answer)}`);
    c.bare = `/bare${c.path.split('?')[0]}`;
    bodies[c.bare] = answer;
  }
  const bareOrigin = await startBaseline(run, bodies);

  console.log(`${connections} connections, ${duration} s per side and call in ${ROUNDS} alternating rounds, loopback, SQLite\n`);
  const rows = [];
  for (const c of calls) {
    const bareUrl = bareOrigin + c.bare;
    // warm both up (JIT, statement cache) before measuring
    await new Promise((r) => autocannon({ url: base + c.path, headers: c.headers, connections, duration: 1 }, r));
    await new Promise((r) => autocannon({ url: bareUrl, connections, duration: 1 }, r));
    // alternate the two so that a change in the machine's load falls on both alike
    const b = [];
    const s = [];
    for (let i = 0; i < ROUNDS; i++) {
      b.push(await measure(bareUrl, {}, duration / ROUNDS));
      s.push(await measure(base + c.path, c.headers, duration / ROUNDS));
    }
    const rps = (xs) => xs.reduce((a, x) => a + x.rps, 0) / xs.length;
    const p99 = (xs) => Math.max(...xs.map((x) => x.p99));
    rows.push({ call: c.name, 'bare req/s': Math.round(rps(b)), 'bare p99 ms': p99(b), 'req/s': Math.round(rps(s)), 'p99 ms': p99(s), ratio: +(rps(s) / rps(b)).toFixed(2) });
  }
  console.table(rows);
  const below = rows.filter((r) => r.ratio < GOAL);
  console.log(below.length ? `below the goal of ${GOAL}: ${below.map((r) => r.call).join(', ')}` : `every ratio meets the goal of ${GOAL}`);
  stop();
  process.exit(below.length ? 1 : 0);
} catch (err) {
  console.error(err);
  stop();
  process.exit(1);
}
