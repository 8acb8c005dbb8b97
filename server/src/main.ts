// settings → database → migrations → seed → listen → the start-up line
import { loadSettings } from './settings.js';
import { openDatabase } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { seed } from './db/seed/index.js';
import { buildApp } from './app.js';
import { jobs, startJobs } from './jobs/index.js';
import { startupLine } from './startup.js';

const settings = loadSettings();
const database = openDatabase(settings);
await migrate(database.db);
const demoPlayers = await seed(database.db, settings);
const app = await buildApp({ settings, database });
const stopJobs = startJobs(app.deps, jobs);

const stop = async () => {
  await stopJobs();
  await app.close();
  await database.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

await app.listen({ port: settings.port, host: settings.host });
// the human line, after pino's own lines
console.log(startupLine(settings, demoPlayers));
