/*
 * Tests buying luRong packages and memberships, from the catalogue and the order to the payment
 * notify and the delivery of the goods. Orders are placed through the API and paid either in the
 * sandbox cashier or by posting a signed notify to the provider's address. Results are read from
 * the order, the ledger, the messages and the user record, so a double delivery shows in more than
 * one place. Prices are stored in fen and shown in yuan. Each test starts with a new server and a
 * buyer without orders, which lets helpers such as the one for the last order look at the whole
 * table.
 */
import { runAs } from './support/ops.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SANDBOX_APP_ID } from '@vantor/api';
import { testServer, type TestServer } from './support/server.js';
import { makeUser, setMembership } from './support/users.js';
import { accountHold } from '../src/services/security/account-holds.js';
import { book, refs } from '../src/services/ledger.js';
import { DAY_MS } from '../src/services/membership.js';
import { expireOrders, jewelRecordType } from '../src/services/purchase/purchase.js';
import { listPayOrders, operatorFulfil, setPayGoods } from '../src/ops/index.js';
import { seedOperator } from './support/console.js';
import { runDueJobs, jobs } from '../src/jobs/index.js';
import type { NotifyRequest } from '../src/providers/pay.js';

let t: TestServer;
type Buyer = Awaited<ReturnType<typeof makeUser>>;
let buyer: Buyer;

beforeEach(async () => {
  t = await testServer();
  buyer = await makeUser(t);
});
afterEach(async () => {
  await t.close();
});

const orders = () => t.deps.db.selectFrom('pay_orders').selectAll().orderBy('id').execute();
/**
 * Takes the row with the highest id, so it must be read before another order is placed if the
 * earlier one is still needed.
 */
const lastOrder = async () => (await orders()).at(-1)!;
/**
 * Goes through the API and so needs a token valid at the test clock; after a long advance, pass a
 * buyer with fresh headers.
 */
const jewelOf = async (p: Buyer) => (await t.call('getUserInfo', null, p.headers)).data.jewel as number;
/**
 * Covers all users, so a delivery booked to the wrong account would be counted too.
 */
const purchases = () => t.deps.db.selectFrom('ledger').selectAll().where('reason', '=', 'purchase').execute();
const messages = (p: Buyer) => t.deps.db.selectFrom('messages').selectAll().where('user_id', '=', p.user.id).execute();

/** The package of 6 luRong at 6 yuan, and the VIP and SVIP month plans, as seeded. */
const SMALL = 1;
const VIP_MONTH = 1;
const SVIP_MONTH = 4;

/**
 * The default buyer is evaluated at each call, so it is the one made for the running test.
 */
const orderJewel = (p: Buyer = buyer, num = 1, type: 1 | 2 = 1) => t.call('postJewelOrder', { jewel_id: SMALL, num, type }, p.headers);
const orderVip = (plan: number, vipType: 1 | 2, p: Buyer = buyer) => t.call('postVipOrder', { vipGood_id: plan, vipType, autoPrice: 0, type: 1 }, p.headers);

/** Posts a notify to a provider's address as the provider would. */
async function post(provider: string, n: NotifyRequest) {
  // Sends the body text and headers untouched, since the signature covers the body as it was
  // written; parsing and printing it again could break the match.
  const res = await t.app.inject({ method: 'POST', url: `/pay/notify/${provider}`, headers: n.headers as Record<string, string>, payload: n.body });
  return { status: res.statusCode, body: res.body };
}

/** The sandbox's notify that the order was paid, its body changed first if asked (and signed as sent). */
function sandboxNotify(o: { no: string; amount: number; subject: string; expires_at: number }, edit?: (body: Record<string, unknown>) => void) {
  // The sandbox provider exists under the test server's default settings, which the assertion
  // relies on.
  const dev = t.deps.pay.dev!;
  const n = dev.paidNotify({ no: o.no, amount: o.amount, subject: o.subject, expiresAt: o.expires_at }, t.clock.now());
  if (!edit) return n;
  const body = JSON.parse(n.body) as Record<string, unknown>;
  edit(body);
  // Signs the edited body again, so a refusal comes from the check of its content and not from the
  // signature.
  return dev.signedNotify(JSON.stringify(body), t.clock.now());
}

