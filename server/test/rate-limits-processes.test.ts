/*
 * Sends a burst of SMS code requests from one address to two server processes on one database, to
 * show that both count against a single limit. The processes start in turn and stop together, and
 * the database and data directory go last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, onPostgres } from './support/server.js';
import { startProcess, type ServerProcess } from './support/process.js';

const LIMIT = 10;
let dataDir = '';
let db: Awaited<ReturnType<typeof freshDatabase>>;
const servers: ServerProcess[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vantor-limits-'));
  db = await freshDatabase(dataDir);
  const env = { DATA_DIR: dataDir, DATABASE_URL: db.url, TOKEN_SECRET: 'limits-secret', SWEEP_INTERVAL_SECONDS: '0', RATE_LIMIT_SCALE: '1', RATE_SMS_PER_ADDRESS: String(LIMIT), RATE_WRITE_PER_USER: '0' };
  // the first migrates, the second starts on the migrated database (the same file on SQLite)
  servers.push(await startProcess(env));
  servers.push(await startProcess(env));
});

afterAll(async () => {
  for (const s of servers) s.child.kill('SIGTERM');
  // Both processes must have exited before the database is dropped and its directory removed, as
  // until then they could still hold connections or open files.
  await Promise.all(servers.map((s) => s.exited));
  await db.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe(`two server processes on one ${onPostgres ? 'PostgreSQL' : 'SQLite file'}`, () => {
  it('share the rate limits: requests from one address at once, spread over both, pass the limit exactly once', async () => {
    // Thirty requests, 15 to each server by the parity of i. Separate counters would let 10
    // through on each, 20 in all, instead of 10. Each i gives another mobile, so no limit per
    // mobile gets in the way.
    const answers = await Promise.all(
      Array.from({ length: 3 * LIMIT }, async (_, i) => {
        const res = await fetch(`${servers[i % 2]!.base}/api/code`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile: `136${String(process.pid % 10000).padStart(4, '0')}${String(i).padStart(4, '0')}` }),
        });
        return ((await res.json()) as { statusCode: number }).statusCode;
      }),
    );
    expect(answers.filter((s) => s === 200)).toHaveLength(LIMIT);
    expect(answers.filter((s) => s === 450)).toHaveLength(2 * LIMIT);
  });
});
