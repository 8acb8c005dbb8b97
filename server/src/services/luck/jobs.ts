import { commitAndReveal } from './draw-seeds.js';
import type { Job } from '../../jobs/runner.js';

/** The draw seeds: tomorrow's hash published ahead, the seeds of days that are over revealed. */
export const luckJobs: Job[] = [{ name: 'luck-seeds', interval: (s) => s.sweepIntervalSeconds, run: (deps) => commitAndReveal(deps) }];