/** Headers signed in for a user at the test clock's time (after the clock moved on). */
const freshHeaders = (p: Buyer) => ({
  AccessToken: t.deps.tokens.sign({ kind: 'access', userId: p.user.id, version: p.user.token_version, exp: Math.floor(t.clock.now() / 1000) + 3600 }),
});

describe('the catalogue', () => {
  it('lists both tiers\' plans and the packages in yuan, in their order, without those off sale', async () => {
    // Takes the VIP quarter plan, id 2, off sale. It is missing from the list below, while the
    // SVIP quarter plan stays.
    await setPayGoods(t.deps, await payAdmin(), 'vip', '2', ['on_sale=0']);
    const plans = (await t.call('getVipGoodsList')).data;
    expect(plans.map((p: { viptype: number; name: string; price: number }) => [p.viptype, p.name, p.price])).toEqual([
      [1, '月卡', 18], [1, '年卡', 168], [2, '月卡', 38], [2, '季卡', 98], [2, '年卡', 328],
    ]);
    const packages = (await t.call('getJewelList')).data;
    expect(packages[0]).toEqual({ id: SMALL, jewel: 6, price: 6 });
    expect(packages.map((p: { jewel: number }) => p.jewel)).toEqual([6, 30, 68, 128, 328, 648]);
    // Hiding the plan is not enough: a client that still knows its id must be refused as well.
    expect((await orderVip(2, 1)).msg).toBe('该会员套餐不存在或已下架');
  });
});

describe('placing an order', () => {
  it('prices a package from the server only: a sent price or amount is ignored', async () => {
    // The extra fields try to lower the price; the order below is still 3 × 600 = 1800 fen for 3 ×
    // 6 = 18 luRong.
    const answer = await t.send('postJewelOrder', { jewel_id: SMALL, num: 3, type: 1, price: 0.01, amount: 1, money: 0.01 }, buyer.headers);
    expect(answer).toMatchObject({ statusCode: 200, msg: '下单成功', data: null });
    const o = await lastOrder();
    expect(o).toMatchObject({ user_id: buyer.user.id, kind: 'jewel', num: 3, amount: 1800, jewel: 18, subject: '鹿茸×18', status: 'created', provider: 'dev', pay_type: 1 });
    // An order can be paid for 1800 seconds, 30 minutes; the timestamps are in milliseconds.
    expect(o.expires_at - o.created_at).toBe(1800 * 1000);
    // the Alipay-style hand-over names the order and the server's amount
    const info = new URLSearchParams(answer.info);
    expect(info.get('app_id')).toBe(SANDBOX_APP_ID);
    // The hand-over carries the amount in yuan as text with two decimals, so 1800 fen becomes
    // "18.00".
    expect(JSON.parse(info.get('biz_content')!)).toMatchObject({ out_trade_no: o.no, total_amount: '18.00', subject: '鹿茸×18' });
  });

  it('charges a plan its price, never its renewal price, and checks the tier', async () => {
    // Sets the renewal price to 1 yuan, far below the plan's 38, so an order that used it would
    // show at once in the amount of 3800 fen.
    await setPayGoods(t.deps, await payAdmin(), 'vip', String(SVIP_MONTH), ['autoprice=1']);
    const answer = await t.call('postVipOrder', { vipGood_id: SVIP_MONTH, vipType: 2, autoPrice: 0, type: 2 }, buyer.headers);
    expect(answer.data).toMatchObject({ appId: SANDBOX_APP_ID, partnerid: SANDBOX_APP_ID, package: 'Sign=WXPay' });
    // Compares the complete set of keys, so a missing field or an extra one fails the test.
    expect(Object.keys(answer.data).sort()).toEqual(['appId', 'nonceStr', 'package', 'partnerid', 'paySign', 'prepayid', 'timeStamp']);
    expect(await lastOrder()).toMatchObject({ kind: 'vip', amount: 3800, tier: 2, days: 30, subject: 'SVIP月卡', pay_type: 2 });
    // Plan 4 belongs to tier 2; asking for it as tier 1 must not sell either tier.
    expect((await orderVip(SVIP_MONTH, 1)).msg).toBe('会员类型与套餐不符');
  });

  it.each([
    ['no such package', { jewel_id: 999, num: 1, type: 1 }, 201, '该鹿茸套餐不存在或已下架'],
    ['no quantity', { jewel_id: SMALL, num: 0, type: 1 }, 400, '数量不能小于1'],
    ['more than 99', { jewel_id: SMALL, num: 100, type: 1 }, 400, '数量不能大于99'],
    ['a fraction', { jewel_id: SMALL, num: 1.5, type: 1 }, 400, '数量格式不正确'],
    ['another payment method', { jewel_id: SMALL, num: 1, type: 3 }, 400, '支付方式格式不正确'],
  ])('refuses %s and stores nothing', async (_, input, code, msg) => {
    // A malformed input is answered with 400, while a well-formed request for an unknown package
    // gets 201.
    expect(await t.send('postJewelOrder', input, buyer.headers)).toMatchObject({ statusCode: code, msg });
    expect(await orders()).toEqual([]);
  });
});

