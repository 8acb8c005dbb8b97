import { area } from '../area.js';
import { matchingJobs } from './jobs.js';
import * as perf from './migrations/0021_perf.js';
import { matchingRoutes } from './routes.js';

export const matchingArea = area({
  name: 'matching',
  routes: matchingRoutes,
  jobs: matchingJobs,
  migrations: { '0021_perf': perf },
  holds: [
    async (db, userId) => {
      const active = await db.selectFrom('active_players').select(['contest_id']).where('user_id', '=', userId).executeTakeFirst();
      return active && active.contest_id === null ? '您正在匹配比赛，请先取消匹配' : null;
    },
  ],
});
