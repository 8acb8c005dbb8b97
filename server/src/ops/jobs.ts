/*
 * Runs the jobs that are due, once and on request, then hands the list of those that ran to the
 * audit step before printing it.
 */
import { jobs, runDueJobs } from '../jobs/index.js';
import type { OpsCommand } from './registry.js';
import { auditAfter } from '../services/console/ops.js';

export const jobCommands: OpsCommand[] = [
  {
    name: 'jobs',
    args: '',
    about: 'run the time rules that are due now, claimed as a server process claims them',
    write: true,
    async run(deps, _args, print, ctx) {
      const ran = await runDueJobs(deps, jobs);
      await auditAfter(deps, ctx, 'jobs.run', 'jobs:', { ran });
      print(ran.length ? `ran ${ran.join(', ')}` : 'no job was due');
    },
  },
];
