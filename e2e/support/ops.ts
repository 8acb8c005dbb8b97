import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { RunningServer } from './server';

const entry = join(resolve(import.meta.dirname, '../..'), 'server/dist/ops/index.js');

/** Runs an operator command (`npm run ops -- …`) against a running test server's data. */
export function ops(server: RunningServer, ...args: string[]): string {
  return execFileSync(process.execPath, [entry, ...args], {
    env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
}
