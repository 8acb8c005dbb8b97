/*
 * Registers three calls that need no sign-in and answer from the cached rankings, so repeated
 * requests share one computed list.
 */
import type { FastifyInstance } from 'fastify';
import { defineCall } from '../../routes/define.js';
import { groupTop, moneyTop, userTop } from './rankings.js';

/** The rankings: personal power, team power, rewards won. */
export async function rankingRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'getUserTop', { auth: 'none' }, async () => ({ msg: 'ok', data: await userTop(deps) }));

  defineCall(app, 'getGroupTop', { auth: 'none' }, async () => ({ msg: 'ok', data: await groupTop(deps) }));

  defineCall(app, 'getMoneyTop', { auth: 'none' }, async ({ input }) => {
    const data = await moneyTop(deps, input.type);
    // With no rewards in the period yet, the caller gets a different message and an empty list,
    // not an error.
    return data.length ? { msg: 'ok', data } : { msg: '暂无排行', data: [] };
  });
}
