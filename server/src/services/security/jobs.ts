import { dropExpiredKeys } from './deleted-keys.js';
import type { Job } from '../../jobs/runner.js';

/** The hashes a deleted account left are kept 30 days, not a moment longer. */
export const securityJobs: Job[] = [{ name: 'deleted-keys', interval: () => 3600, run: (deps) => dropExpiredKeys(deps) }];
