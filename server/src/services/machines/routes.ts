/*
 * Binds the machine calls to the functions that do the work: each handler passes on the
 * authenticated user's id, never one from the input, and shapes the result into a reply. Errors
 * are not caught here, so a throw skips the success text.
 */
import type { FastifyInstance } from 'fastify';
import { defineCall } from '../../routes/define.js';
import { chargeAll, chargeOne, claimTrial, earnings, machineDetail, myMachines, switchAutoPower } from './machines.js';

/** The game machines: state, detail, trial, charging, automatic charging, earnings. */
export async function machineRoutes(app: FastifyInstance) {
  const deps = app.deps;

  // the statusCode is the screen's machine state (200 … 203), never a refusal
  defineCall(app, 'myNft', { auth: 'required' }, async ({ input, user }) => myMachines(deps, user.id, input.page ?? 1));

  defineCall(app, 'getOneNft', { auth: 'required' }, async ({ input, user }) => ({ msg: 'ok', data: await machineDetail(deps, user.id, input.no_id) }));

  defineCall(app, 'goTaste', { auth: 'required' }, async ({ input, user }) => {
    await claimTrial(deps, user.id, input.series_id);
    return { msg: '领取成功' };
  });

  defineCall(app, 'goPower', { auth: 'required' }, async ({ input, user }) => {
    await chargeOne(deps, user.id, input.id);
    return { msg: '充电成功' };
  });

  defineCall(app, 'allPower', { auth: 'required' }, async ({ input, user }) => {
    const { machines, jewel } = await chargeAll(deps, user.id, input.series_id);
    return { msg: `已为${machines}台游戏机充电，消耗${jewel}鹿茸` };
  });

  // The input carries no wanted state: the text follows the state the switch returns, so it must
  // be awaited first.
  defineCall(app, 'autoPower', { auth: 'required' }, async ({ input, user }) => {
    const on = await switchAutoPower(deps, user.id, input.id);
    return { msg: on ? '已开启自动充电' : '已关闭自动充电' };
  });

  // Only a missing page becomes 1; `??` passes a page of 0 on as 0.
  defineCall(app, 'myEarnRecord', { auth: 'required' }, async ({ input, user }) => ({
    msg: 'ok',
    data: await earnings(deps, user.id, input.page ?? 1),
  }));
}
