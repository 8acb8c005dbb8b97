/*
 * Serves the contest room's four calls, all for signed-in users. Each handler turns punch contests
 * away first, then calls its service with the session's user id and the contest's `grid`. Failures
 * leave as thrown refusals, so the messages returned here describe finished work.
 */
import type { FastifyInstance } from 'fastify';
import { Status } from '@vantor/api';
import { defineCall } from './define.js';
import { signedIn } from '../plugins/auth.js';
import { Refusal } from '../errors.js';
import { askCancel, contestData, submitResult } from '../services/contest.js';
import { NO_CONTEST, PUNCH } from '../services/contest-rows.js';
import { claimReward } from '../services/contest-rewards.js';

// Punch contests share these calls (type 3) but are not matched contests: their ids are
// another table's, so a type-3 call never reads a matched contest.
const notPunch = (type: number | undefined) => {
  // A call without a type passes and is handled as a matched contest.
  if (type === PUNCH) throw new Refusal(NO_CONTEST);
};

/** The contest room: reading, results, cancelling and the reward. */
export async function contestRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'getGamesData', { auth: 'required' }, async ({ input, req }) => {
    notPunch(input.type);
    return { msg: 'ok', data: await contestData(deps, signedIn(req).id, input.grid) };
  });

  defineCall(app, 'subResult', { auth: 'required' }, async ({ input, req }) => {
    notPunch(input.type);
    // `userId` comes from the session, while the request's own `user_id` travels separately as
    // `sentUserId`. The cast on `result` only satisfies the compiler and checks nothing at run
    // time.
    await submitResult(deps, { grid: input.grid, userId: signedIn(req).id, sentUserId: input.user_id, img: input.img, result: input.result as 0 | 1 });
    return { msg: '提交成功' };
  });

  defineCall(app, 'cannelGame', { auth: 'required' }, async ({ input, req }) => {
    notPunch(input.type);
    const outcome = await askCancel(deps, signedIn(req).id, input.grid);
    // Only the envelope carries this status; HTTP stays 200. Any outcome other than the two named
    // falls through to the cancelled-and-refunded message, so a new one needs its own branch.
    if (outcome === 'again') return { statusCode: Status.ALREADY, msg: '已申请取消' };
    if (outcome === 'asked') return { msg: '已申请取消，等待对方同意' };
    return { msg: '比赛已取消，鹿茸已退还' };
  });

  defineCall(app, 'postMoney', { auth: 'required' }, async ({ input, req }) => {
    notPunch(input.type);
    await claimReward(deps, signedIn(req).id, input.grid, input.moneytype);
    return { msg: '领取成功' };
  });
}
