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
import { teamCommands } from './team.js';
import { messageCommands } from './messages.js';
import { profileCommands } from './profile.js';
import { securityCommands } from './security.js';
import { purchaseCommands } from './purchase.js';
import { luckCommands } from './luck.js';
import { machineCommands } from './machines.js';
import { punchCommands } from './punch.js';
import { OpsError, type OpsCommand, type OpsDeps } from './registry.js';

export { OpsError } from './registry.js';
export { listDisputes, operatorSettle, showContest } from './contest.js';
export { grantJewel } from './ledger.js';
export { listOpenLots, takeDownLot } from './coins.js';
export { showTeam } from './team.js';
export { listFeedback, replaceArticle } from './profile.js';
export { sendNotice } from './messages.js';
export { resetPayPwd, showSecurity, unlockPayPwd } from './security.js';
export { listPayGoods, listPayOrders, operatorFulfil, setPayGoods } from './purchase.js';
export { punchCommands } from './punch.js';

/** Every command, by area; a new area appends its module's list. */
export const commands: OpsCommand[] = [...contestCommands, ...ledgerCommands, ...jobCommands, ...coinCommands, ...shopCommands, ...cashCommands, ...teamCommands, ...profileCommands, ...messageCommands, ...securityCommands, ...purchaseCommands, ...luckCommands, ...machineCommands, ...punchCommands, ...backupCommands];

/**
 * Builds the help text from the command list itself, so a command added to the list appears
 * without further work. The parameter allows the same text for a part of the list.
 */
export function usage(list: OpsCommand[] = commands): string {
  // Commands without arguments have an empty `args`; trim removes the space left after their name.
  const heads = list.map((c) => `${c.name} ${c.args}`.trim());
  // The longest head plus two spaces sets the column where the descriptions start: with "jobs" (4)
  // and "show <grid>" (11) the width is 13, so "jobs" is followed by nine spaces.
  const width = Math.max(...heads.map((h) => h.length)) + 2;
  return ['usage: npm run ops -- <command>', ...list.map((c, i) => `  ${heads[i]!.padEnd(width)}${c.about}`)].join('\n');
}

/** Runs one command; answers the exit code. */
export async function runOps(deps: OpsDeps, args: string[], print: (text: string) => void): Promise<number> {
  const [name, ...rest] = args;
  // The first match wins, so a name used by two areas would leave the later command out of reach;
  // names must be unique over the whole list.
  const command = commands.find((c) => c.name === name);
  if (!command) {
    print(usage());
    // Exit code 2 marks an unknown command, 0 a call without one, which only shows the usage.
    return name ? 2 : 0;
  }
  try {
    await command.run(deps, rest, print);
    return 0;
  } catch (err) {
    // Refusals end as one line and code 1. Anything else is passed on, so an unexpected failure
    // keeps its stack trace.
    if (err instanceof OpsError) {
      print(`error: ${err.message}`);
      return 1;
    }
    throw err;
  }
}

// Lets this module be imported for its functions without running a command: the block needs it to
// be the script node was started with.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = loadSettings();
  const database = openDatabase(settings);
  // Migrations come before the command, because the commands query the tables directly and need
  // the current schema.
  await migrate(database.db);
  const code = await runOps({ db: database.db, dialect: database.dialect, settings, now: Date.now }, process.argv.slice(2), (t) => console.log(t));
  await database.close();
  process.exit(code);
}
