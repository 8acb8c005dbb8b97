/*
 * Lists chat messages, teams and team notices for operators, and carries out the removals and
 * resets. The lists build a filtered query and leave the paging to consolePage. The writers check
 * the reason, fix one time for the whole change, then within a transaction change the row, notify
 * the user and write the audit entry. As notify and audit run on the same trx, a failure in either
 * also undoes the change.
 */
import { randomInt } from 'node:crypto';
import type { ChatRecord, ConsolePage, TeamAdminRecord, TeamNoticeRecord } from '@vantor/api';
import { isUniqueViolation, transact } from '../../db/transact.js';
import { userById } from '../../db/users.js';
import type { Deps } from '../../deps.js';
import { Refusal } from '../../errors.js';
import { localDateTime } from '../../time.js';
import { audit, reasonOf, type Actor } from '../audit.js';
import { consolePage, type PageArgs } from '../console-page.js';
import { notify } from '../messages/messages.js';
import { nameKey } from '../team/fields.js';

/**
 * Take-downs: a contest or team chat message, a team notice, a team's name, an avatar. Each is one
 * transaction with its audit row (which keeps what was taken down) and a message telling the user
 * why, through the message store.
 */

type ModDeps = Pick<Deps, 'db' | 'settings' | 'now'>;

/** The avatar every reset user gets: one of the server's own. */
export const DEFAULT_AVATAR = '/media/avatars/avatar-1.png';

/**
 * Counts code points, so an emoji is not split: 20 characters pass unchanged, 21 become the first
 * 20 and an ellipsis.
 */
const excerpt = (text: string) => ([...text].length > 20 ? [...text].slice(0, 20).join('') + '…' : text);

/** Chat messages of one kind of room, newest first, of one room or one user. */
export async function chatPage(deps: ModDeps, f: { room_kind: number; room_id?: number; user_id?: number }, paging: PageArgs): Promise<ConsolePage<ChatRecord>> {
  // The kind of room is always part of the filter, since a room id means something only within its
  // kind.
  let base = deps.db.selectFrom('chat_messages as m').innerJoin('users as u', 'u.id', 'm.user_id').where('m.room_kind', '=', f.room_kind);
  if (f.room_id !== undefined) base = base.where('m.room_id', '=', f.room_id);
  if (f.user_id !== undefined) base = base.where('m.user_id', '=', f.user_id);
  return consolePage(base, (q) => q.select(['m.id', 'm.room_kind', 'm.room_id', 'm.user_id', 'u.username', 'm.text', 'm.created_at']).orderBy('m.id', 'desc'), paging, ({ created_at, ...m }) => ({
    ...m,
    created_time: localDateTime(created_at, deps.settings.tzOffsetMinutes),
  }));
}

export async function removeChat(deps: ModDeps, actor: Actor, id: number, reason: string) {
  const why = reasonOf(reason);
  const at = deps.now();
  await transact(deps, async (trx) => {
    // Deleting and reading in one statement means that of two operators removing the same message
    // only one gets the row; the other is refused, and the user is not told twice.
    const m = await trx.deleteFrom('chat_messages').where('id', '=', id).returningAll().executeTakeFirst();
    if (!m) throw new Refusal('消息不存在或已被移除');
    await notify(trx, m.user_id, 'chat_removed', { id, room: m.room_kind, excerpt: excerpt(m.text), reason: why }, at);
    await audit(trx, actor, { action: 'moderation.chat_remove', target: `chat:${id}`, before: { room_kind: m.room_kind, room_id: m.room_id, user_id: m.user_id, text: m.text }, reason: why, at });
  });
}

export async function teamPage(deps: ModDeps, q: string | undefined, paging: PageArgs): Promise<ConsolePage<TeamAdminRecord>> {
  const text = (q ?? '').trim();
  let base = deps.db.selectFrom('groups').where('state', '=', 0);
  // Digits alone are taken as a team's id, so 42 finds team 42 and not names containing 42. Other
  // text is matched anywhere in the name, after the LIKE wildcards are stripped from it.
  if (/^\d+$/.test(text)) base = base.where('id', '=', Number(text));
  else if (text) base = base.where('group_name', 'like', `%${text.replace(/[%_\\]/g, '')}%`);
  return consolePage(base, (b) => b.select(['id', 'group_name', 'user_id', 'member_count', 'created_at']).orderBy('id', 'desc'), paging, (g) => ({
    id: g.id,
    group_name: g.group_name,
    leader_id: g.user_id,
    member_count: g.member_count,
    created_time: localDateTime(g.created_at, deps.settings.tzOffsetMinutes),
  }));
}

