import { cashJobs } from './cash.js';
import { contestJobs } from './contest-rules.js';
import { coinJobs } from './coins.js';
import { matchingJobs } from '../services/matching/jobs.js';
import { shopJobs } from './shop.js';
import { purchaseJobs } from './purchase.js';
import { luckJobs } from './luck.js';
import { machineJobs } from './machines.js';
import { punchJobs } from './punch.js';
import { reliabilityJobs } from './reliability.js';
import { securityJobs } from './security.js';
import { consoleJobs } from './console.js';
import type { Job } from './runner.js';

export { runDueJobs, startJobs, type Job, type JobDeps } from './runner.js';

/** Every area's time rules; a new area appends its list. */
export const jobs: Job[] = [...contestJobs, ...coinJobs, ...shopJobs, ...cashJobs, ...purchaseJobs, ...luckJobs, ...machineJobs, ...punchJobs, ...reliabilityJobs, ...matchingJobs, ...securityJobs, ...consoleJobs];
