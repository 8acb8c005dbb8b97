/*
 * Gathers the console's jobs, commands, migration and message texts into one area, joining the
 * operator and ledger commands into a single list.
 */
import { area } from '../area.js';
import { moderationTexts } from './message-kinds.js';
import { ledgerCommands } from './grant-ops.js';
import { consoleJobs } from './jobs.js';
import * as consoleTables from './migrations/0034_console.js';
import { operatorCommands } from './ops.js';

export const consoleArea = area({
  name: 'console',
  jobs: consoleJobs,
  commands: [...operatorCommands, ...ledgerCommands],
  migrations: { '0034_console': consoleTables },
  messages: moderationTexts,
});
