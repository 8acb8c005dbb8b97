/*
 * Gathers the luck feature's routes, jobs, operator commands, migration, seed steps, account
 * eraser and ledger reasons into one `area` description, so registering a new piece of the feature
 * means adding it to this object.
 */
import { area } from '../area.js';
import { luckReasons } from './ledger-reasons.js';
import { luckJobs } from './jobs.js';
import { forgetGoldCards } from './luck.js';
import * as luck from './migrations/0017_luck.js';
import { luckCommands } from './ops.js';
import { luckRoutes } from './routes.js';
import { demoMachineSteps, luckSteps } from './seed.js';

export const luckArea = area({
  name: 'luck',
  routes: luckRoutes,
  jobs: luckJobs,
  commands: luckCommands,
  migrations: { '0017_luck': luck },
  catalogueSeeds: luckSteps,
  demoSeeds: demoMachineSteps,
  // what the account held beside its balances goes like them
  erasers: [(trx, userId, at) => forgetGoldCards(trx, userId, at)],
  reasons: luckReasons,
});
