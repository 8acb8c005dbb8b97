/*
 * Exposes the coin market: browsing and listing lots, buying them, and reading one's own
 * movements. Handlers only unpack the input and wrap the result, so prices, balances and ownership
 * are settled in the coin services. Seller and buyer are both taken from the session, never from
 * the input.
 */
import type { FastifyInstance } from 'fastify';
import { defineCall } from './define.js';
import { signedIn } from '../plugins/auth.js';
import { buyLot, coinRecords, listCoins, plazaLots, suggestedUnitPrice } from '../services/coins.js';

/** The coin exchange between players and the coin records. */
export async function coinRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'getUserGoldGoodsList', { auth: 'required', summary: "open coin lots: other users' first, then the user's own" }, async ({ req }) => ({
    msg: 'ok',
    data: await plazaLots(deps, signedIn(req).id),
  }));

  // The one call here open without sign-in, so its handler must not use signedIn; the price it
  // gives is the same for whoever asks.
  defineCall(app, 'getChestTools', { auth: 'none', summary: 'the suggested price of one coin in cash coupons' }, async () => ({
    msg: 'ok',
    data: await suggestedUnitPrice(deps),
  }));

  defineCall(app, 'postUserGoods', { auth: 'required', summary: 'list whole coins for a price in cash coupons' }, async ({ input, req }) => {
    await listCoins(deps, signedIn(req).id, input.goods_num, input.goods_price, input.proof);
    return { msg: '发布成功', data: null };
  });

  defineCall(app, 'payUserGoldGood', { auth: 'required', summary: "buy another user's coin lot with cash coupons" }, async ({ input, req }) => {
    await buyLot(deps, signedIn(req).id, input.goods_id);
    return { msg: '购买成功', data: null };
  });

  // A missing page means the first one. Only null or undefined falls back, so a page of 0 would be
  // passed on as 0.
  defineCall(app, 'coinRecord', { auth: 'required', summary: "the user's coin movements, newest first" }, async ({ input, req }) => ({
    msg: 'ok',
    data: await coinRecords(deps, signedIn(req).id, input.page ?? 1),
  }));
}
