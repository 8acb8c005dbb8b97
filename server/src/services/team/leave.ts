import { sql } from 'kysely';
import { transactAsUser } from '../../db/users.js';
import type { Deps } from '../../deps.js';
import { Refusal } from '../../errors.js';
import { CANCELLED, CONTEST_PLAYING, CONTEST_REVIEW, TEAM, WAITING } from '../contest/rows.js';
import { endWaiting } from '../matching/matching.js';
import { notify } from '../messages/messages.js';
import { lockTeam, NOT_MEMBER, ROLE_LEADER } from './team.js';

export type Removal = 'left' | 'removed';

/**
 * A member leaves (the caller names himself) or the leader removes another member. The leader
 * can do neither to himself. A waiting team matching of this team that the member is part of
 * ends with its stake returned to the team-mate who paid it (who hears why); a member who plays in a contest of
 * this team that has not ended cannot go until it ends. One transaction with the team's row
 * locked on PostgreSQL, so the member count moves with the membership.
 */
export async function removeMember(deps: Deps, callerId: number, groupId: number, targetId: number): Promise<Removal> {
  const leaving = callerId === targetId;
  return transactAsUser(deps, callerId, async (trx) => {
    const team = await lockTeam(trx, deps.dialect, groupId);
    if (!leaving && team.user_id !== callerId) throw new Refusal('只有队长可以踢出成员');
    const member = await trx
      .selectFrom('group_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.role', 'm.joined_at', 'u.username'])
      .where('m.group_id', '=', groupId)
      .where('m.user_id', '=', targetId)
      .executeTakeFirst();
    if (!member) throw new Refusal(leaving ? NOT_MEMBER : '该玩家不是战队成员');
    if (member.role === ROLE_LEADER || targetId === team.user_id) throw new Refusal(leaving ? '您是队长,不可以退出战队哦~' : '不能踢掉队长哦~');
    const at = deps.now();

    // Waits end by a conditional update: one that was paired meanwhile stays, and is found below.
    const waits = await trx
      .selectFrom('matchings as m')
      .innerJoin('matching_players as p', 'p.matching_id', 'm.id')
      .select(['m.id', 'm.user_id', 'm.jewels'])
      .where('m.group_id', '=', groupId)
      .where('m.mode', '=', TEAM)
      .where('m.status', '=', WAITING)
      .where('p.user_id', '=', targetId)
      .execute();
    for (const w of waits) {
      if (!(await endWaiting(trx, deps, w.id, CANCELLED)) || w.user_id === targetId) continue;
      await notify(trx, w.user_id, 'team_matching_cancelled', { groupId, team: team.group_name, mid: w.id, member: member.username, stake: w.jewels }, at);
    }
    const playing = await trx
      .selectFrom('contest_players as p')
      .innerJoin('contest_sides as s', (j) => j.onRef('s.contest_id', '=', 'p.contest_id').onRef('s.side', '=', 'p.side'))
      .innerJoin('contests as c', 'c.id', 'p.contest_id')
      .select('c.id')
      .where('p.user_id', '=', targetId)
      .where('s.group_id', '=', groupId)
      .where('c.status', 'in', [CONTEST_PLAYING, CONTEST_REVIEW])
      .executeTakeFirst();
    if (playing) throw new Refusal(leaving ? '比赛进行中，比赛结束后才能退出战队' : '该成员正在比赛中，比赛结束后才能踢出');

    const gone = await trx.deleteFrom('group_members').where('group_id', '=', groupId).where('user_id', '=', targetId).executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) throw new Refusal(leaving ? NOT_MEMBER : '该玩家不是战队成员');
    await trx.updateTable('groups').set({ member_count: sql`member_count - 1` }).where('id', '=', groupId).execute();
    if (!leaving) {
      await notify(trx, targetId, 'team_removed', { groupId, team: team.group_name, userId: targetId, joinedAt: member.joined_at }, at);
    }
    return leaving ? 'left' : 'removed';
  });
}
