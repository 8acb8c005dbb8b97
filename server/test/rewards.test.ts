/*
 * Tests how the winner of a settled contest collects the normal and the VIP reward, and who is
 * turned away. Each test gets a new arena, and a helper plays a contest to its end by letting one
 * side concede. The tests then claim through the call and compare its answer with the user row,
 * the ledger and the contest data. Balances are in fen, while the contest data shows yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './support/server.js';
import { setMembership } from './support/users.js';
import { arena, ledgerOf, player, soloContest, userRow, type Player } from './matching-fixtures.js';

let t: TestServer;
beforeEach(async () => {
  t = await arena();
});
afterEach(async () => {
  await t.close();
});

/**
 * The moneytype chooses the reward: 0 the normal one, 1 the VIP one.
 */
const claim = (p: Player, grid: number, moneytype: 0 | 1) => t.call('postMoney', { grid, type: 1, moneytype }, p.headers);

/** A settled contest won by `a` (b conceded); stake 50: rewards of 100 fen each. */
async function won(membership?: { tier: 1 | 2; endsIn: number }) {
  const c = await soloContest(t, 50);
  // The end is relative to the server's clock, so a negative endsIn gives a membership that has
  // already run out. It is set before b concedes, so it is in place when the contest settles.
  if (membership) await setMembership(t, c.a.user.id, membership.tier, t.clock.now() + membership.endsIn);
  await t.call('subResult', { grid: c.grid, user_id: c.b.user.id, img: '', result: 0, type: 1 }, c.b.headers);
  return c;
}

describe('claiming a reward', () => {
  it('credits the normal reward to the winner once, in cash coupons', async () => {
    const { a, grid } = await won();
    expect(await claim(a, grid, 0)).toEqual({ statusCode: 200, msg: '领取成功' });
    expect(await claim(a, grid, 0)).toMatchObject({ statusCode: 201, msg: '已领取过奖励了' });
    expect((await userRow(t, a)).money).toBe(100);
    // One ledger row after two claims shows that the second booked nothing. Its ref ties the
    // credit to the contest.
    expect((await ledgerOf(t, a)).filter((l) => l.currency === 'money')).toMatchObject([
      { amount: 100, reason: 'reward', ref: `contest:${grid}`, note: '' },
    ]);
    expect((await t.call('getGamesData', { grid, type: 1 }, a.headers)).data).toMatchObject({ isMoney: 1, isVipMoney: 0, money: 1 });
  });

  it('credits the VIP reward to a member, counting it in what membership earned', async () => {
    const { a, grid } = await won({ tier: 1, endsIn: 86400_000 * 30 });
    expect((await claim(a, grid, 1)).msg).toBe('领取成功');
    expect((await claim(a, grid, 0)).msg).toBe('领取成功');
    // The two rewards are claimed independently, 100 fen each. Only the VIP half counts towards
    // sum_vip_money.
    expect(await userRow(t, a)).toMatchObject({ money: 200, sum_vip_money: 100 });
    expect((await t.call('getGamesData', { grid, type: 1 }, a.headers)).data).toMatchObject({ isMoney: 1, isVipMoney: 1 });
  });

  it.each([
    ['no membership', undefined],
    ['an ended membership', { tier: 2 as const, endsIn: -1000 }],
  ])('refuses the VIP reward with %s', async (_, membership) => {
    const { a, grid } = await won(membership);
    expect(await claim(a, grid, 1)).toMatchObject({ statusCode: 201, msg: '开通VIP后可领取' });
    expect((await userRow(t, a)).money).toBe(0);
  });

  it('refuses the loser, a stranger and a contest not settled', async () => {
    const { b, grid } = await won();
    expect(await claim(b, grid, 0)).toMatchObject({ statusCode: 201, msg: '您未获得该比赛奖励' });
    // A stranger is told that the contest does not exist, while the loser, who took part, hears
    // that the reward is not his.
    expect(await claim(await player(t), grid, 0)).toMatchObject({ statusCode: 201, msg: '比赛不存在' });
    const running = await soloContest(t);
    expect(await claim(running.a, running.grid, 0)).toMatchObject({ statusCode: 201, msg: '比赛尚未结算，暂不能领取奖励' });
  });

  it('credits once when two claims arrive together', async () => {
    const { a, grid } = await won();
    const answers = await Promise.all([claim(a, grid, 0), claim(a, grid, 0), claim(a, grid, 0)]);
    // Any of the three may win the race, so the messages are sorted; 已 comes before 领 in code unit
    // order, which puts the one success last.
    expect(answers.map((x) => x.msg).sort()).toEqual(['已领取过奖励了', '已领取过奖励了', '领取成功']);
    expect((await userRow(t, a)).money).toBe(100);
  });
});
