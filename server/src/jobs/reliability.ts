import { dropOldCounters } from '../services/rate-limits.js';
import type { Job } from './runner.js';

/** The rate counters of windows that are over are of no more use. */
export const reliabilityJobs: Job[] = [
  { name: 'rate-counters', interval: () => 600, run: (deps) => dropOldCounters(deps.db, deps.now()) },
];
