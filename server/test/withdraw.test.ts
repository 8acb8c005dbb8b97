/*
 * Drives the `withdraw` call of a running test server and checks what it leaves in the balance,
 * the withdrawal rows, the money record and the messages. The tests share one server and one
 * adjustable clock, and each test makes its own users, so balances and daily limits start fresh.
 * Amounts go in as yuan, while balances and rows are held in fen. A refusal by a withdrawal rule
 * comes back as status 201 with its message, so the tests compare the status and not just the
 * absence of an error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setMembership } from './support/users.js';
import { signInAgain } from './matching-fixtures.js';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import {
  CARDS, balancesMatchLedger, bindAlipay, bindCard, giveMoney, messagesOf, moneyOf, verifiedUser, withdrawal, type CashUser,
} from './support/cash.js';

let t: TestServer;
// The limits are set low enough to reach with a few calls: three withdrawals or 100 yuan a day.
// Tests that withdraw several times must stay inside both.
beforeAll(async () => {
  t = await testServer({ env: { WITHDRAW_DAILY_COUNT: '3', WITHDRAW_DAILY_YUAN: '100' } });
});
afterAll(() => t.close());

/**
 * Ordered by id, so the comparisons of several rows below can rely on a fixed order.
 */
const withdrawals = (u: CashUser) => t.deps.db.selectFrom('withdrawals').selectAll().where('user_id', '=', u.user.id).orderBy('id').execute();

/** A verified user with `fen` and an Alipay account bound. */
async function ready(fen: number) {
  const u = await verifiedUser(t, fen);
  const account = await bindAlipay(t, u);
  return { u, account };
}

