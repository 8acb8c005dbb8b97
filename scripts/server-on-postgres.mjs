// Runs the server suite (or the given test files) on a throwaway PostgreSQL cluster:
//   node scripts/server-on-postgres.mjs [vitest args]
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './lib.mjs';
import { startPostgres } from './postgres.mjs';

const pg = await startPostgres();
if (!pg) {
  console.error('PostgreSQL cannot be started here');
  process.exit(1);
}
const r = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { ...process.env, TEST_DB: 'postgres', TEST_DATABASE_URL: pg.url },
});
pg.stop();
process.exit(r.status ?? 1);
