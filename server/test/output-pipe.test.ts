import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './support/process.js';

/**
 * The server's output is a pipe (`npm start | tee log`) whose reader goes away or stops reading.
 * Either way the server keeps answering, and SIGTERM stops it within its grace.
 */
const main = join(fileURLToPath(new URL('../..', import.meta.url)), 'server/dist/main.js');

let child: ChildProcess | null = null;
let dataDir = '';
afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  child = null;
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<string> {
  dataDir = mkdtempSync(join(tmpdir(), 'vantor-pipe-'));
  const port = await freePort();
  child = spawn(process.execPath, [main], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', TOKEN_SECRET: 'pipe-secret', APP_DIR: '', DEMO_DATA: '0', LOG_LEVEL: 'info', SHUTDOWN_GRACE_SECONDS: '2', SWEEP_INTERVAL_SECONDS: '0' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i += 1) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return base;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the server did not come up');
}

/** Requests enough to write far more than a pipe holds (each one a request line of ~300 bytes). */
async function load(base: string): Promise<number> {
  let answered = 0;
  const id = 'r'.repeat(120);
  for (let i = 0; i < 600; i += 1) {
    const res = await fetch(`${base}/api/Tools/auditStatus?place=ios`, { headers: { 'x-request-id': `${id}${i}` }, signal: AbortSignal.timeout(3000) });
    if ((await res.json()).statusCode === 200) answered += 1;
  }
  return answered;
}

async function stopsInTime(): Promise<number> {
  const signalled = Date.now();
  const exited = new Promise<number | null>((r) => child!.once('exit', (code) => r(code)));
  child!.kill('SIGTERM');
  const code = await Promise.race([exited, new Promise<'hung'>((r) => setTimeout(() => r('hung'), 8000))]);
  expect(code, 'still running 8 s after SIGTERM').toBe(0);
  return Date.now() - signalled;
}

describe('a closed output pipe', () => {
  it('whose reader has gone: the server keeps serving and stops on SIGTERM', async () => {
    const base = await start();
    child!.stdout!.destroy();
    expect(await load(base)).toBe(600);
    expect(await stopsInTime()).toBeLessThan(4000);
  });

  it('whose reader stopped reading: the server keeps serving and stops on SIGTERM', async () => {
    const base = await start();
    // nothing reads the pipe any more: it fills and stays full
    child!.stdout!.pause();
    expect(await load(base)).toBe(600);
    expect(await stopsInTime()).toBeLessThan(4000);
  });
});
