// `npm test`: install what is missing, build with type checks, run every suite, and end with
// one line "N passed, N failed". Exits non-zero on any failure.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build, chromiumPath, ensureDebian, ensureNodeModules, log, root, tryRun } from './lib.mjs';
import { startPostgres } from './postgres.mjs';

let passed = 0;
let failed = 0;
const failures = [];

/**
 * Counts one whole check as a single pass or failure; suite() adds vitest's own test counts to the
 * same totals.
 */
function step(name, ok) {
  if (ok) passed += 1;
  else {
    failed += 1;
    failures.push(name);
  }
}

ensureNodeModules();
ensureDebian(['postgresql', 'chromium', 'fonts-noto-cjk']);

// A failed build is recorded but does not end the run, so the suites still report what they can.
try {
  build();
  step('build and type checks', true);
} catch (err) {
  log(String(err));
  step('build and type checks', false);
}
if (existsSync(join(root, 'app', 'vite.config.ts'))) step('app type check', tryRun('npm', ['run', 'typecheck', '-w', 'app']));
if (existsSync(join(root, 'console', 'vite.config.ts'))) step('console type check', tryRun('npm', ['run', 'typecheck', '-w', 'console']));

const results = join(root, '.tmp', 'results');
// suite() takes an existing report as proof that vitest ran, so reports of an earlier run must be
// gone first.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

/** Runs one vitest suite and adds its counts. */
function suite(name, cwd, env = {}) {
  if (!existsSync(join(root, cwd, 'vitest.config.ts'))) return;
  log(`suite: ${name}`);
  // Each run of characters outside letters, digits and underscore becomes one dash: "server on
  // SQLite" writes server-on-SQLite.json. Suite names must stay distinct after this.
  const out = join(results, `${name.replace(/\W+/g, '-')}.json`);
  const ok = tryRun('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
    cwd: join(root, cwd),
    env,
  });
  if (!existsSync(out)) {
    step(`${name}: the suite did not run`, false);
    return;
  }
  const report = JSON.parse(readFileSync(out, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  for (const file of report.testResults)
    for (const t of file.assertionResults) if (t.status === 'failed') failures.push(`${name}: ${t.fullName}`);
  // A file that failed to load counts as a failure even though no test in it ran.
  const broken = report.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0);
  for (const f of broken) step(`${name}: ${f.name} did not load`, false);
  // vitest can exit with an error although no test failed and every file loaded, for instance on
  // an unhandled rejection. Without this line such a run would count as passed.
  if (!ok && report.numFailedTests === 0 && broken.length === 0) step(`${name}: vitest failed`, false);
}

suite('api', 'api');
suite('server on SQLite', 'server', { TEST_DB: 'sqlite' });

const pg = await startPostgres();
if (pg) {
  // The cluster is stopped even when the suite throws, for example on an unreadable report.
  try {
    suite('server on PostgreSQL', 'server', { TEST_DB: 'postgres', TEST_DATABASE_URL: pg.url });
  } finally {
    pg.stop();
  }
} else log('PostgreSQL is not available here: the server suite ran on SQLite only');

suite('app', 'app');
suite('console', 'console');
const chromium = chromiumPath();
// A missing browser counts as a failure, whereas missing PostgreSQL is only logged.
if (chromium) suite('end-to-end', 'e2e', { CHROMIUM_PATH: chromium });
else step('end-to-end: no chromium found', false);

if (failures.length) {
  log('failed:');
  for (const f of failures) log(`  ${f}`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
