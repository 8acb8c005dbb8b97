/*
 * Bundles what the team feature contributes into one `area` value: routes, operator commands,
 * migrations, seed steps, message texts and a hold query.
 */
import { area } from '../area.js';
import { teamTexts } from './message-kinds.js';
import * as teams from './migrations/0002_teams.js';
import * as teamsInFull from './migrations/0010_teams.js';
import { teamCommands } from './ops.js';
import { teamRoutes } from './routes.js';
import { teamSteps } from './seed.js';
import { TEAM_ACTIVE } from './team.js';

export const teamArea = area({
  name: 'team',
  routes: teamRoutes,
  commands: teamCommands,
  migrations: { '0002_teams': teams, '0010_teams': teamsInFull },
  catalogueSeeds: teamSteps,
  holds: [
    async (db, userId) => {
      // counted from the memberships themselves, not the team's member count
      const others = await db
        .selectFrom('groups as g')
        .innerJoin('group_members as m', 'm.group_id', 'g.id')
        .select('g.id')
        .where('g.user_id', '=', userId)
        .where('g.state', '=', TEAM_ACTIVE)
        .where('m.user_id', '!=', userId)
        .executeTakeFirst();
      // One other member in a live team he leads is enough for the text. A leader alone in his
      // team gets null, and so does a plain member of someone else's team.
      return others ? '您是战队队长且战队还有其他成员，请先将成员移出战队' : null;
    },
  ],
  messages: teamTexts,
});
