import { cashJobs } from '../services/cash/jobs.js';
import { contestJobs } from '../services/contest/jobs.js';
import { coinJobs } from '../services/coins/jobs.js';
import { matchingJobs } from '../services/matching/jobs.js';
import { shopJobs } from '../services/shop/jobs.js';
import { purchaseJobs } from '../services/purchase/jobs.js';
import { luckJobs } from '../services/luck/jobs.js';
import { machineJobs } from '../services/machines/jobs.js';
import { punchJobs } from '../services/punch/jobs.js';
import { reliabilityJobs } from './reliability.js';
import { securityJobs } from '../services/security/jobs.js';
import { consoleJobs } from '../services/console/jobs.js';
import type { Job } from './runner.js';

export { runDueJobs, startJobs, type Job, type JobDeps } from './runner.js';

/** Every area's time rules; a new area appends its list. */
export const jobs: Job[] = [...contestJobs, ...coinJobs, ...shopJobs, ...cashJobs, ...purchaseJobs, ...luckJobs, ...machineJobs, ...punchJobs, ...reliabilityJobs, ...matchingJobs, ...securityJobs, ...consoleJobs];
