/*
 * Serves the contest room's calls for signed-in users. Each handler branches on the input's type,
 * passes the call to the punch or the matched-contest service, and words the reply. The acting
 * user is user.id; a user_id in the input travels separately as sentUserId.
 */
import type { FastifyInstance } from 'fastify';
import { Status } from '@vantor/api';
import { defineCall } from '../../routes/define.js';
import { badInput } from '../../errors.js';
import { askCancel, contestData, submitResult } from './contest.js';
import { PUNCH } from './rows.js';
import { claimReward } from './rewards.js';
import { cancelPunch, claimPunch, punchData, submitPunch } from '../punch/punch.js';

// Punch contests share these calls (type 3) but are not matched contests: their ids are
// another table's, so a type-3 call never reads a matched contest, nor another type a punch one.

/** The contest room: reading, results, cancelling and the reward. */
export async function contestRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'getGamesData', { auth: 'required' }, async ({ input, user }) => {
    if (input.type === PUNCH) return { msg: 'ok', data: await punchData(deps, user.id, input.grid) };
    return { msg: 'ok', data: await contestData(deps, user.id, input.grid) };
  });

  defineCall(app, 'subResult', { auth: 'required' }, async ({ input, user }) => {
    if (input.type === PUNCH) {
      const msg = await submitPunch(deps, { id: input.grid, userId: user.id, sentUserId: input.user_id, img: input.img, result: input.result });
      return { msg };
    }
    // Checked after the punch branch, which passes a missing user_id on; a matched contest's
    // submission requires it.
    if (input.user_id === undefined) throw badInput('缺少参数：用户');
    await submitResult(deps, { grid: input.grid, userId: user.id, sentUserId: input.user_id, img: input.img, result: input.result });
    return { msg: '提交成功' };
  });

  defineCall(app, 'cannelGame', { auth: 'required' }, async ({ input, user }) => {
    if (input.type === PUNCH) {
      await cancelPunch(deps, user.id, input.grid);
      return { msg: '比赛已取消' };
    }
    // Two outcomes have replies of their own, and whatever else comes back is reported as
    // cancelled with the stake returned. A new outcome needs its own branch before that last
    // reply.
    const outcome = await askCancel(deps, user.id, input.grid);
    if (outcome === 'again') return { statusCode: Status.ALREADY, msg: '已申请取消' };
    if (outcome === 'asked') return { msg: '已申请取消，等待对方同意' };
    return { msg: '比赛已取消，鹿茸已退还' };
  });

  defineCall(app, 'postMoney', { auth: 'required' }, async ({ input, user }) => {
    // For matched contests moneytype 1 claims the VIP reward, and claimReward treats every other
    // number as the normal one.
    if (input.type === PUNCH) await claimPunch(deps, user.id, input.grid, input.moneytype);
    else await claimReward(deps, user.id, input.grid, input.moneytype);
    return { msg: '领取成功' };
  });
}
