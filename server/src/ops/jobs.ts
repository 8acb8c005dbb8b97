/*
 * Runs the due jobs by hand; the names printed are the runs claimed, a job that then failed
 * included.
 */
import { jobs, runDueJobs } from '../jobs/index.js';
import type { OpsCommand } from './registry.js';

export const jobCommands: OpsCommand[] = [
  {
    name: 'jobs',
    args: '',
    about: 'run the time rules that are due now, claimed as a server process claims them',
    async run(deps, _args, print) {
      const ran = await runDueJobs(deps, jobs);
      print(ran.length ? `ran ${ran.join(', ')}` : 'no job was due');
    },
  },
];
