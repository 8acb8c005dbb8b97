/*
 * Answers the public reads of the events home: banners, recruiting teams and three rankings. No
 * call requires sign-in, and only the team list looks at the user, passing null for a guest.
 */
import type { FastifyInstance } from 'fastify';
import { defineCall } from './define.js';
import { listBanners } from '../services/banners.js';
import { recruitingTeams } from '../services/teams.js';
import { groupTop, moneyTop, userTop, type Period } from '../services/rankings.js';

/** The events home, the lobby and the rankings. */
export async function eventRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'banner', { auth: 'none' }, async () => ({ msg: 'ok', data: await listBanners(deps) }));

  // the captions need the viewer when one is signed in
  defineCall(app, 'getGroupList', { auth: 'optional' }, async ({ user }) => ({
    msg: 'ok',
    data: await recruitingTeams(deps, user?.id ?? null),
  }));

  defineCall(app, 'getUserTop', { auth: 'none' }, async () => ({ msg: 'ok', data: await userTop(deps) }));

  defineCall(app, 'getGroupTop', { auth: 'none' }, async () => ({ msg: 'ok', data: await groupTop(deps) }));

  defineCall(app, 'getMoneyTop', { auth: 'none' }, async ({ input }) => {
    // The cast informs the compiler only; it does not check the period.
    const data = await moneyTop(deps, input.type as Period);
    // An empty ranking is still a success with an empty array; only the message differs.
    return data.length ? { msg: 'ok', data } : { msg: '暂无排行', data: [] };
  });
}
