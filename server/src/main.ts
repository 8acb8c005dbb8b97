// settings → database → migrations → seed → listen → the start-up line; SIGTERM or SIGINT → a
// graceful stop
import { loadSettings, refuseInProduction } from './settings.js';
import { SettingsError } from './settings-schema.js';
import { providerProblems } from './providers/check.js';
import { openDatabase } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { seed } from './db/seed/index.js';
import { buildApp } from './app.js';
import { jobs, startJobs } from './jobs/index.js';
import { logOutput } from './log-output.js';
import { startupLine } from './startup.js';
import { legalWarning } from './legal.js';

/** Settings that cannot work stop the start with one plain line each, before anything is migrated. */
function checkedSettings() {
  try {
    const settings = loadSettings();
    refuseInProduction(settings);
    const problems = providerProblems(settings);
    if (problems.length) throw new SettingsError(problems);
    return settings;
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    for (const line of err.lines) process.stderr.write(`${line}\n`);
    process.exit(1);
  }
}

const settings = checkedSettings();
const database = openDatabase(settings);
await migrate(database.db);
const demoPlayers = await seed(database.db, settings);
// stdout, written so that a reader gone or stopped never blocks the server
const output = logOutput();
const app = await buildApp({ settings, database, logStream: output });
const stopJobs = startJobs(app.deps, jobs);

/**
 * Stops without losing an answer: readiness fails at once (a load balancer stops sending), the
 * listening socket closes (no new connections), idle keep-alive connections close, the requests
 * in flight get SHUTDOWN_GRACE_SECONDS to finish (connections still open after that are cut), the
 * job runner stops after its current run, and then the database closes.
 */
let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  const graceMs = settings.shutdownGraceSeconds * 1000;
  app.log.info({ signal, graceSeconds: settings.shutdownGraceSeconds }, 'stopping: finishing the requests in flight');
  app.drain();
  const cut = setTimeout(() => {
    app.log.warn('grace over: closing the connections still open');
    app.server.closeAllConnections();
  }, graceMs);
  // whatever hangs, the process ends
  setTimeout(() => process.exit(1), graceMs + 10_000).unref();
  let code = 0;
  try {
    await Promise.all([app.close(), stopJobs()]);
    clearTimeout(cut);
    await database.close();
    app.log.info('stopped');
  } catch (err) {
    app.log.error({ err }, 'stopping failed');
    code = 1;
  }
  // the last lines get a moment to reach a reader, never longer
  await output.settle(1000);
  process.exit(code);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
// the human line, after pino's own lines
output.write(startupLine(settings, demoPlayers) + '\n');
const legal = legalWarning(settings);
if (legal) app.log.warn(legal);
