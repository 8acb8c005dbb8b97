/*
 * Registers three calls about the signed-in user's own contests and one open call for the weekly
 * top list.
 */
import type { FastifyInstance } from 'fastify';
import { defineCall } from '../../routes/define.js';
import { contestRecords, gameStatistics, gameTotals, weekTop } from './records.js';

/** The user's game records, and the week's top players. */
export async function recordRoutes(app: FastifyInstance) {
  const deps = app.deps;

  // The id comes from the authenticated user, not the input, so callers read only their own
  // figures.
  defineCall(app, 'getGameInfo', { auth: 'required' }, async ({ user }) => ({ msg: 'ok', data: await gameStatistics(deps, user.id) }));

  defineCall(app, 'getGameRec', { auth: 'required' }, async ({ user }) => ({ msg: 'ok', data: await contestRecords(deps, user.id) }));

  defineCall(app, 'getGameTotal', { auth: 'required' }, async ({ user }) => ({ msg: 'ok', data: await gameTotals(deps, user.id) }));

  defineCall(app, 'getTop', { auth: 'none' }, async () => {
    // Not cached, unlike the rankings: each call runs the query again.
    const data = await weekTop(deps);
    return data.length ? { msg: 'ok', data } : { msg: '暂无排行', data: [] };
  });
}
