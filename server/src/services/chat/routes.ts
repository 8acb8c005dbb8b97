/*
 * Maps four signed-in calls onto two shared functions, one to post and one to read. The calls
 * differ in the room kind they pass and in the input field that holds the room's id.
 */
import type { FastifyInstance } from 'fastify';
import { defineCall } from '../../routes/define.js';
import { CONTEST_ROOM, TEAM_ROOM, chatHistory, postChat } from './chat.js';

/** The game chat of a contest and the chat of a team. */
export async function chatRoutes(app: FastifyInstance) {
  const deps = app.deps;

  // `user.id` is the signed-in user and becomes the author; `input.user_id` is only compared with
  // it, and a mismatch is refused.
  defineCall(app, 'postGameChat', { auth: 'required' }, async ({ input, user }) => {
    const id = await postChat(deps, CONTEST_ROOM, input.gameRecord_id, user.id, input.user_id, input.text);
    return { msg: '发送成功', data: { chat_id: id } };
  });

  defineCall(app, 'getGameChat', { auth: 'required' }, async ({ input, user }) => ({
    msg: 'ok',
    data: await chatHistory(deps, CONTEST_ROOM, input.gameRecord_id, user.id),
  }));

  defineCall(app, 'postGroupChat', { auth: 'required' }, async ({ input, user }) => {
    const id = await postChat(deps, TEAM_ROOM, input.group_id, user.id, input.user_id, input.text);
    return { msg: '发送成功', data: { chat_id: id } };
  });

  defineCall(app, 'getGroupChat', { auth: 'required' }, async ({ input, user }) => ({
    msg: 'ok',
    data: await chatHistory(deps, TEAM_ROOM, input.group_id, user.id),
  }));
}
