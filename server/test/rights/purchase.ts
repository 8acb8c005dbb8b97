/*
 * Checks that an order is visible, payable and closable only for its buyer, and that a notify
 * cannot pay it without the right signature. The fixture seeds the shop, places one real order and
 * prepares a notify that fits it but is signed with another key. Rows with a call name go through
 * the API, while those built by `notifyPost` post raw HTTP, because a provider's notify is no API
 * call.
 */
import { createHmac } from 'node:crypto';
import { expect } from 'vitest';
import { purchaseSteps } from '../../src/services/purchase/seed.js';
import { transact } from '../../src/db/transact.js';
import { book, refs } from '../../src/services/ledger.js';
import { makeUser } from '../support/users.js';
import { rightsArea, type OtherRequest } from '../support/rights.js';

/** A notify posted to a provider's address, answered as the provider's protocol says. */
const notifyPost = (provider: string): OtherRequest => ({
  name: `the ${provider} notify`,
  // `input.headers` is spread last, so a row adds its signature headers to the content type. The
  // body goes out as the very string the fixture signed; serialising it again could change the
  // bytes under the signature.
  async send(t, input) {
    const res = await t.app.inject({
      method: 'POST',
      url: `/pay/notify/${provider}`,
      headers: { 'content-type': 'application/json', ...(input.headers as Record<string, string>) },
      payload: String(input.body ?? ''),
    });
    // Only the HTTP status is passed on, so the notify rows can expect a status but no message.
    return { statusCode: res.statusCode };
  },
});

/**
 * One buyer with an order waiting in the sandbox cashier, and another user. Only the buyer sees,
 * pays or closes his order; a notify not signed by the sandbox's key pays nothing.
 */
export const rights = rightsArea({
  area: 'purchase',
  async fixture(t) {
    // The steps run one after another, each awaited before the next begins.
    for (const step of purchaseSteps) await step.run(t.deps.db, t.settings);
    const who = { buyer: await makeUser(t), other: await makeUser(t) };
    // This grant is the one record the buyer has in `getJewelRecord`; the order below stays unpaid
    // and adds none.
    await transact(t.deps, (trx) => book(trx, { userId: who.buyer.user.id, currency: 'jewel', amount: 5, reason: 'grant', ref: refs.grant(), at: t.clock.now() }));
    await t.call('postJewelOrder', { jewel_id: 1, num: 1, type: 1 }, who.buyer.headers);
    // No filter is needed, since the call above places the only order of this fixture.
    const order = await t.deps.db.selectFrom('pay_orders').select(['no', 'amount']).executeTakeFirstOrThrow();
    // Number and amount are those of the real order, so the signature is what is left to refuse.
    const body = JSON.stringify({ app_id: 'vantor-sandbox', out_trade_no: order.no, trade_no: 'X1', total_fee: order.amount, trade_status: 'SUCCESS' });
    // The stamp is in seconds, taken from the test's clock, so the forged notify is not refused
    // for being old.
    const ts = String(Math.floor(t.clock.now() / 1000));
    const forged = { 'x-sandbox-timestamp': ts, 'x-sandbox-signature': createHmac('sha256', 'not the key').update(`${ts}\n${body}\n`).digest('base64') };
    return { who, order: order.no, body, forged };
  },
  open: ['getVipGoodsList', 'getJewelList'],
  rows: [
    { call: 'postJewelOrder', about: 'an order is placed for the one signed in', input: () => ({ jewel_id: 1, num: 1, type: 1 }), refused: { signedOut: 412 } },
    { call: 'postVipOrder', about: 'an order is placed for the one signed in', input: () => ({ vipGood_id: 1, vipType: 1, autoPrice: 0, type: 2 }), refused: { signedOut: 412 } },
    {
      call: 'getJewelRecord',
      about: "the luRong records, whoever else has some",
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['buyer', 'other'],
        // Callers are compared by object identity with the fixture's `who`: 1 record for the
        // buyer, 0 for the other user.
        check: (answer, caller, f) => expect((answer.data as { total: number }).total).toBe(caller === f.who.buyer ? 1 : 0),
      },
    },
    {
      call: 'cashierOrder',
      about: "another user's order in the cashier",
      // The buyer's 200 proves that the order exists, so the other user's "not found" is about
      // ownership.
      input: (f) => ({ order_no: f.order }),
      refused: { other: [201, '订单不存在'], signedOut: 412 },
      allowed: { buyer: 200 },
    },
    { call: 'cashierPay', about: "another user's order paid", input: (f) => ({ order_no: f.order }), refused: { other: [201, '订单不存在'], signedOut: 412 } },
    { call: 'cashierCancel', about: "another user's order closed", input: (f) => ({ order_no: f.order }), refused: { other: [201, '订单不存在'], signedOut: 412 } },
    { call: notifyPost('dev'), about: 'a sandbox notify signed with another key', input: (f) => ({ body: f.body, headers: f.forged }), refused: { signedOut: 400 } },
    { call: notifyPost('dev'), about: 'a sandbox notify without a signature', input: (f) => ({ body: f.body, headers: {} }), refused: { signedOut: 400 } },
    { call: notifyPost('alipay'), about: 'a notify to a provider that takes no payments here', input: (f) => ({ body: f.body, headers: {} }), refused: { signedOut: 404 } },
  ],
});
