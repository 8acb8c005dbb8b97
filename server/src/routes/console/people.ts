/*
 * Registers the console calls for users, moderation, feedback and notices, each a thin link
 * between a request's input and one service function. Listing and detail handlers return what the
 * service resolves to as `data`. Handlers that change something also pass `actorOf(ctx)`, so the
 * service knows who acted, and answer a short message once the service has finished. All of them
 * share the `deps` taken from the app at registration.
 */
import type { FastifyInstance } from 'fastify';
import { isPagePath, type PagePath } from '@vantor/api';
import { badInput } from '../../errors.js';
import { banUser, revokeUserSessions, searchUsers, unbanUser, userContests, userDetail, userLedger } from '../../services/console/ops-users.js';
import { chatPage, removeChat, removeTeamNotice, resetAvatar, resetTeamName, teamNoticePage, teamPage } from '../../services/console/moderation.js';
import { answerFeedback, feedbackPage, noticeAdminPage, publishAudited, withdrawAudited } from '../../services/console/support-desk.js';
import { actorOf, defineConsole } from './define.js';

/** Users, moderation, feedback and system notices. */
export async function consolePeopleRoutes(app: FastifyInstance) {
  const deps = app.deps;
  defineConsole(app, 'userSearch', async ({ input }) => ({ data: await searchUsers(deps, input.q, input) }));
  defineConsole(app, 'userDetail', async ({ input }) => ({ data: await userDetail(deps, input.id) }));
  defineConsole(app, 'userLedger', async ({ input }) => ({ data: await userLedger(deps, input.id, input.currency, input) }));
  defineConsole(app, 'userContests', async ({ input }) => ({ data: await userContests(deps, input.id, input) }));
  defineConsole(app, 'userRevokeSessions', async (ctx) => {
    // Awaited before the answer is built: if the service throws, the success message below is
    // never returned. The other changing calls here rely on the same order.
    await revokeUserSessions(deps, actorOf(ctx), ctx.input.id, ctx.input.reason);
    return { msg: '已强制下线', data: null };
  });
  defineConsole(app, 'userBan', async (ctx) => {
    await banUser(deps, actorOf(ctx), ctx.input.id, ctx.input.reason);
    return { msg: '已封禁', data: null };
  });
  defineConsole(app, 'userUnban', async (ctx) => {
    await unbanUser(deps, actorOf(ctx), ctx.input.id, ctx.input.reason);
    return { msg: '已解封', data: null };
  });

  // The one input object fills both parameters, where `teamList` below picks out `q` for the
  // first.
  defineConsole(app, 'chatList', async ({ input }) => ({ data: await chatPage(deps, input, input) }));
  defineConsole(app, 'chatRemove', async (ctx) => {
    await removeChat(deps, actorOf(ctx), ctx.input.id, ctx.input.reason);
    return { msg: '已移除', data: null };
  });
  defineConsole(app, 'teamList', async ({ input }) => ({ data: await teamPage(deps, input.q, input) }));
  defineConsole(app, 'teamNoticeList', async ({ input }) => ({ data: await teamNoticePage(deps, input.group_id, input) }));
  defineConsole(app, 'teamNoticeRemove', async (ctx) => {
    await removeTeamNotice(deps, actorOf(ctx), ctx.input.id, ctx.input.reason);
    return { msg: '已移除', data: null };
  });
  // The name the reset resolves to goes back as `group_name`, so the caller learns the new name
  // without reading the team again.
  defineConsole(app, 'teamNameReset', async (ctx) => ({ msg: '已重置', data: { group_name: await resetTeamName(deps, actorOf(ctx), ctx.input.group_id, ctx.input.reason) } }));
  defineConsole(app, 'avatarReset', async (ctx) => {
    await resetAvatar(deps, actorOf(ctx), ctx.input.user_id, ctx.input.reason);
    return { msg: '已重置', data: null };
  });

  defineConsole(app, 'feedbackList', async ({ input }) => ({ data: await feedbackPage(deps, input.answered, input) }));
  defineConsole(app, 'feedbackAnswer', async (ctx) => {
    await answerFeedback(deps, actorOf(ctx), ctx.input.id, ctx.input.answer);
    return { msg: '已回复', data: null };
  });

  defineConsole(app, 'noticeList', async ({ input }) => ({ data: await noticeAdminPage(deps, input) }));
  defineConsole(app, 'noticePublish', async (ctx) => {
    // Separates path from query: "a/b?id=5" gives page "a/b" and query "id=5". A missing page
    // gives two empty strings, and the limit of 2 drops whatever follows a second "?".
    const [page = '', query = ''] = (ctx.input.page ?? '').split('?', 2);
    // `page` and `params` are set together or not at all, so "?id=5", whose path is empty, makes a
    // notice without either. Parameter values stay strings, and of a repeated key the last wins:
    // "id=1&id=2" gives id "2". `noticePage` throws while this object is built, so a refused page
    // never reaches `publishAudited`.
    const notice = { title: ctx.input.title.trim(), text: ctx.input.text.trim(), ...(page ? { page: noticePage(page), params: Object.fromEntries(new URLSearchParams(query)) } : {}) };
    return { msg: '已发布', data: { id: await publishAudited(deps, actorOf(ctx), notice) } };
  });
  defineConsole(app, 'noticeDelete', async (ctx) => {
    await withdrawAudited(deps, actorOf(ctx), ctx.input.id, ctx.input.reason);
    return { msg: '已删除', data: null };
  });
}

/** The page a notice opens: one of the phone's, or the notice is refused. */
function noticePage(path: string): PagePath {
  // The guard narrows the string to `PagePath`, which lets the return below compile without a
  // cast.
  if (!isPagePath(path)) throw badInput('打开页面不存在');
  return path;
}
