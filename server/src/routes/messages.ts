import type { FastifyInstance } from 'fastify';
import { defineCall } from './define.js';
import { signedIn } from '../plugins/auth.js';
import { markRead, messagePage, unreadCount } from '../services/messages.js';

/** The message centre (calls of our own). */
export async function messageRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'messageList', { auth: 'required', summary: "the user's messages, newest first" }, async ({ input, req }) => ({
    msg: 'ok',
    data: await messagePage(deps, signedIn(req).id, input.page ?? 1),
  }));

  defineCall(app, 'messageUnread', { auth: 'required', summary: 'how many messages are unread' }, async ({ req }) => ({
    msg: 'ok',
    data: { count: await unreadCount(deps.db, signedIn(req).id) },
  }));

  defineCall(app, 'messageRead', { auth: 'required', summary: 'mark one message read, or all' }, async ({ input, req }) => ({
    msg: 'ok',
    data: { count: await markRead(deps, signedIn(req).id, input.id) },
  }));
}
