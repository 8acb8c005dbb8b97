/*
 * Serves two separate feeds, the user's messages and the system notices, each with a page call and
 * a mark-read call. One unread call covers both. The message functions take the user's id, while
 * the notice functions take the whole user row.
 */
import type { FastifyInstance } from 'fastify';
import { defineCall } from './define.js';
import { signedIn } from '../plugins/auth.js';
import { markRead, messagePage, unreadCount } from '../services/messages.js';
import { markNoticesRead, noticePage, unreadNotices } from '../services/notices.js';

/** The message centre (calls of our own). */
export async function messageRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'messageList', { auth: 'required', summary: "the user's messages, newest first" }, async ({ input, req }) => ({
    msg: 'ok',
    data: await messagePage(deps, signedIn(req).id, input.page ?? 1),
  }));

  defineCall(app, 'messageUnread', { auth: 'required', summary: 'how many messages and system notices are unread' }, async ({ req }) => {
    const user = signedIn(req);
    // The two counts don't depend on each other and run together. If either fails the whole call
    // fails, so a client never gets one count without the other.
    const [count, notices] = await Promise.all([unreadCount(deps.db, user.id), unreadNotices(deps.db, user)]);
    return { msg: 'ok', data: { count, notices } };
  });

  // `input.id` is passed on even when it is missing, which is how the client asks for all; the
  // service's count goes back in `data`.
  defineCall(app, 'messageRead', { auth: 'required', summary: 'mark one message read, or all' }, async ({ input, req }) => ({
    msg: 'ok',
    data: { count: await markRead(deps, signedIn(req).id, input.id) },
  }));

  defineCall(app, 'noticeList', { auth: 'required', summary: 'the system notices, newest first, with the read marks' }, async ({ input, req }) => ({
    msg: 'ok',
    data: await noticePage(deps, signedIn(req), input.page ?? 1),
  }));

  // Follows the same rule for the id as `messageRead`.
  defineCall(app, 'noticeRead', { auth: 'required', summary: 'mark one system notice read, or all' }, async ({ input, req }) => ({
    msg: 'ok',
    data: { count: await markNoticesRead(deps, signedIn(req), input.id) },
  }));
}
