/*
 * Stores and reads the messages of contest and team rooms, which share one table. Posting and
 * reading both pass `mayChat` first, so someone outside a room can do neither. A post then writes
 * the message and its follow-ups in one transaction, while a read only queries.
 */
import type { ChatMessage } from '@vantor/api';
import { transactAsUser } from '../../db/users.js';
import { Refusal } from '../../errors.js';
import { taskEvent } from '../tasks/events.js';
import { mediaUrl } from '../media.js';
import { NO_CONTEST, playerSide } from '../contest/rows.js';
import { TEAM_ACTIVE, teamChatActivity } from '../team/team.js';
import { chatPosted } from '../live/live.js';
import type { StoreDeps } from '../../deps.js';

/** Chat rooms (`chat_messages.room_kind`). */
export const CONTEST_ROOM = 1;
/**
 * A room is its kind and id together: contest 7 and team 7 are different rooms.
 */
export const TEAM_ROOM = 2;

export const EMPTY_CHAT = '请输入留言信息';

/** A chat answers at most this many messages: the most recent, oldest first. */
export const CHAT_HISTORY = 200;

/**
 * Returns quietly or throws. Any kind other than CONTEST_ROOM is checked as a team.
 */
async function mayChat(deps: StoreDeps, kind: number, roomId: number, userId: number) {
  if (kind === CONTEST_ROOM) {
    const contest = await deps.db.selectFrom('contests').select('id').where('id', '=', roomId).executeTakeFirst();
    // An outsider gets the same refusal as for a contest that doesn't exist, so the answer doesn't
    // reveal which it was.
    if (!contest || (await playerSide(deps.db, roomId, userId)) === null) throw new Refusal(NO_CONTEST);
    return;
  }
  // Membership alone isn't enough: once the team leaves TEAM_ACTIVE, its members can neither post
  // nor read the history.
  const member = await deps.db
    .selectFrom('group_members as m')
    .innerJoin('groups as g', 'g.id', 'm.group_id')
    .select('m.user_id')
    .where('m.group_id', '=', roomId)
    .where('m.user_id', '=', userId)
    .where('g.state', '=', TEAM_ACTIVE)
    .executeTakeFirst();
  if (!member) throw new Refusal('您不是该战队成员');
}

/**
 * Posts a message of the signed-in user. The text is trimmed; an empty one (the client may send
 * one) is refused and stores nothing. Answers the message's id, the `chat_id` a read lists it by.
 */
export async function postChat(deps: StoreDeps, kind: number, roomId: number, userId: number, sentUserId: number, text: string): Promise<number> {
  if (sentUserId !== userId) throw new Refusal('用户信息不符');
  await mayChat(deps, kind, roomId, userId);
  const trimmed = text.trim();
  if (trimmed === '') throw new Refusal(EMPTY_CHAT);
  return transactAsUser(deps, userId, async (trx) => {
    const { id } = await trx
      .insertInto('chat_messages')
      .values({ room_kind: kind, room_id: roomId, user_id: userId, text: trimmed, created_at: deps.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // These follow-ups use `trx`, so a throw in one of them also undoes the stored message.
    await chatPosted(trx, kind === CONTEST_ROOM ? 'contest' : 'team', roomId, id);
    if (kind === TEAM_ROOM) await teamChatActivity(trx, deps, roomId, userId, deps.now());
    await taskEvent(trx, deps, userId, { kind: 'chat_sent', room: kind === CONTEST_ROOM ? 'contest' : 'team' });
    return id;
  });
}

export async function chatHistory(deps: StoreDeps, kind: number, roomId: number, userId: number): Promise<ChatMessage[]> {
  await mayChat(deps, kind, roomId, userId);
  const rows = await deps.db
    .selectFrom('chat_messages as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.user_id', 'c.text', 'u.username', 'u.headimg'])
    .where('c.room_kind', '=', kind)
    .where('c.room_id', '=', roomId)
    .orderBy('c.id', 'desc')
    .limit(CHAT_HISTORY)
    .execute();
  // The query takes the newest by descending id, so the limit drops the oldest: of ids 1 to 250 it
  // yields 250 down to 51, turned here into 51 up to 250.
  return rows.reverse().map((r) => ({
    chat_id: r.id,
    user_id: r.user_id,
    username: r.username,
    headimg: mediaUrl(deps.settings, r.headimg),
    text: r.text,
  }));
}
