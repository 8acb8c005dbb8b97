import { areaJobs } from '../areas.js';
import type { Job } from './runner.js';

export { runDueJobs, startJobs, type Job, type JobDeps } from './runner.js';

/** Every area's time rules, as their manifests declare them. */
export const jobs: Job[] = areaJobs;
