/*
 * Connects the shop's named calls to the functions of shop.ts, which hold the rules and the
 * database work. The catalogue calls accept a missing user and pass null, which prices goods at
 * the full rate. Ordering and the order list need a signed-in user and take the id from the
 * session, not from the input.
 */
import type { FastifyInstance } from 'fastify';
import { defineCall } from '../../routes/define.js';
import { goodsDetail, placeOrder, shelfGoods, userOrders } from './shop.js';

/** The exchange shop, the coin home's gold goods, ordering and the order list. */
export async function shopRoutes(app: FastifyInstance) {
  const deps = app.deps;

  // prices are the viewer's: a member sees (and pays) the discounted one
  defineCall(app, 'goodsList', { auth: 'optional', summary: 'the goods of the exchange shop' }, async ({ user }) => ({
    msg: 'ok',
    data: await shelfGoods(deps, 'shop', user?.id ?? null),
  }));

  // No shelf is passed, so this finds a good on sale on either shelf, whereas `coinGoodsInfo`
  // refuses one that is not on `gold`.
  defineCall(app, 'goodsInfo', { auth: 'optional', summary: 'a good on sale with its description, by path id' }, async ({ input, user }) => ({
    msg: 'ok',
    data: await goodsDetail(deps, input.id, user?.id ?? null),
  }));

  defineCall(app, 'getcoinGoods', { auth: 'optional', summary: "the coin home's gold goods" }, async ({ user }) => ({
    msg: 'ok',
    data: await shelfGoods(deps, 'gold', user?.id ?? null),
  }));

  defineCall(app, 'coinGoodsInfo', { auth: 'optional', summary: 'a gold good on sale with its description' }, async ({ input, user }) => ({
    msg: 'ok',
    data: await goodsDetail(deps, input.id, user?.id ?? null, 'gold'),
  }));

  defineCall(app, 'goldGoodOrders', { auth: 'required', summary: 'order one item of a good for coins' }, async ({ input, user }) => {
    const { goods_id, ...contact } = input;
    // A refusal throws out of here, so the success message is reached only after the order's
    // transaction has finished.
    await placeOrder(deps, user.id, goods_id, contact);
    return { msg: '兑换成功，请等待发货' };
  });

  defineCall(app, 'checkUserGoods', { auth: 'required', summary: "the user's orders, newest first" }, async ({ user }) => ({
    msg: 'ok',
    data: await userOrders(deps, user.id),
  }));
}
