/*
 * Connects the coin exchange's calls to the functions in coins.js. The handlers hold no rules:
 * they pass on the input and, where sign-in is required, the user's id, then wrap the result as
 * msg and data. Seller and buyer are taken from the session's user, never from the input.
 */
import type { FastifyInstance } from 'fastify';
import { defineCall } from '../../routes/define.js';
import { buyLot, coinRecords, listCoins, plazaLots, suggestedUnitPrice } from './coins.js';

/** The coin exchange between players and the coin records. */
export async function coinRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'getUserGoldGoodsList', { auth: 'required', summary: "open coin lots: other users' first, then the user's own" }, async ({ user }) => ({
    msg: 'ok',
    data: await plazaLots(deps, user.id),
  }));

  defineCall(app, 'getChestTools', { auth: 'none', summary: 'the suggested price of one coin in cash coupons' }, async () => ({
    msg: 'ok',
    data: await suggestedUnitPrice(deps),
  }));

  defineCall(app, 'postUserGoods', { auth: 'required', summary: 'list whole coins for a price in cash coupons' }, async ({ input, user }) => {
    // Awaited before the reply is built, so a listing that throws cannot answer with the success
    // message. The lot id that listCoins returns is not passed on.
    await listCoins(deps, user.id, input.goods_num, input.goods_price, input.proof);
    return { msg: '发布成功', data: null };
  });

  defineCall(app, 'payUserGoldGood', { auth: 'required', summary: "buy another user's coin lot with cash coupons" }, async ({ input, user }) => {
    await buyLot(deps, user.id, input.goods_id);
    return { msg: '购买成功', data: null };
  });

  defineCall(app, 'coinRecord', { auth: 'required', summary: "the user's coin movements, newest first" }, async ({ input, user }) => ({
    msg: 'ok',
    data: await coinRecords(deps, user.id, input.page ?? 1),
  }));
}
