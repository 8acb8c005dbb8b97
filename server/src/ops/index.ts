// The operator tool: `npm run ops -- <command>`, on the same settings as the server.
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../db/connection.js';
import { migrate } from '../db/migrate.js';
import { loadSettings } from '../settings.js';
import { backupCommands } from './backup.js';
import { cashCommands } from './cash.js';
import { contestCommands } from './contest.js';
import { coinCommands } from './coins.js';
import { jobCommands } from './jobs.js';
import { ledgerCommands } from './ledger.js';
import { shopCommands } from './shop.js';
import { OpsError, type OpsCommand, type OpsDeps } from './registry.js';

export { OpsError } from './registry.js';
export { listDisputes, operatorSettle, showContest } from './contest.js';
export { grantJewel } from './ledger.js';
export { listOpenLots, takeDownLot } from './coins.js';

/** Every command, by area; a new area appends its module's list. */
export const commands: OpsCommand[] = [...contestCommands, ...ledgerCommands, ...jobCommands, ...coinCommands, ...shopCommands, ...cashCommands, ...backupCommands];

export function usage(list: OpsCommand[] = commands): string {
  const heads = list.map((c) => `${c.name} ${c.args}`.trim());
  const width = Math.max(...heads.map((h) => h.length)) + 2;
  return ['usage: npm run ops -- <command>', ...list.map((c, i) => `  ${heads[i]!.padEnd(width)}${c.about}`)].join('\n');
}

/** Runs one command; answers the exit code. */
export async function runOps(deps: OpsDeps, args: string[], print: (text: string) => void): Promise<number> {
  const [name, ...rest] = args;
  const command = commands.find((c) => c.name === name);
  if (!command) {
    print(usage());
    return name ? 2 : 0;
  }
  try {
    await command.run(deps, rest, print);
    return 0;
  } catch (err) {
    if (err instanceof OpsError) {
      print(`error: ${err.message}`);
      return 1;
    }
    throw err;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = loadSettings();
  const database = openDatabase(settings);
  await migrate(database.db);
  const code = await runOps({ db: database.db, dialect: database.dialect, settings, now: Date.now }, process.argv.slice(2), (t) => console.log(t));
  await database.close();
  process.exit(code);
}
