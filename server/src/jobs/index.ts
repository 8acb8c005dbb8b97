import { contestJobs } from './contest-rules.js';
import { luckJobs } from './luck.js';
import { machineJobs } from './machines.js';
import type { Job } from './runner.js';

export { runDueJobs, startJobs, type Job, type JobDeps } from './runner.js';

/** Every area's time rules; a new area appends its list. */
export const jobs: Job[] = [...contestJobs, ...luckJobs, ...machineJobs];