describe('withdrawal', () => {
  it('takes a whole amount through the ledger into the queue as pending, with the tax and the account snapshot', async () => {
    // 5000 fen less 12 yuan (1200 fen) leaves 3800; the 20% tax is 240, which leaves a payout of
    // 960.
    const { u, account } = await ready(5000);
    const answer = await t.call('withdraw', withdrawal(12, account), u.headers);
    expect(answer).toMatchObject({ statusCode: 200, msg: '提现申请已提交，请耐心等待审核' });
    expect(await moneyOf(t, u.user.id)).toBe(3800);
    expect(await withdrawals(u)).toMatchObject([
      { amount: 1200, tax: 240, payout: 960, method: 1, account, holder_name: '张三丰', status: 'pending', queue_rank: 1 },
    ]);
    // The money record shows the same movement in yuan with a minus sign, unlike the row above,
    // which holds 1200 fen.
    expect((await t.call('getMoneyRecord', { page: 1 }, u.headers)).data.data[0]).toMatchObject({ content: '提现', money: -12 });
    expect((await messagesOf(t, u.user.id)).at(-1)).toMatchObject({
      kind: 'withdraw_submitted',
      title: '提现申请已提交',
      text: `您申请提现12元，税后9.6元将打款至支付宝(${account.slice(0, 3)}****${account.slice(-4)})，请耐心等待审核`,
      page: 'pages/wallet/cashCoupon/budget',
    });
  });

  it('takes the whole balance with its fraction ("全部提现"): 35.5 pays 28.4; the tax is rounded down to the fen', async () => {
    const { u, account } = await ready(3550);
    expect(await t.call('withdraw', withdrawal(35.5, account), u.headers)).toMatchObject({ statusCode: 200 });
    expect(await moneyOf(t, u.user.id)).toBe(0);
    const odd = await ready(3553);
    // The body carries the unrounded 80% of 35.53, which is 28.424. The tax of 710.6 fen is cut to
    // 710, so the payout is 2843 and the two still add up to 3553.
    expect(await t.call('withdraw', { money: 35.53, real_money: 28.424, bank: odd.account, bank_type: 1 }, odd.u.headers)).toMatchObject({ statusCode: 200 });
    expect([...(await withdrawals(u)), ...(await withdrawals(odd.u))].map((w) => [w.amount, w.tax, w.payout])).toEqual([[3550, 710, 2840], [3553, 710, 2843]]);
  });

  it('pays to the bound bank card when the card is chosen', async () => {
    const u = await verifiedUser(t, 2000);
    await bindCard(t, u, CARDS[1]);
    expect(await t.call('withdraw', withdrawal(20, CARDS[1], 2), u.headers)).toMatchObject({ statusCode: 200 });
    expect(await withdrawals(u)).toMatchObject([{ method: 2, account: CARDS[1], bank_type: '工商银行   借记卡' }]);
  });

  // Each case is a function because the table is built while tests are collected, before
  // `beforeAll` has set `t`. Every case but the one it names should be in order, or another rule's
  // message would answer first.
  it.each([
    ['no real name', async () => {
      const u = await makeUser(t);
      await giveMoney(t, u.user.id, 5000);
      return { u: u as CashUser, body: withdrawal(20, '13800000000') };
    }, '请先进行实名认证'],
    ['no account bound for the method', async () => {
      // `ready` binds Alipay alone, so asking for method 2 finds no card.
      const { u, account } = await ready(5000);
      return { u, body: withdrawal(20, account, 2) };
    }, '请先绑定提现账号'],
    ['an account in the body that is not the bound one', async () => {
      const { u } = await ready(5000);
      return { u, body: withdrawal(20, '13999999999') };
    }, '提现账号与绑定账号不一致，请重新进入提现页面'],
    ['an amount below 10 yuan', async () => {
      const { u, account } = await ready(5000);
      return { u, body: withdrawal(9, account) };
    }, '单次提现最低金额为10元'],
    ['the whole balance below 10 yuan', async () => {
      // 9.5 yuan is the whole balance, so the fraction is allowed and the minimum is what refuses
      // it.
      const { u, account } = await ready(950);
      return { u, body: withdrawal(9.5, account) };
    }, '单次提现最低金额为10元'],
    ['a fraction that is not the whole balance', async () => {
      const { u, account } = await ready(5000);
      return { u, body: withdrawal(12.5, account) };
    }, '提现金额必须为整数'],
    ['a part of a fen', async () => {
      const { u, account } = await ready(5000);
      return { u, body: withdrawal(12.001, account) };
    }, '提现金额必须为整数'],
    ['more than the balance', async () => {
      // 36 is a whole number just above the 35.5 held, so neither the fraction rule nor the
      // minimum applies.
      const { u, account } = await ready(3550);
      return { u, body: withdrawal(36, account) };
    }, '可用现金券不足'],
    ['an after-tax figure that is not 80%', async () => {
      // 80% of 20 is 16, so a `real_money` of 20 leaves the tax out.
      const { u, account } = await ready(5000);
      return { u, body: { money: 20, real_money: 20, bank: account, bank_type: 1 as const } };
    }, '到账金额有误，请重新输入提现金额'],
  ])('refuses %s and changes nothing', async (_case, given, msg) => {
    const { u, body } = await given();
    // Read after the setup has paid the money in, so the later comparison sees the refused call
    // alone.
    const before = await moneyOf(t, u.user.id);
    expect(await t.call('withdraw', body, u.headers)).toMatchObject({ statusCode: 201, msg });
    expect(await moneyOf(t, u.user.id)).toBe(before);
    expect(await withdrawals(u)).toEqual([]);
  });

  it('keeps to the daily count and sum; a rejected one does not count, and the next day starts afresh', async () => {
    // at the start of a day of the platform's zone (UTC+8), apart from each other by more than a double tap
    t.clock.ms = Date.UTC(2030, 0, 1, 16, 0, 1);
    const { u, account } = await ready(50_000);
    let headers = u.headers;
    const send = (money: number) => {
      // The step keeps the later requests for 10 yuan from being taken as a repeat of an earlier
      // one.
      t.clock.advance(15_000);
      return t.call('withdraw', withdrawal(money, account), headers);
    };
    for (const money of [10, 11]) expect(await send(money)).toMatchObject({ statusCode: 200 });
    // 10 + 11 + 80 is 101, over the limit; 79 brings the sum to exactly 100, which is accepted as
    // the third withdrawal.
    expect(await send(80)).toMatchObject({ statusCode: 201, msg: '每日提现金额不能超过100元' });
    expect(await send(79)).toMatchObject({ statusCode: 200 });
    // This request breaks both limits, and the answer names the count.
    expect(await send(10)).toMatchObject({ statusCode: 201, msg: '今日提现次数已达上限，请明日再来' });
    // With the 79 rejected, two withdrawals of 21 yuan in total remain, so another 10 fits both
    // limits.
    await t.deps.db.updateTable('withdrawals').set({ status: 'rejected' }).where('user_id', '=', u.user.id).where('amount', '=', 7900).execute();
    expect(await send(10)).toMatchObject({ statusCode: 200 });
    t.clock.advance(24 * 3600_000);
    // `send` reads `headers` at each call, so the new sign-in takes effect there.
    headers = signInAgain(t, u).headers;
    expect(await send(100)).toMatchObject({ statusCode: 200 });
  });

  it('takes an exact repeat within a few seconds (a double tap) as the same withdrawal, also when both arrive at once', async () => {
    const { u, account } = await ready(10_000);
    const both = await Promise.all([t.call('withdraw', withdrawal(20, account), u.headers), t.call('withdraw', withdrawal(20, account), u.headers)]);
    expect(both.map((a) => [a.statusCode, a.msg])).toEqual([[200, '提现申请已提交，请耐心等待审核'], [200, '提现申请已提交，请耐心等待审核']]);
    t.clock.advance(3000);
    expect(await t.call('withdraw', withdrawal(20, account), u.headers)).toMatchObject({ statusCode: 200 });
    expect(await withdrawals(u)).toHaveLength(1);
    expect(await moneyOf(t, u.user.id)).toBe(8000);
    // a double tap of the whole balance: the second finds the balance taken, and is still the same withdrawal
    const all = await ready(3550);
    const twice = await Promise.all([t.call('withdraw', withdrawal(35.5, all.account), all.u.headers), t.call('withdraw', withdrawal(35.5, all.account), all.u.headers)]);
    expect(twice.map((a) => a.statusCode)).toEqual([200, 200]);
    expect(await withdrawals(all.u)).toHaveLength(1);
    // another amount, or the same one later, is a withdrawal of its own
    await t.call('withdraw', withdrawal(21, account), u.headers);
    // 13 seconds after the first request for 20 yuan, the same body counts as new. The three rows
    // total 61 yuan, inside the daily limits.
    t.clock.advance(10_000);
    await t.call('withdraw', withdrawal(20, account), u.headers);
    expect((await withdrawals(u)).map((w) => w.amount)).toEqual([2000, 2100, 2000]);
  });

  it('lets one of two withdrawals of the whole balance at once win; the balance never goes below zero', async () => {
    const { u, account } = await ready(4000);
    // Different methods make the two requests distinct, so they compete for the balance and are
    // not merged as a double tap.
    await bindCard(t, u, CARDS[2]);
    const answers = await Promise.all([t.call('withdraw', withdrawal(40, account), u.headers), t.call('withdraw', withdrawal(40, CARDS[2], 2), u.headers)]);
    // Either request may win, hence the sorting.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 201]);
    expect(answers.find((a) => a.statusCode === 201)?.msg).toBe('可用现金券不足');
    expect(await moneyOf(t, u.user.id)).toBe(0);
    expect(await withdrawals(u)).toHaveLength(1);
    await balancesMatchLedger(t);
  });

  it("puts members' withdrawals first in the queue", async () => {
    const { u, account } = await ready(2000);
    // The end time is taken from the test clock, which an earlier test may have moved far from
    // real time.
    await setMembership(t, u.user.id, 1, t.clock.now() + 86_400_000);
    await t.call('withdraw', withdrawal(10, account), u.headers);
    // Rank 0 comes ahead of the rank 1 that the first test sees for a user without membership.
    expect(await withdrawals(u)).toMatchObject([{ queue_rank: 0 }]);
  });
});
