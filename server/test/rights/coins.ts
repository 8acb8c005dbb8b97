/*
 * Sets out who may list, buy and look up coins on the exchange. The fixture leaves exactly one
 * open lot, the seller's, and the rows try it from the seller's side, the buyer's and that of an
 * outsider with nothing. Listing is also tried by `guarded`, once without a proof and once with
 * the buyer's, and each case has its own message. Funding comes before listing, as the seller
 * needs coins to offer.
 */
import { expect } from 'vitest';
import { makeUser } from '../support/users.js';
import { rightsArea } from '../support/rights.js';
import { PayPwdMsg } from '@vantor/api';
import { fund, list, newestLot } from '../coin-fixtures.js';
import { givePayPwd } from '../support/security.js';

/**
 * A seller with a lot on offer, a buyer with cash coupons, and an outsider who holds nothing;
 * `guarded` holds coins and has set a payment password, and so has the buyer, whose proof of it
 * is at hand.
 */
export const rights = rightsArea({
  area: 'coins',
  async fixture(t) {
    const seller = await makeUser(t);
    const buyer = await makeUser(t);
    const outsider = await makeUser(t);
    await fund(t, seller, { coins: 20 });
    await fund(t, buyer, { yuan: 50 });
    await list(t, seller, 5, 15);
    const guarded = await makeUser(t);
    // With 20 coins he can afford the 5 he tries to list, so his refusals concern the proof and
    // not the balance.
    await fund(t, guarded, { coins: 20 });
    await givePayPwd(t, guarded, '135790');
    await givePayPwd(t, buyer, '135790');
    // Issued to the buyer after his password was set. `guarded` has the same password, so only the
    // owner of the proof is wrong when he sends it.
    const buyersProof = (await t.call('checkPayPwd', { payPwd: '135790' }, buyer.headers)).data.proof as string;
    return { who: { seller, buyer, outsider, guarded }, lot: await newestLot(t, seller), buyersProof };
  },
  rows: [
    {
      call: 'getUserGoldGoodsList',
      about: 'the open lots, each marked as the caller\'s own only when it is',
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['seller', 'buyer'],
        // The whole list is compared: the seller must get [[lot, 1]] and the buyer [[lot, 0]]. A
        // further open lot in the fixture would break both.
        check: (answer, caller, f) =>
          expect((answer.data as { id: number; is_own: number }[]).map((l) => [l.id, l.is_own])).toEqual([[f.lot, caller === f.who.seller ? 1 : 0]]),
      },
    },
    {
      call: 'postUserGoods',
      about: 'coins listed by a user who holds none',
      input: () => ({ goods_num: 5, goods_price: 15 }),
      refused: { outsider: [201, '纪念币余额不足'], signedOut: 412 },
    },
    {
      call: 'postUserGoods',
      about: "coins listed by a user with a payment password, with another user's proof",
      input: (f) => ({ goods_num: 5, goods_price: 15, proof: f.buyersProof }),
      refused: { guarded: [201, PayPwdMsg.PROOF_NEEDED] },
    },
    {
      call: 'postUserGoods',
      about: 'coins listed by a user with a payment password, without its proof',
      input: () => ({ goods_num: 5, goods_price: 15 }),
      refused: { guarded: [201, PayPwdMsg.PAY_PROOF_MISSING] },
    },
    {
      call: 'payUserGoldGood',
      about: "a seller buying his own lot",
      // The fixture funds the seller with coins and no yuan, so the message must name his own lot,
      // not a lack of coupons.
      input: (f) => ({ goods_id: f.lot }),
      refused: { seller: [201, '不能购买自己发布的置换'], signedOut: 412 },
    },
    {
      call: 'payUserGoldGood',
      about: 'a lot dearer than the cash coupons held',
      input: (f) => ({ goods_id: f.lot }),
      refused: { outsider: [201, '现金券余额不足'] },
    },
    {
      call: 'coinRecord',
      about: "the coin records, whoever else moved coins",
      input: () => ({ page: 1 }),
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['seller', 'buyer'],
        // The seller's 2 are the coins he was given and the 5 he put on offer. The buyer received
        // yuan only, so his total stays 0.
        check: (answer, caller, f) => expect((answer.data as { total: number }).total).toBe(caller === f.who.seller ? 2 : 0),
      },
    },
  ],
  open: ['getChestTools'],
});
