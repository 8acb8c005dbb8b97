import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { RunningServer } from './server';

const entry = join(resolve(import.meta.dirname, '../..'), 'server/dist/ops/index.js');

/** The operator the tests' commands name. */
export const E2E_OPERATOR = 'e2e';

const run = (server: RunningServer, args: string[]) =>
  spawnSync(process.execPath, [entry, ...args], {
    env: { ...process.env, ...server.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });

const prepared = new WeakSet<RunningServer>();

/**
 * Runs an operator command on a running server's data and settings, as `npm run ops -- …` does,
 * as the operator `e2e` (made once, the server's first admin) with --yes; answers what it
 * printed, and fails with its output when it refuses.
 */
export function ops(server: RunningServer, ...args: string[]): string {
  if (!prepared.has(server)) {
    const made = run(server, ['operator', 'add', E2E_OPERATOR, '--role', 'admin']);
    if (made.status !== 0 && !made.stdout.includes('已被使用')) throw new Error(`operator add failed: ${made.stdout}${made.stderr}`);
    prepared.add(server);
  }
  const r = run(server, ['--as', E2E_OPERATOR, '--yes', ...args]);
  if (r.status !== 0) throw new Error(`ops ${args.join(' ')} failed: ${r.stdout}${r.stderr}`);
  return r.stdout.trim();
}
