/*
 * Starts the built server as a child process on a free loopback port and hands it over once
 * /healthz answers with a success status. If that never happens, the child is killed and its
 * collected output becomes the error text.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const main = join(root, 'server/dist/main.js');

export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    // Port 0 lets the system choose; the number is passed on after the probe socket has closed, so
    // that the child can bind it.
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** what it wrote to stdout and stderr */
  output(): string;
  /** resolves with the exit code once the process has ended */
  exited: Promise<number | null>;
}

/** The built server as its own process (built first when missing), once it answers /healthz. */
export async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  if (!existsSync(main)) spawnSync('npx', ['tsc', '-b', 'api', 'server'], { cwd: root, stdio: 'inherit' });
  const port = await freePort();
  let log = '';
  // The caller's env is spread last and overrides these defaults, but base keeps the port chosen
  // above.
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DEMO_DATA: '0', APP_DIR: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (log += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const base = `http://127.0.0.1:${port}`;
  // 300 rounds with 100 ms pauses wait about 30 seconds, plus the fetches; an exit code ends the
  // wait early.
  for (let i = 0; i < 300; i += 1) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${base}/healthz`)).ok) return { base, child, output: () => log, exited };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`the server did not come up:\n${log}`);
}
