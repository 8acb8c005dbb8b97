import { dropOldSessions } from './operator-sessions.js';
import type { Job } from '../../jobs/runner.js';

/** Console sessions ended a month ago are of no more use. */
export const consoleJobs: Job[] = [{ name: 'console-sessions', interval: () => 3600, run: (deps) => dropOldSessions(deps) }];