describe('the sandbox cashier', () => {
  it('pays an order: the notify comes back, the luRong arrives once, with its record and message', async () => {
    await orderJewel(buyer, 2);
    const { no } = await lastOrder();
    expect((await t.call('cashierOrder', { order_no: no }, buyer.headers)).data).toMatchObject({ order_no: no, subject: '鹿茸×12', amount: 12, type: 1, status: 'created' });
    const paid = await t.call('cashierPay', { order_no: no }, buyer.headers);
    // The payment, its notify and the delivery are finished when the cashier answers, so the
    // balance can be read directly afterwards.
    expect(paid.data.status).toBe('fulfilled');
    expect(await jewelOf(buyer)).toBe(12);
    expect((await purchases()).map((l) => [l.user_id, l.amount, l.ref])).toEqual([[buyer.user.id, 12, `order:${no}`]]);
    expect((await messages(buyer)).map((m) => [m.kind, m.title, m.text, m.page])).toEqual([
      ['jewel_bought', '充值成功', '您购买的12鹿茸已到账', 'pages/wallet/luRong/index'],
    ]);
    expect((await t.call('getJewelRecord', { page: 1 }, buyer.headers)).data).toMatchObject({ total: 1, data: [{ type: 1, jewel: 12 }] });
    // paying again takes nothing more
    expect((await t.call('cashierPay', { order_no: no }, buyer.headers)).data.status).toBe('fulfilled');
    // Still 12, the two packages of 6 paid for once: the repeated payment reports the finished
    // order and books nothing.
    expect(await jewelOf(buyer)).toBe(12);
  });

  it('closes an unpaid order; a closed or expired order cannot be paid; a paid one stays paid', async () => {
    await orderJewel();
    const first = await lastOrder();
    expect((await t.call('cashierCancel', { order_no: first.no }, buyer.headers)).data.status).toBe('cancelled');
    expect((await t.call('cashierPay', { order_no: first.no }, buyer.headers)).msg).toBe('订单已取消，请重新下单');

    await orderJewel();
    const second = await lastOrder();
    // Moves to the exact moment of expiry, which already counts as expired.
    t.clock.advance(1800 * 1000);
    expect((await t.call('cashierPay', { order_no: second.no }, buyer.headers)).msg).toBe('订单已过期，请重新下单');
    // No job has run in this test, so the refused payment itself has marked the order as expired.
    expect((await lastOrder()).status).toBe('expired');

    await orderJewel();
    const third = await lastOrder();
    await t.call('cashierPay', { order_no: third.no }, buyer.headers);
    // Cancelling a fulfilled order answers with the status it has and takes nothing back.
    expect((await t.call('cashierCancel', { order_no: third.no }, buyer.headers)).data.status).toBe('fulfilled');
    // Three orders were placed and one was paid, so one package of 6 has arrived.
    expect(await jewelOf(buyer)).toBe(6);
  });

  it('is closed when the real providers take the payments', async () => {
    // This server is separate from the shared one, which the common teardown closes, so it has to
    // be closed here even when an expectation fails.
    const real = await testServer({ env: { PAY_PROVIDER: 'real' } });
    try {
      const p = await makeUser(real);
      expect(await real.call('postJewelOrder', { jewel_id: SMALL, num: 1, type: 1 }, p.headers)).toMatchObject({ statusCode: 201, msg: '暂不支持该支付方式' });
      expect((await real.call('cashierOrder', { order_no: '20250101000000ABCDEFGHJKLMNP' }, p.headers)).msg).toBe('沙箱收银台未开启');
      // With the real providers chosen, the sandbox's notify address answers 404, so a sandbox
      // message cannot mark an order as paid.
      const res = await real.app.inject({ method: 'POST', url: '/pay/notify/dev', payload: '{}', headers: { 'content-type': 'application/json' } });
      expect(res.statusCode).toBe(404);
    } finally {
      await real.close();
    }
  });
});