export async function teamNoticePage(deps: ModDeps, groupId: number | undefined, paging: PageArgs): Promise<ConsolePage<TeamNoticeRecord>> {
  let base = deps.db.selectFrom('group_tips as t').innerJoin('groups as g', 'g.id', 't.group_id');
  if (groupId !== undefined) base = base.where('t.group_id', '=', groupId);
  return consolePage(base, (q) => q.select(['t.id', 't.group_id', 'g.group_name', 't.content', 't.created_at']).orderBy('t.id', 'desc'), paging, ({ created_at, ...t }) => ({
    ...t,
    created_time: localDateTime(created_at, deps.settings.tzOffsetMinutes),
  }));
}

export async function removeTeamNotice(deps: ModDeps, actor: Actor, id: number, reason: string) {
  const why = reasonOf(reason);
  const at = deps.now();
  await transact(deps, async (trx) => {
    const tip = await trx.deleteFrom('group_tips').where('id', '=', id).returningAll().executeTakeFirst();
    if (!tip) throw new Refusal('公告不存在或已被移除');
    // Needed for the leader, who gets the message, and for the team's name in it. If the team's
    // row is missing this throws, and the notice's deletion is rolled back.
    const team = await trx.selectFrom('groups').select(['id', 'group_name', 'user_id']).where('id', '=', tip.group_id).executeTakeFirstOrThrow();
    await notify(trx, team.user_id, 'team_notice_removed', { groupId: team.id, team: team.group_name, id, excerpt: excerpt(tip.content), reason: why }, at);
    await audit(trx, actor, { action: 'moderation.team_notice_remove', target: `group_tip:${id}`, before: { group_id: tip.group_id, user_id: tip.user_id, content: tip.content }, reason: why, at });
  });
}

/** The team's name becomes "战队<id>" (free of any other live team's name); its leader hears of it. */
export async function resetTeamName(deps: ModDeps, actor: Actor, groupId: number, reason: string): Promise<string> {
  const why = reasonOf(reason);
  const at = deps.now();
  // Each try runs in a transaction of its own, because one that hit a unique violation has been
  // rolled back. For team 12 the first try is 战队12, later ones add a random number from 100 to
  // 999, such as 战队12-374.
  for (let attempt = 0; ; attempt += 1) {
    const name = attempt === 0 ? `战队${groupId}` : `战队${groupId}-${randomInt(100, 1000)}`;
    try {
      return await transact(deps, async (trx) => {
        const team = await trx.selectFrom('groups').select(['id', 'group_name', 'user_id', 'state']).where('id', '=', groupId).executeTakeFirst();
        if (!team || team.state !== 0) throw new Refusal('战队不存在');
        // The key is derived from the name, so both must be written together.
        await trx.updateTable('groups').set({ group_name: name, name_key: nameKey(name) }).where('id', '=', groupId).execute();
        // The time is part of the message's ref, so resetting the same team again later gets a ref
        // of its own.
        await notify(trx, team.user_id, 'team_name_reset', { groupId, team: name, old: team.group_name, at, reason: why }, at);
        await audit(trx, actor, { action: 'moderation.team_name_reset', target: `group:${groupId}`, before: { group_name: team.group_name }, after: { group_name: name }, reason: why, at });
        return name;
      });
    } catch (err) {
      // Only a name clash is retried, at most three times after the first try; a Refusal or any
      // other error leaves at once.
      if (!isUniqueViolation(err) || attempt >= 3) throw err;
    }
  }
}

export async function resetAvatar(deps: ModDeps, actor: Actor, userId: number, reason: string) {
  const why = reasonOf(reason);
  const at = deps.now();
  await transact(deps, async (trx) => {
    const u = await userById(trx, userId);
    if (!u || u.state !== 0) throw new Refusal('用户不存在');
    // Refused so that the user gets no message, and the log no entry, for a reset that would
    // change nothing.
    if (u.headimg === DEFAULT_AVATAR) throw new Refusal('该用户已是默认头像');
    await trx.updateTable('users').set({ headimg: DEFAULT_AVATAR, updated_at: at }).where('id', '=', userId).execute();
    await notify(trx, userId, 'avatar_reset', { userId, at, reason: why }, at);
    // The old picture's path is kept in the entry, as the update above has overwritten it in the
    // user's row.
    await audit(trx, actor, { action: 'moderation.avatar_reset', target: `user:${userId}`, before: { headimg: u.headimg }, after: { headimg: DEFAULT_AVATAR }, reason: why, at });
  });
}
