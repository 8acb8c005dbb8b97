import { runBattles } from './battles.js';
import type { Job } from '../../jobs/runner.js';

/**
 * The machines' daily battle: looked for at every sweep, held once a day is over. The job counts
 * the days it owes itself, so a pause of the server is caught up, each day once.
 */
export const machineJobs: Job[] = [{ name: 'machine-battles', interval: (s) => s.sweepIntervalSeconds, run: (deps) => runBattles(deps) }];
