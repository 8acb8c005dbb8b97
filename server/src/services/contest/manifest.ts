/*
 * Hands the contest area's routes, jobs, commands, migration and texts to the application, with a
 * hold that returns a refusal text while the user has an open contest.
 */
import { area } from '../area.js';
import { contestReasons } from './ledger-reasons.js';
import { contestTexts } from './message-kinds.js';
import { contestJobs } from './jobs.js';
import * as contests from './migrations/0003_contests.js';
import { contestCommands } from './ops.js';
import { contestRoutes } from './routes.js';
import { CONTEST_PLAYING, CONTEST_REVIEW } from './rows.js';

export const contestArea = area({
  name: 'contest',
  routes: contestRoutes,
  jobs: contestJobs,
  commands: contestCommands,
  migrations: { '0003_contests': contests },
  holds: [
    async (db, userId) => {
      // Searched through contest_players, so team-mates who staked nothing are held as well as the
      // leads.
      const open = await db
        .selectFrom('contest_players as p')
        .innerJoin('contests as c', 'c.id', 'p.contest_id')
        .select('c.id')
        .where('p.user_id', '=', userId)
        .where('c.status', 'in', [CONTEST_PLAYING, CONTEST_REVIEW])
        .executeTakeFirst();
      return open ? '您有未结束的比赛，请在比赛结算后再注销' : null;
    },
  ],
  reasons: contestReasons,
  messages: contestTexts,
});
