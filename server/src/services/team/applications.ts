import type { JoinApplication } from '@vantor/api';
import { lockUser, transactAsUser, USER_ACTIVE } from '../../db/users.js';
import type { Deps } from '../../deps.js';
import { Refusal } from '../../errors.js';
import { mediaUrl } from '../media.js';
import { notify } from '../messages/messages.js';
import {
  admit, APPLICATION_APPROVED, APPLICATION_REJECTED, APPLICATION_WAITING, checkJoinLimit, lockTeam, membership, NO_TEAM, TEAM_ACTIVE,
} from './team.js';

/** The leader sees at most this many waiting applications at a time, the oldest first. */
export const APPLICATIONS_SHOWN = 100;

const ONLY_LEADER = '只有队长可以审核入队申请';
const ANSWERED = '该申请已处理或已失效';

/** The waiting applications of a team, for its leader only; null when there are none. */
export async function waitingApplications(deps: Deps, userId: number, groupId: number): Promise<JoinApplication[] | null> {
  const team = await deps.db.selectFrom('groups').select(['user_id', 'state']).where('id', '=', groupId).executeTakeFirst();
  if (!team || team.state !== TEAM_ACTIVE) throw new Refusal(NO_TEAM);
  if (team.user_id !== userId) throw new Refusal('只有队长可以查看入队申请');
  const rows = await deps.db
    .selectFrom('group_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.user_id', 'a.content', 'u.headimg', 'u.username', 'u.user_fire'])
    .where('a.group_id', '=', groupId)
    .where('a.status', '=', APPLICATION_WAITING)
    .orderBy('a.id')
    .limit(APPLICATIONS_SHOWN)
    .execute();
  if (rows.length === 0) return null;
  return rows.map((r) => ({ user_id: r.user_id, headimg: mediaUrl(deps.settings, r.headimg), username: r.username, user_fire: r.user_fire, content: r.content }));
}

/**
 * The leader admits an applicant. One transaction, in the lock order of a join (the applicant's
 * row, then the team's): the applicant's limit is checked, the place is taken by the member
 * count's conditional update (two approvals for the last place: one wins, the other hears
 * "战队人数已满"), and the application moves from waiting by a conditional update (an
 * application approved twice at once admits once).
 */
export async function approveApplication(deps: Deps, leaderId: number, groupId: number, applicantId: number): Promise<void> {
  await transactAsUser(deps, leaderId, async (trx) => {
    const applicant = await lockUser(trx, deps.dialect, applicantId);
    const team = await lockTeam(trx, deps.dialect, groupId);
    if (team.user_id !== leaderId) throw new Refusal(ONLY_LEADER);
    const application = await trx
      .selectFrom('group_applications')
      .select('id')
      .where('group_id', '=', groupId)
      .where('user_id', '=', applicantId)
      .where('status', '=', APPLICATION_WAITING)
      .executeTakeFirst();
    if (!application) throw new Refusal(ANSWERED);
    if (!applicant || applicant.state !== USER_ACTIVE) throw new Refusal('该玩家账号不可用');
    if (await membership(trx, groupId, applicantId)) throw new Refusal('该玩家已是战队成员');
    await checkJoinLimit(trx, deps.settings, applicantId, '该玩家加入的战队已达上限');
    const at = deps.now();
    const decided = await trx
      .updateTable('group_applications')
      .set({ status: APPLICATION_APPROVED, decided_at: at })
      .where('id', '=', application.id)
      .where('status', '=', APPLICATION_WAITING)
      .executeTakeFirst();
    if (Number(decided.numUpdatedRows) !== 1) throw new Refusal(ANSWERED);
    await admit(trx, deps, team, applicantId, at);
    await notify(trx, applicantId, 'team_approved', { groupId, team: team.group_name, applicationId: application.id }, at);
  });
}

/** The leader turns an applicant down; the applicant hears of it and may apply again. */
export async function rejectApplication(deps: Deps, leaderId: number, groupId: number, applicantId: number): Promise<void> {
  await transactAsUser(deps, leaderId, async (trx) => {
    const team = await lockTeam(trx, deps.dialect, groupId);
    if (team.user_id !== leaderId) throw new Refusal(ONLY_LEADER);
    const at = deps.now();
    const decided = await trx
      .updateTable('group_applications')
      .set({ status: APPLICATION_REJECTED, decided_at: at })
      .where('group_id', '=', groupId)
      .where('user_id', '=', applicantId)
      .where('status', '=', APPLICATION_WAITING)
      .returning('id')
      .executeTakeFirst();
    if (!decided) throw new Refusal(ANSWERED);
    await notify(trx, applicantId, 'team_rejected', { groupId, team: team.group_name, applicationId: decided.id, full: false }, at);
  });
}
