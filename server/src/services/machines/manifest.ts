/*
 * Gathers the machines' routes, jobs, operator commands, user eraser, ledger reasons and message
 * texts into one area value, so that other code can take them up together.
 */
import { area } from '../area.js';
import { machinesReasons } from './ledger-reasons.js';
import { machinesTexts } from './message-kinds.js';
import { machineJobs } from './jobs.js';
import { forgetMachines } from './machines.js';
import { machineCommands } from './ops.js';
import { machineRoutes } from './routes.js';

export const machinesArea = area({
  name: 'machines',
  routes: machineRoutes,
  jobs: machineJobs,
  commands: machineCommands,
  erasers: [(trx, userId) => forgetMachines(trx, userId)],
  reasons: machinesReasons,
  messages: machinesTexts,
});