describe('a notify', () => {
  // The fields are the case's name, the HTTP status expected, the luRong delivered, the order's
  // status afterwards, and a function that makes the notify from the order.
  type Case = [string, number, number, string, (o: Awaited<ReturnType<typeof lastOrder>>) => Promise<NotifyRequest> | NotifyRequest];
  const cases: Case[] = [
    ['good', 200, 6, 'fulfilled', (o) => sandboxNotify(o)],
    ['with a bad signature', 400, 0, 'created', (o) => ({ ...sandboxNotify(o), headers: { ...sandboxNotify(o).headers, 'x-sandbox-signature': 'AAAA' } })],
    ['with a body changed after signing', 400, 0, 'created', (o) => {
      const n = sandboxNotify(o);
      // The headers still hold the signature of the old text, so the changed body must fail the
      // signature check.
      return { ...n, body: n.body.replace('"SUCCESS"', '"SUCCESS","total_fee":1') };
    }],
    ['for another amount', 400, 0, 'created', (o) => sandboxNotify(o, (b) => (b.total_fee = 1))],
    ['for an unknown order', 400, 0, 'created', (o) => sandboxNotify(o, (b) => (b.out_trade_no = '20990101000000ZZZZZZZZZZZZZZ'))],
    ['from another app', 400, 0, 'created', (o) => sandboxNotify(o, (b) => (b.app_id = 'someone-else'))],
    ['of a payment not made', 200, 0, 'created', (o) => sandboxNotify(o, (b) => (b.trade_status = 'CLOSED'))],
    // the buyer's money was taken: the goods are his, whatever became of the order meanwhile
    ['for an order that expired before it was paid', 200, 6, 'fulfilled', async (o) => {
      // One minute past the 30 an order lives. The sweep then stores it as expired before the
      // notify arrives, so delivery has to work from that status too.
      t.clock.advance(31 * 60 * 1000);
      await expireOrders(t.deps);
      return sandboxNotify(o);
    }],
    ['for an order closed in the cashier', 200, 6, 'fulfilled', async (o) => {
      // The buyer closes the order first and the payment arrives afterwards, as can happen when
      // the two cross.
      await t.call('cashierCancel', { order_no: o.no }, buyer.headers);
      return sandboxNotify(o);
    }],
  ];

  it.each(cases)('%s answers %i, brings %i luRong and leaves the order %s', async (_, status, jewel, after, make) => {
    await orderJewel();
    // Making the notify may also move the clock or close the order, so it has to finish before the
    // notify is posted.
    const n = await make(await lastOrder());
    expect((await post('dev', n)).status).toBe(status);
    // One case advances the clock by 31 minutes, so the token is signed again before the balance
    // is read.
    const p = { ...buyer, headers: freshHeaders(buyer) };
    expect(await jewelOf(p)).toBe(jewel);
    expect((await lastOrder()).status).toBe(after);
    // Looks for a booking as well as the balance: one row where goods were delivered, none
    // otherwise.
    expect(await purchases()).toHaveLength(jewel ? 1 : 0);
  });

  it('replayed, or many at once, fulfils once and is always answered as taken', async () => {
    await orderJewel(buyer, 5);
    const n = sandboxNotify(await lastOrder());
    // Six copies of one notify arrive together, and all must get 200 so that the provider stops
    // sending. The goods are 5 × 6 = 30 luRong once, not 180.
    const answers = await Promise.all(Array.from({ length: 6 }, () => post('dev', n)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect((await post('dev', n)).status).toBe(200);
    expect(await jewelOf(buyer)).toBe(30);
    expect(await purchases()).toHaveLength(1);
    expect(await messages(buyer)).toHaveLength(1);
  });

  it('for a membership bought twice at once adds the days once per order', async () => {
    await orderVip(VIP_MONTH, 1);
    const a = await lastOrder();
    await orderVip(VIP_MONTH, 1);
    const b = await lastOrder();
    // Each of the two orders is notified twice, all at once. The repeats must add nothing, and the
    // two orders must not both extend from the same old end date.
    await Promise.all([post('dev', sandboxNotify(a)), post('dev', sandboxNotify(b)), post('dev', sandboxNotify(a)), post('dev', sandboxNotify(b))]);
    const m = await t.deps.db.selectFrom('memberships').selectAll().where('user_id', '=', buyer.user.id).executeTakeFirstOrThrow();
    // Two plans of 30 days make 60; an end 30 days away would mean one order overwrote the other.
    expect(m).toMatchObject({ tier: 1, ends_at: t.clock.now() + 60 * DAY_MS });
    expect((await messages(buyer)).map((x) => x.kind)).toEqual(['membership_bought', 'membership_bought']);
  });

  it('refused is logged with its reason and never with its body or signature', async () => {
    const lines: unknown[] = [];
    const keep = (...args: unknown[]) => void lines.push(args);
    // The log is replaced before the notify is posted, and the other properties of the log object
    // are kept. The server is closed after the test, so nothing needs restoring.
    t.deps.log = { ...t.deps.log, warn: keep, info: keep, error: keep } as never;
    await orderJewel();
    // The amount is changed to 1 fen against an order of 600, and the body is signed again, so the
    // logged reason is the amount.
    const n = sandboxNotify(await lastOrder(), (b) => (b.total_fee = 1));
    await post('dev', n);
    const text = JSON.stringify(lines);
    expect(text).toContain('paid 1 fen for an order of 600');
    expect(text).not.toContain(String(n.headers['x-sandbox-signature']));
    // This key is part of the notify's body, so finding it in the log would mean the body had been
    // written there.
    expect(text).not.toContain('trade_no');
  });
});

describe('a fulfilment that fails', () => {
  it('leaves the order paid, asks the provider to send again, and an operator can run it', async () => {
    await orderJewel();
    const o = await lastOrder();
    // a booking under the order's ref already there makes the fulfilment's booking fail
    await t.deps.db.transaction().execute((trx) =>
      book(trx, { userId: buyer.user.id, reason: 'purchase', currency: 'jewel', amount: 1, ref: refs.order(o.no), at: t.clock.now() }));
    expect((await post('dev', sandboxNotify(o))).status).toBe(400);
    // The payment stays recorded although the delivery failed, so the order can be completed later
    // without paying again.
    expect((await lastOrder()).status).toBe('paid');
    // A paid order without its goods blocks the deletion of the account.
    expect(await accountHold(t.deps.db, buyer.user.id)).toBe('您有未完成的支付订单，请稍后再注销');
    // Removes the ledger row but not the 1 luRong already added to the balance, which is why the
    // total below is 7.
    await t.deps.db.deleteFrom('ledger').where('ref', '=', refs.order(o.no)).execute();

    expect(await operatorFulfil(t.deps, o.no)).toEqual({ no: o.no, outcome: 'fulfilled' });
    // A second run reports "already" and delivers nothing, so an operator may repeat the command.
    expect(await operatorFulfil(t.deps, o.no)).toEqual({ no: o.no, outcome: 'already' });
    // the stray booking's 1 and the order's 6
    expect(await jewelOf(buyer)).toBe(7);
    expect(await accountHold(t.deps.db, buyer.user.id)).toBeNull();
  });
});

describe('orders over time', () => {
  it('expire by the job once PAY_ORDER_TTL has passed unpaid', async () => {
    await orderJewel();
    // One millisecond before the limit the order must survive the job.
    t.clock.advance(1800 * 1000 - 1);
    await runDueJobs(t.deps, jobs);
    expect((await lastOrder()).status).toBe('created');
    // Now 59,999 milliseconds past the limit, the order is taken by the next run of the jobs.
    t.clock.advance(60 * 1000);
    await runDueJobs(t.deps, jobs);
    expect((await lastOrder()).status).toBe('expired');
    // An expired order no longer stands in the way of deleting the account.
    expect(await accountHold(t.deps.db, buyer.user.id)).toBeNull();
  });
});

describe('memberships bought', () => {
  it('show in the user record, and unlock the VIP reward', async () => {
    await orderVip(VIP_MONTH, 1);
    await t.call('cashierPay', { order_no: (await lastOrder()).no }, buyer.headers);
    const user = (await t.call('getUserInfo', null, buyer.headers)).data;
    expect(user).toMatchObject({ isVip: 1, vipType: 1 });
    // toISOString prints UTC, so 8 hours are added first to get the calendar date in UTC+8; near
    // midnight the two dates differ.
    const end = new Date(t.clock.now() + 30 * DAY_MS + 8 * 3600_000).toISOString().slice(0, 10);
    expect(user.end_time?.slice(0, 10)).toBe(end);
    expect((await messages(buyer)).map((m) => m.text)).toEqual([`您已成功开通VIP月卡，会员有效期至${end}`]);
  });

  it('VIP bought while SVIP lasts starts when the SVIP ends', async () => {
    // The SVIP has 10 days left. The 30 VIP days must follow them, giving 40 days in all, and must
    // not run alongside or replace the higher tier.
    const svipEnd = t.clock.now() + 10 * DAY_MS;
    await setMembership(t, buyer.user.id, 2, svipEnd);
    await orderVip(VIP_MONTH, 1);
    await t.call('cashierPay', { order_no: (await lastOrder()).no }, buyer.headers);
    expect((await t.call('getUserInfo', null, buyer.headers)).data).toMatchObject({ isVip: 2, vipType: 2 });
    // Lands exactly on the SVIP's end, where the VIP period already counts. The old token would
    // not fit this time, hence the fresh headers.
    t.clock.advance(10 * DAY_MS);
    const later = (await t.call('getUserInfo', null, freshHeaders(buyer))).data;
    expect(later).toMatchObject({ isVip: 1, vipType: 1 });
    // The end is 30 days after the SVIP's end, not 30 days after the purchase, so no bought day is
    // lost.
    expect(later.end_time?.slice(0, 10)).toBe(new Date(svipEnd + 30 * DAY_MS + 8 * 3600_000).toISOString().slice(0, 10));
  });
});

describe('the luRong records', () => {
  it.each([
    ['purchase', 12, 1],
    ['stake', -10, 2],
    ['grant', 50, 3],
    ['welcome', 100, 3],
    ['stake_return', 10, 3],
    ['contest_win', 20, 3],
  ])('type a %s row of %i as %i', (reason, amount, type) => {
    // A purchase is type 1 and a stake type 2; the other reasons in the table, a returned stake
    // included, are type 3.
    expect(jewelRecordType(reason, amount)).toBe(type);
  });

  it('page the user\'s luRong rows newest first, amounts signed', async () => {
    // The three bookings are one millisecond apart, which fixes their order for the newest-first
    // check.
    const at = t.clock.now();
    await t.deps.db.transaction().execute(async (trx) => {
      await book(trx, { userId: buyer.user.id, reason: 'grant', currency: 'jewel', amount: 50, ref: refs.grant('a'), at });
      await book(trx, { userId: buyer.user.id, reason: 'stake', currency: 'jewel', amount: -10, ref: refs.matching(7), at: at + 1 });
      await book(trx, { userId: buyer.user.id, reason: 'grant', currency: 'money', amount: 500, ref: refs.grant('b'), at: at + 2 });
    });
    const page = (await t.call('getJewelRecord', {}, buyer.headers)).data;
    // Two rows, because the booking in money belongs to another currency and must not appear among
    // the luRong records. No page number is sent, and the first page of 10 is returned.
    expect(page).toMatchObject({ total: 2, per_page: 10 });
    expect(page.data.map((r: { type: number; jewel: number }) => [r.type, r.jewel])).toEqual([[2, -10], [3, 50]]);
    expect(page.data[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});

describe('the operator tool', () => {
  it('lists payment orders by user and status, and changes prices without touching placed orders', async () => {
    await orderJewel();
    const placed = await lastOrder();
    // Prices are entered in yuan and may have a fraction: 5.5 is stored as 550 fen.
    await setPayGoods(t.deps, await payAdmin(), 'jewel', String(SMALL), ['price=5.5', 'jewel=7']);
    await orderJewel();
    expect((await lastOrder()).amount).toBe(550);
    // The first order keeps its 600 fen, since the amount was copied into it when it was placed.
    expect((await orders())[0]!.amount).toBe(600);
    // The filters are plain arguments: here a mobile number picks the user and a status word
    // narrows the list.
    expect((await listPayOrders(t.deps, [buyer.user.mobile, 'created'])).map((o) => o.no)).toContain(placed.no);
    expect(await listPayOrders(t.deps, ['fulfilled'])).toEqual([]);
    const added = await setPayGoods(t.deps, await payAdmin(), 'vip', 'new', ['tier=2', 'name=周卡', 'days=7', 'price=12']);
    // No renewal price was given, so the new plan takes its own price of 1200 fen for both.
    expect(added).toMatchObject({ tier: 2, name: '周卡', days: 7, price: 1200, autoprice: 1200 });
  });

  it.each([
    [['fulfil', '20250101000000ABCDEFGHJKLMNP'], 'is not paid'],
    [['pay-goods-set', 'vip', '1', 'price=0'], 'price in yuan above 0'],
    [['pay-goods-set', 'jewel', 'new', 'price=6'], 'needs jewel'],
    [['pay-goods-set', 'coin', '1', 'price=6'], 'say vip'],
    [['pay-orders', 'nobody'], 'no user nobody'],
  ])('refuses %j with a message', async (args, message) => {
    const out: string[] = [];
    // Runs the command line itself, so the exit code of 1 and the printed message are tested along
    // with the refusal.
    expect(await runAs(t, args, (s) => out.push(s))).toBe(1);
    expect(out.join('\n')).toContain(message);
  });
});

/** The operator the catalogue changes of these tests are made by. */
async function payAdmin() {
  // Looks for the operator first because a test may ask twice, as the one changing a package and
  // then adding a plan does; both changes are then made by the same account.
  const known = await t.deps.db.selectFrom('operators').select(['id', 'username']).where('username', '=', 'pricer').executeTakeFirst();
  if (known) return { id: known.id, name: known.username, source: 'cli' as const };
  return (await seedOperator(t, 'pricer', 'admin')).actor;
}
