/*
 * Binds the luck draw's calls to the functions that do the work. Each handler passes the shared
 * deps, the caller's id where the call needs one, and its input to a single function, then shapes
 * the reply. No state is kept here between requests. The pool, the seeds and the odds tables need
 * no login, so anyone can look them up.
 */
import type { FastifyInstance } from 'fastify';
import { defineCall } from '../../routes/define.js';
import { buyGoldCards, drawRecords, goldCardGoods, goldCardRecords, openChest, userBag } from './luck.js';
import { poolRecord, publishedPool } from './pool.js';
import { seedPage } from './draw-seeds.js';

/** The luck draw, its store and records, gold cards, and what it takes to check the draws. */
export async function luckRoutes(app: FastifyInstance) {
  // Read once at registration and captured by every handler below, so app.deps must be set before
  // this function runs.
  const deps = app.deps;

  defineCall(app, 'goldChestTools', { auth: 'none' }, async () => {
    const { data, pool_id, luck_pool_id } = await publishedPool(deps);
    // Fields are named one by one: anything else publishedPool returns stays off this public
    // reply.
    return { msg: 'ok', data, pool_id, luck_pool_id };
  });

  // The result goes out as openChest returns it, with no msg added here.
  defineCall(app, 'openChest', { auth: 'required' }, async ({ input, user }) => openChest(deps, user.id, input.num));

  defineCall(app, 'userBag', { auth: 'required' }, async ({ user }) => ({ msg: 'ok', data: await userBag(deps, user.id) }));

  defineCall(app, 'openChestRecord', { auth: 'required' }, async ({ input, user }) => ({
    msg: 'ok',
    data: await drawRecords(deps, user.id, input.page ?? 1),
  }));

  // A visitor without a login is passed as null, not undefined.
  defineCall(app, 'getGoldCardGoods', { auth: 'optional' }, async ({ user }) => ({ msg: 'ok', data: await goldCardGoods(deps, user?.id ?? null) }));

  defineCall(app, 'postGoldCardOrder', { auth: 'required' }, async ({ input, user }) => {
    // Awaited first, so a purchase that throws never reaches the success message.
    await buyGoldCards(deps, user.id, input.goldCard_id, input.num);
    return { msg: '购买成功' };
  });

  defineCall(app, 'goldCardRecord', { auth: 'required' }, async ({ user }) => ({ msg: 'ok', data: await goldCardRecords(deps, user.id) }));

  defineCall(app, 'luckSeeds', { auth: 'none', summary: "the draws' seeds: hashes ahead, seeds once their day is over" }, async ({ input }) => ({
    msg: 'ok',
    data: await seedPage(deps, input.page ?? 1),
  }));

  defineCall(app, 'luckPool', { auth: 'none', summary: 'one odds table that draws fell in' }, async ({ input }) => ({
    msg: 'ok',
    data: await poolRecord(deps, input.id),
  }));
}
