/*
 * Registers the console calls for settling or cancelling disputes and for working through punch
 * reviews. Dispute handlers hand over to their service and answer a fixed message. Punch decisions
 * come back as values instead, which `decided` turns into refusals before any success is answered.
 * The queue and detail calls shape service results into the console's records, with the try limit
 * read from the settings.
 */
import type { FastifyInstance } from 'fastify';
import type { PunchDetailRecord } from '@vantor/api';
import { Refusal } from '../../errors.js';
import { pageArgs } from '../../services/console-page.js';
import { cancelDispute, disputeDetail, disputePage, settleDispute } from '../../services/contest/disputes.js';
import { approvePunch, punchDetail, punchQueue, punchWaiting, rejectPunch, type Decision } from '../../services/punch/review.js';
import { actorOf, defineConsole } from './define.js';

/**
 * Only these two outcomes refuse; any other passes silently as a success. A new failing `Decision`
 * needs its own line here, or the console would report it as done.
 */
const decided = (d: Decision) => {
  if (d === 'not_found') throw new Refusal('打卡赛不存在');
  if (d === 'not_under_review') throw new Refusal('该打卡赛已不在审核中');
};

/** Disputes and punch reviews. */
export async function consolePlayRoutes(app: FastifyInstance) {
  const deps = app.deps;
  defineConsole(app, 'disputeList', async ({ input }) => ({ data: await disputePage(deps, input) }));
  defineConsole(app, 'disputeDetail', async ({ input }) => ({ data: await disputeDetail(deps, input.grid) }));
  defineConsole(app, 'disputeSettle', async (ctx) => {
    await settleDispute(deps, actorOf(ctx), ctx.input.grid, ctx.input.side, ctx.input.reason);
    return { msg: '已裁定', data: null };
  });
  defineConsole(app, 'disputeCancel', async (ctx) => {
    await cancelDispute(deps, actorOf(ctx), ctx.input.grid, ctx.input.reason);
    return { msg: '比赛已取消，双方鹿茸已退还', data: null };
  });

  // The row type is derived from what `punchQueue` returns, so a field renamed there fails to
  // compile here. `max_tries` is the current setting, not a value kept with the row.
  const queueRow = (q: Awaited<ReturnType<typeof punchQueue>>[number]) => ({
    id: q.id, game: q.game, user_id: q.user_id, username: q.username, attempt: q.attempt, max_tries: deps.settings.punchMaxTries,
    submitted_time: q.submitted_at, member: q.member, late: q.late, screenshot: q.screenshot,
  });
  defineConsole(app, 'punchQueue', async ({ input }) => {
    const { page, limit } = pageArgs(input);
    const total = await punchWaiting(deps.db);
    // Pages count from 1: page 3 with limit 20 skips 40 rows. With a total of 45, `more` is true
    // on page 2 (40 < 45) and false on page 3 (60 < 45 fails).
    const rows = await punchQueue(deps, { limit, offset: (page - 1) * limit });
    return { data: { total, page, limit, more: page * limit < total, rows: rows.map(queueRow) } };
  });
  defineConsole(app, 'punchDetail', async ({ input }) => {
    const d = await punchDetail(deps, input.id);
    // Must come before the reads below, which all go through `d.contest`.
    if (!d) throw new Refusal('打卡赛不存在');
    const area = await deps.db.selectFrom('game_areas').select('games_name').where('id', '=', d.contest.game_id).executeTakeFirst();
    const raw = await deps.db.selectFrom('punch_contests').select(['queue_rank', 'submitted_at']).where('id', '=', input.id).executeTakeFirstOrThrow();
    // Milliseconds since submission, or 0 when nothing was submitted, which keeps such a contest
    // from counting as late.
    const waited = raw.submitted_at === null ? 0 : deps.now() - raw.submitted_at;
    const user = await deps.db.selectFrom('users').select('username').where('id', '=', d.contest.user_id).executeTakeFirst();
    // Takes the last element as the newest; with no submissions it is undefined and the screenshot
    // becomes "".
    const latest = d.submissions[d.submissions.length - 1];
    // `attempt` counts only submissions whose result is 1, so results 1, 0, 1 give 2. `late` needs
    // status 2 and a wait strictly above the limit: at 600 seconds, 600000 ms is not late and
    // 600001 ms is.
    const data: PunchDetailRecord = {
      id: d.contest.id, game: area?.games_name ?? '', user_id: d.contest.user_id, username: user?.username ?? '',
      attempt: d.submissions.filter((s) => s.result === 1).length, max_tries: deps.settings.punchMaxTries,
      submitted_time: d.contest.submitted_at ?? '', member: raw.queue_rank === 0,
      late: d.contest.status === 2 && waited > deps.settings.punchReviewLateSeconds * 1000, screenshot: latest?.screenshot ?? '', status: d.contest.status,
      submissions: d.submissions.map((s) => ({
        id: s.id, result: s.result, screenshot: s.screenshot, decision: s.decision, reviewer: s.reviewer, note: s.note,
        submitted_time: s.submitted_at, decided_time: s.decided_at,
      })),
    };
    return { data };
  });
  defineConsole(app, 'punchApprove', async (ctx) => {
    const actor = actorOf(ctx);
    decided(await approvePunch(deps, ctx.input.id, actor.name, actor));
    return { msg: '已通过', data: null };
  });
  defineConsole(app, 'punchReject', async (ctx) => {
    const actor = actorOf(ctx);
    // The outcome is kept because it is used twice: `decided` refuses the failures first, then
    // 'lost' tells the console that this rejection was final.
    const d = await rejectPunch(deps, ctx.input.id, actor.name, (ctx.input.note ?? '').trim(), actor);
    decided(d);
    return { msg: '已驳回', data: { final: d === 'lost' } };
  });
}
