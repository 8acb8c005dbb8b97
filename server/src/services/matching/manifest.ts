/*
 * Hands the matching routes, pairing job, two migrations and a hold on waiting users to `area` as
 * one description.
 */
import { area } from '../area.js';
import { matchingJobs } from './jobs.js';
import * as perf from './migrations/0021_perf.js';
import * as lookup from './migrations/0040_a_matching_lookup.js';
import { matchingRoutes } from './routes.js';

export const matchingArea = area({
  name: 'matching',
  routes: matchingRoutes,
  jobs: matchingJobs,
  migrations: { '0021_perf': perf, '0040_a_matching_lookup': lookup },
  holds: [
    async (db, userId) => {
      const active = await db.selectFrom('active_players').select(['contest_id']).where('user_id', '=', userId).executeTakeFirst();
      // A null `contest_id` means still waiting; a user with no row, or already in a contest, gets
      // null here.
      return active && active.contest_id === null ? '您正在匹配比赛，请先取消匹配' : null;
    },
  ],
});
