/*
 * Runs the built server as a child process for a test and hands back its address, data directory,
 * collected output and a way to stop it. A port is picked first, then the child is spawned on it
 * and polled over HTTP until it responds. The caller must call stop, which ends the child and
 * deletes its data.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const entry = join(root, 'server/dist/main.js');

export interface RunningServer {
  url: string;
  dataDir: string;
  /** the settings it was started with beyond the defaults, which its operator commands share */
  env: Readonly<Record<string, string>>;
  /** what the server printed, for a failing test's message */
  output(): string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    // Port 0 lets the system choose; the number is read before closing, since a closed server has
    // no address.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    // Any status counts, even 404 or 500; only a failed or timed-out request gives false.
    return res.status > 0;
  } catch {
    return false;
  }
}

/**
 * Starts the real server (built by `npm test` before the suites) on a free port with a fresh
 * DATA_DIR, and waits until it answers.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!existsSync(entry)) throw new Error(`${entry} is missing: build the server first (npm run build)`);
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vantor-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let log = '';
  // The caller's env is spread last and wins, but PORT and HOST must stay out of it: url is
  // already fixed.
  const child: ChildProcess = spawn(process.execPath, [entry], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', RATE_LIMIT_SCALE: '100', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes must be drained, or a full one could block the child.
  child.stdout!.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (log += d.toString()));
  let exited = false;
  child.once('exit', () => (exited = true));

  const stop = async () => {
    if (!exited) {
      // Listen before killing, so the exit can't be missed.
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(timer);
    }
    // With force, a second stop finds the directory gone and still succeeds.
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 60_000;
  while (!(await answers(`${url}/`))) {
    // A child that exits early ends the wait at once instead of after 60 seconds.
    if (exited || Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not come up on ${url}:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { url, dataDir, env, output: () => log, stop };
}
