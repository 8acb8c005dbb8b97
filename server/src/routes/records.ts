/*
 * Serves a signed-in user his own statistics, contest records and totals, plus a weekly ranking
 * that needs no sign-in. The handlers hold no state and only wrap what the records service
 * returns.
 */
import type { FastifyInstance } from 'fastify';
import { defineCall } from './define.js';
import { signedIn } from '../plugins/auth.js';
import { contestRecords, gameStatistics, gameTotals, weekTop } from '../services/records.js';

/** The user's game records, and the week's top players. */
export async function recordRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'getGameInfo', { auth: 'required' }, async ({ req }) => ({ msg: 'ok', data: await gameStatistics(deps, signedIn(req).id) }));

  defineCall(app, 'getGameRec', { auth: 'required' }, async ({ req }) => ({ msg: 'ok', data: await contestRecords(deps, signedIn(req).id) }));

  defineCall(app, 'getGameTotal', { auth: 'required' }, async ({ req }) => ({ msg: 'ok', data: await gameTotals(deps, signedIn(req).id) }));

  defineCall(app, 'getTop', { auth: 'none' }, async () => {
    const data = await weekTop(deps);
    // No players yet is a normal answer with its own text and an empty list, not an error.
    return data.length ? { msg: 'ok', data } : { msg: '暂无排行', data: [] };
  });
}
