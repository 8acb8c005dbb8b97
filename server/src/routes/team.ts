import type { FastifyInstance } from 'fastify';
import { Status } from '@vantor/api';
import { defineCall } from './define.js';
import { signedIn } from '../plugins/auth.js';
import { joinTeam, teamMembers, userTeams } from '../services/team.js';
import { recruitingFor } from '../services/team-lists.js';

/** Teams: the recruiting list, joining, the user's teams, members. */
export async function teamRoutes(app: FastifyInstance) {
  const deps = app.deps;

  // the captions need the viewer when one is signed in
  defineCall(app, 'getGroupList', { auth: 'optional' }, async ({ user }) => ({
    msg: 'ok',
    data: await recruitingFor(deps, user?.id ?? null),
  }));

  defineCall(app, 'joinGroup', { auth: 'required' }, async ({ input, req }) => {
    const { msg, group_status } = await joinTeam(deps, signedIn(req).id, input.group_id, input.user_id);
    return { msg, data: { group_status }, group_status };
  });

  defineCall(app, 'getUserGroupList', { auth: 'required' }, async ({ req }) => {
    const data = await userTeams(deps, signedIn(req).id);
    // the team picker reads 204 as "no team"
    return data.length ? { msg: 'ok', data } : { statusCode: Status.NOT_NOW, msg: '暂无战队', data: [] };
  });

  defineCall(app, 'getGroupMember', { auth: 'required' }, async ({ input, req }) => ({
    msg: 'ok',
    data: await teamMembers(deps, signedIn(req).id, input.group_id),
  }));
}
