/*
 * Registers the message centre's calls, for a user's own messages and for system notices, all of
 * which require sign-in. The handlers take the user from the session side of the call, not from
 * the input, pass him to the message or notice functions and wrap the result in msg and data.
 */
import type { FastifyInstance } from 'fastify';
import { defineCall } from '../../routes/define.js';
import { markRead, messagePage, unreadCount } from './messages.js';
import { markNoticesRead, noticePage, unreadNotices } from './notices.js';

/** The message centre (calls of our own). */
export async function messageRoutes(app: FastifyInstance) {
  const deps = app.deps;

  // A request without a page gets page 1.
  defineCall(app, 'messageList', { auth: 'required', summary: "the user's messages, newest first" }, async ({ input, user }) => ({
    msg: 'ok',
    data: await messagePage(deps, user.id, input.page ?? 1),
  }));

  defineCall(app, 'messageUnread', { auth: 'required', summary: 'how many messages and system notices are unread' }, async ({ user }) => {
    // Neither count depends on the other, so both run at once; if one fails, the whole call fails.
    const [count, notices] = await Promise.all([unreadCount(deps.db, user.id), unreadNotices(deps.db, user)]);
    return { msg: 'ok', data: { count, notices } };
  });

  defineCall(app, 'messageRead', { auth: 'required', summary: 'mark one message read, or all' }, async ({ input, user }) => ({
    msg: 'ok',
    data: { count: await markRead(deps, user.id, input.id) },
  }));

  defineCall(app, 'noticeList', { auth: 'required', summary: 'the system notices, newest first, with the read marks' }, async ({ input, user }) => ({
    msg: 'ok',
    data: await noticePage(deps, user, input.page ?? 1),
  }));

  defineCall(app, 'noticeRead', { auth: 'required', summary: 'mark one system notice read, or all' }, async ({ input, user }) => ({
    msg: 'ok',
    data: { count: await markNoticesRead(deps, user, input.id) },
  }));
}
