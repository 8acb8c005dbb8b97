import type { GroupTip } from '@vantor/api';
import { transactAsUser } from '../../db/users.js';
import type { Deps } from '../../deps.js';
import { Refusal } from '../../errors.js';
import { localDateTime } from '../../time.js';
import { membership, NO_TEAM, NOT_MEMBER, TEAM_ACTIVE } from './team.js';

/** A board shows at most this many notices: the most recent, oldest first. */
export const NOTICES_SHOWN = 100;

async function liveTeam(deps: Deps, groupId: number) {
  const team = await deps.db.selectFrom('groups').select(['id', 'user_id', 'state']).where('id', '=', groupId).executeTakeFirst();
  if (!team || team.state !== TEAM_ACTIVE) throw new Refusal(NO_TEAM);
  return team;
}

/** The leader publishes a notice; its text is trimmed and may not be empty. */
export async function postNotice(deps: Deps, userId: number, groupId: number, content: string): Promise<void> {
  const team = await liveTeam(deps, groupId);
  if (team.user_id !== userId) throw new Refusal('只有队长可以发布公告');
  const text = content.trim();
  if (text === '') throw new Refusal('公告内容不能为空');
  await transactAsUser(deps, userId, (trx) =>
    trx.insertInto('group_tips').values({ group_id: groupId, user_id: userId, content: text, created_at: deps.now() }).execute(),
  );
}

/** The notices of a team, for its members only. */
export async function notices(deps: Deps, userId: number, groupId: number): Promise<GroupTip[]> {
  await liveTeam(deps, groupId);
  if (!(await membership(deps.db, groupId, userId))) throw new Refusal(NOT_MEMBER);
  const rows = await deps.db
    .selectFrom('group_tips')
    .select(['id', 'content', 'created_at'])
    .where('group_id', '=', groupId)
    .orderBy('id', 'desc')
    .limit(NOTICES_SHOWN)
    .execute();
  return rows.reverse().map((r) => ({ tips_id: r.id, content: r.content, create_time: localDateTime(r.created_at, deps.settings.tzOffsetMinutes) }));
}

/** The leader of the notice's team deletes it. */
export async function deleteNotice(deps: Deps, userId: number, tipsId: number): Promise<void> {
  const tip = await deps.db.selectFrom('group_tips').select(['id', 'group_id']).where('id', '=', tipsId).executeTakeFirst();
  if (!tip) throw new Refusal('公告不存在');
  const team = await liveTeam(deps, tip.group_id);
  if (team.user_id !== userId) throw new Refusal('只有队长可以删除公告');
  await transactAsUser(deps, userId, (trx) => trx.deleteFrom('group_tips').where('id', '=', tipsId).execute());
}
