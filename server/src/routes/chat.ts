/*
 * Serves two kinds of chat room through one pair of service functions, postChat and chatHistory.
 * The room constant tells them which kind is meant, and the contest or team id from the input
 * picks the room. The signed-in user's id goes along on reads as well as posts, so the service
 * knows who is asking.
 */
import type { FastifyInstance } from 'fastify';
import { defineCall } from './define.js';
import { signedIn } from '../plugins/auth.js';
import { CONTEST_ROOM, TEAM_ROOM, chatHistory, postChat } from '../services/chat.js';

/** The game chat of a contest and the chat of a team. */
export async function chatRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'postGameChat', { auth: 'required' }, async ({ input, req }) => {
    // Two user ids go in: first the signed-in one, then the one the client sent. Keep this order,
    // since swapping them would make the client's claim the sender's identity.
    const id = await postChat(deps, CONTEST_ROOM, input.gameRecord_id, signedIn(req).id, input.user_id, input.text);
    return { msg: '发送成功', data: { chat_id: id } };
  });

  defineCall(app, 'getGameChat', { auth: 'required' }, async ({ input, req }) => ({
    msg: 'ok',
    data: await chatHistory(deps, CONTEST_ROOM, input.gameRecord_id, signedIn(req).id),
  }));

  defineCall(app, 'postGroupChat', { auth: 'required' }, async ({ input, req }) => {
    const id = await postChat(deps, TEAM_ROOM, input.group_id, signedIn(req).id, input.user_id, input.text);
    return { msg: '发送成功', data: { chat_id: id } };
  });

  defineCall(app, 'getGroupChat', { auth: 'required' }, async ({ input, req }) => ({
    msg: 'ok',
    data: await chatHistory(deps, TEAM_ROOM, input.group_id, signedIn(req).id),
  }));
}
