/*
 * Checks that orders are listed only to the one who placed them and that an order needs the
 * caller's own coins. The fixture buys a good through the API as the buyer, and the same good is
 * then offered to a user without coins.
 */
import { expect } from 'vitest';
import type { OrderRecord, PageEnvelope } from '@vantor/api';
import { makeUser } from '../support/users.js';
import { rightsArea } from '../support/rights.js';
import { CONTACT, addGood, giveCoins } from '../support/shop.js';

/** A buyer with one order and coins to spare, and a user without coins. */
export const rights = rightsArea({
  area: 'shop',
  async fixture(t) {
    const buyer = await makeUser(t);
    const other = await makeUser(t);
    // Coins come before the order, which is paid with them.
    await giveCoins(t, buyer.user.id, 5000);
    const good = await addGood(t);
    const placed = await t.call('goldGoodOrders', { goods_id: good, ...CONTACT }, buyer.headers);
    // Stops a failed purchase here, where the cause is plain, instead of as an empty list in a
    // later check.
    expect(placed.statusCode).toBe(200);
    return { who: { buyer, other }, good };
  },
  rows: [
    {
      call: 'checkUserGoods',
      about: 'the orders of the one signed in, whoever else ordered',
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['buyer', 'other'],
        // The answer's `data` is a page envelope, so the orders sit one level deeper, in its own
        // `data`.
        check: (answer, caller, f) => {
          const orders = (answer.data as PageEnvelope<OrderRecord>).data;
          expect(orders.map((o) => o.name)).toEqual(caller === f.who.buyer ? [CONTACT.name] : []);
        },
      },
    },
    {
      call: 'goldGoodOrders',
      about: 'an order paid with coins the caller does not have',
      // Good and contact match the buyer's successful order, so the balance is what differs.
      input: (f) => ({ goods_id: f.good, ...CONTACT }),
      refused: { other: [201, '纪念币不足'], signedOut: 412 },
    },
  ],
  open: ['goodsList', 'goodsInfo', 'getcoinGoods', 'coinGoodsInfo'],
});
