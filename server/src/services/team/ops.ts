/*
 * Gives operators a command that prints one team as JSON. `showTeam` only reads, in four queries
 * run one after another without a transaction of its own, so a write landing between them can show
 * up in one part of the result and not in another.
 */
import { APPLICATION_WAITING } from './team.js';
import { OpsError, iso, numberArg, printJson, type OpsCommand, type OpsDeps } from '../../ops/registry.js';

/** One team as support needs it: its row, members, waiting applications and latest notices. */
export async function showTeam(deps: OpsDeps, groupId: number) {
  // No filter on `state`, so a team that is no longer live is shown too.
  const team = await deps.db.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirst();
  if (!team) throw new OpsError(`no team ${groupId}`);
  // Descending role puts the leader (1) ahead of members with the default 0, who follow by joining
  // time.
  const members = await deps.db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.user_id', 'u.username', 'u.mobile', 'm.role', 'm.joined_at'])
    .where('m.group_id', '=', groupId)
    .orderBy('m.role', 'desc')
    .orderBy('m.joined_at')
    .execute();
  // Unlike the leader's own list, this one has no row limit.
  const waiting = await deps.db
    .selectFrom('group_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.user_id', 'u.username', 'a.content', 'a.created_at'])
    .where('a.group_id', '=', groupId)
    .where('a.status', '=', APPLICATION_WAITING)
    .orderBy('a.id')
    .execute();
  // Newest first, whereas the members' board shows its notices oldest first.
  const notices = await deps.db.selectFrom('group_tips').select(['id', 'content', 'created_at']).where('group_id', '=', groupId).orderBy('id', 'desc').limit(5).execute();
  return {
    team: { ...team, created_at: iso(team.created_at) },
    // the kept count beside the memberships: they must agree
    member_count: { kept: team.member_count, counted: members.length },
    members: members.map((m) => ({ ...m, leader: m.role === 1, joined_at: iso(m.joined_at) })),
    waiting: waiting.map((a) => ({ ...a, created_at: iso(a.created_at) })),
    notices: notices.map((n) => ({ ...n, created_at: iso(n.created_at) })),
  };
}

export const teamCommands: OpsCommand[] = [
  {
    name: 'team',
    args: '<team id>',
    about: 'show a team with its members, waiting applications and latest notices',
    run: async (deps, [id], print) => printJson(print, await showTeam(deps, numberArg(id, 'team id'))),
  },
];
