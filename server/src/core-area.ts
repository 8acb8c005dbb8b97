import * as core from './db/migrations/0001_core.js';
import * as foundations from './db/migrations/0005_foundations.js';
import * as reliability from './db/migrations/0020_reliability.js';
import { demoSteps } from './db/seed/demo.js';
import { reliabilityJobs } from './jobs/reliability.js';
import { area } from './services/area.js';

/** What is not one area's: users, the ledger, messages, sessions, jobs, rate counters, the demo world. */
export const coreArea = area({
  name: 'core',
  jobs: reliabilityJobs,
  migrations: { '0001_core': core, '0005_foundations': foundations, '0020_reliability': reliability },
  demoSeeds: demoSteps,
});
