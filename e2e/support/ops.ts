import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { RunningServer } from './server';

const entry = join(resolve(import.meta.dirname, '../..'), 'server/dist/ops/index.js');

/**
 * Runs an operator command on a running server's data and settings, as `npm run ops -- …` does;
 * answers what it printed, and fails with its output when it refuses.
 */
export function ops(server: RunningServer, ...args: string[]): string {
  const r = spawnSync(process.execPath, [entry, ...args], {
    env: { ...process.env, ...server.env, DATA_DIR: server.dataDir, OPS_OPERATOR: 'e2e', LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`ops ${args.join(' ')} failed: ${r.stdout}${r.stderr}`);
  return r.stdout.trim();
}
