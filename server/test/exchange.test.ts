/*
 * Tests the exchange of cash coupons into luRong and the record list that shows it. Each test
 * makes its own users and gives them money, then compares the call's answer with balances and
 * ledger rows, so the three cannot drift apart. Amounts are fen in the database and yuan in the
 * answers, and refused exchanges must leave both balances untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exchangeOf } from '../src/services/cash/cash.js';
import { book, refs } from '../src/services/ledger.js';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { balancesMatchLedger, giveMoney, moneyOf } from './support/cash.js';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

const jewelOf = async (id: number) => (await t.deps.db.selectFrom('users').select('jewel').where('id', '=', id).executeTakeFirstOrThrow()).jewel;

describe('exchange into luRong', () => {
  // The amount sent divided by 1.2 is the cash typed, and the luRong given are rounded down to
  // whole ones. For 13.2 that is 11 yuan and 13 luRong, whose price 13 / 1.2 = 10.833 yuan becomes
  // 1083 fen. For 12.5 it would be 10.41666 yuan, which is no whole number of fen. A null marks a
  // refusal.
  it.each([
    // luRong sent (1.2 × the typed cash), balance in fen → cash taken, luRong given
    [12, 5000, 1000, 12],
    [42.6, 3550, 3500, 42], // "全部兑换" of 35.5: 42 luRong for 35 yuan, 0.5 yuan stays
    [13.2, 1100, 1083, 13], // 11 yuan: 13 luRong at their price rounded down to the fen
    [1.2, 100, 83, 1],
    [0.012, 1, null, null], // under one luRong
    [12.5, 5000, null, null], // no whole number of fen behind it
    [12.0001, 5000, null, null],
    [13.2, 1099, null, null], // 11 yuan asked, 10.99 held
    [13.8, 5000, null, null], // 11.5 yuan typed: a fraction of a yuan only as the whole balance
    [13.8, 1150, 1083, 13], // "全部兑换" of 11.5
  ])('sends %f luRong with %i fen held: takes %s fen, gives %s', async (jewel, held, taken, given) => {
    const u = await makeUser(t);
    await giveMoney(t, u.user.id, held);
    const answer = await t.call('exchangeMoney', { money: jewel }, u.headers);
    if (taken === null) {
      expect(answer.statusCode).toBe(201);
      expect(await moneyOf(t, u.user.id)).toBe(held);
      expect(await jewelOf(u.user.id)).toBe(0);
      return;
    }
    // the answer and both rows carry what was booked
    expect(answer).toMatchObject({ statusCode: 200, msg: '兑换成功', data: { money: taken / 100, jewel: given } });
    expect(await moneyOf(t, u.user.id)).toBe(held - taken);
    expect(await jewelOf(u.user.id)).toBe(given);
    // The pattern leaves out the row of the gift that filled the balance, and ordering by id puts
    // the money side before the jewel side.
    const rows = await t.deps.db.selectFrom('ledger').select(['currency', 'amount', 'reason', 'ref', 'note']).where('user_id', '=', u.user.id).where('reason', 'like', 'exchange%').orderBy('id').execute();
    expect(rows).toMatchObject([
      { currency: 'money', amount: -taken, reason: 'exchange_out', note: `兑换${given}鹿茸` },
      { currency: 'jewel', amount: given, reason: 'exchange_in', note: `${taken / 100}现金券兑换` },
    ]);
    // Both halves of one exchange carry the same ref, which ties them together.
    expect(rows[0]!.ref).toBe(rows[1]!.ref);
    expect((await t.call('getMoneyRecord', { page: 1 }, u.headers)).data.data[0]).toMatchObject({ content: `兑换${given}鹿茸`, money: -taken / 100 });
  });

  // These amounts are refused by exchangeOf itself, without a user or a balance.
  it.each([
    [0.012, '每次至少兑换1鹿茸'],
    [12.5, '兑换金额有误，请重新输入'],
  ])('tells why %f luRong are refused', (jewel, msg) => expect(() => exchangeOf(jewel)).toThrow(msg));

  it('refuses more than the balance with the screen\'s text, also for two exchanges at once', async () => {
    const u = await makeUser(t);
    await giveMoney(t, u.user.id, 1000);
    expect(await t.call('exchangeMoney', { money: 13.2 }, u.headers)).toMatchObject({ statusCode: 201, msg: '可用现金券不足!' });
    // Each request alone fits, as 12 luRong cost the full 1000 fen, but both together do not.
    // Either may win, so the status codes are sorted before they are compared.
    const both = await Promise.all([t.call('exchangeMoney', { money: 12 }, u.headers), t.call('exchangeMoney', { money: 12 }, u.headers)]);
    expect(both.map((a) => a.statusCode).sort()).toEqual([200, 201]);
    expect(await moneyOf(t, u.user.id)).toBe(0);
    expect(await jewelOf(u.user.id)).toBe(12);
    await balancesMatchLedger(t);
  });
});

describe('cash-coupon records', () => {
  it('answers the own cash-coupon rows, newest first, in yuan with their texts, as the page envelope', async () => {
    const u = await makeUser(t);
    const other = await makeUser(t);
    await giveMoney(t, other.user.id, 999);
    await t.deps.db.transaction().execute(async (trx) => {
      await book(trx, { userId: u.user.id, currency: 'money', amount: 1250, reason: 'reward', ref: refs.contest(1), at: t.clock.now() });
      await book(trx, { userId: u.user.id, currency: 'money', amount: 50, reason: 'vip_reward', ref: refs.contest(1), at: t.clock.now() + 1 });
      await book(trx, { userId: u.user.id, currency: 'jewel', amount: 5, reason: 'grant', ref: refs.grant(), at: t.clock.now() + 2 });
    });
    // Moves past the times booked above, the latest of which lies 2 ms ahead, so the exchange is
    // newer than the rewards.
    t.clock.advance(1000);
    await t.call('exchangeMoney', { money: 12 }, u.headers);
    for (let i = 0; i < 9; i++) await giveMoney(t, u.user.id, 1);
    const first = (await t.call('getMoneyRecord', { page: 1 }, u.headers)).data;
    // Two rewards, one exchange and nine gifts make 12. The jewel grant and the other user's 999
    // fen must not be counted.
    expect(first.total).toBe(12);
    expect(first.per_page).toBe(10);
    expect(first.data).toHaveLength(10);
    const second = (await t.call('getMoneyRecord', { page: 2 }, u.headers)).data;
    // The two oldest rows are left for page 2, still newest first: 50 fen as 0.5, then 1250 fen as
    // 12.5.
    expect(second.data.map((r: { content: string; money: number }) => [r.content, r.money])).toEqual([['VIP奖励', 0.5], ['比赛奖励', 12.5]]);
    // Nine gifts are newer, which puts the exchange in tenth place, the last on page 1.
    expect(first.data[9]).toMatchObject({ content: '兑换12鹿茸', money: -10, create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(first.data[0]).toMatchObject({ content: '平台赠送', money: 0.01 });
    const page3 = (await t.call('getMoneyRecord', { page: 3 }, u.headers)).data;
    // A page past the end is no error: it keeps the total and has no rows.
    expect(page3).toEqual({ total: 12, per_page: 10, data: [] });
  });
});
