// Pieces both benchmarks use: free loopback ports, the server and the baseline as children.
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, [serverMain], {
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
  return base;
}

/** The bare Fastify baseline answering the given bodies by path; resolves to its origin. */
export async function startBaseline(run, bodies) {
  const bodiesFile = join(run.dataDir, 'bodies.json');
  writeFileSync(bodiesFile, JSON.stringify(bodies));
  const port = await freePort();
  const bare = fork(join(here, 'baseline.mjs'), [String(port), bodiesFile], { stdio: 'inherit' });
  run.children.push(bare);
  await new Promise((resolve) => bare.once('message', resolve));
  return `http://127.0.0.1:${port}`;
}
