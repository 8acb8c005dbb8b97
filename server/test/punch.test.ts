/*
 * Checks the daily punch contest from sign-up to payout: sign up, submit a result, have it
 * reviewed, claim the reward or cancel. Player steps go through the API calls of the fixtures,
 * while approval, rejection and the day-end sweep call the review service directly on the same
 * server. Most refusals are rows of one table, and the groups after it follow the contest's
 * stages, with requests sent together where a double effect is possible. Time moves by the test
 * clock alone, which starts at noon, so a step past midnight has to be made explicitly and the
 * players' tokens renewed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './support/server.js';
import { setMembership } from './support/users.js';
import { AREA, ledgerOf, player, signInAgain, userRow, type Player } from './matching-fixtures.js';
import {
  DAY_MS, PUNCH_AREA, PUNCH_AREA_2, approved, cancel, claim, punchArena, report, room, shotOf, signUp, submitted,
} from './punch-fixtures.js';
import { approvePunch, endPastPunches, punchQueue, rejectPunch } from '../src/services/punch/review.js';
import { jobs, runDueJobs } from '../src/jobs/index.js';
import { ledgerPage } from '../src/services/ledger.js';

let t: TestServer;
beforeEach(async () => {
  t = await punchArena();
});
afterEach(async () => {
  await t.close();
});

/** Moves the clock and gives the players tokens valid at the new time. */
function later(ms: number, ...players: Player[]) {
  // The clock must move before the sign-in, since the new tokens have to hold at the new time. The
  // return value is dropped, so later calls rely on the passed player objects themselves carrying
  // the new headers; a player left out keeps the old token.
  t.clock.advance(ms);
  for (const p of players) signInAgain(t, p);
}

/**
 * Reads the status the player is shown, which is not the stored column: a contest lost by
 * rejection is stored as status 3 with outcome "rejected" and shown as 4.
 */
const statusOf = async (p: Player, id: number) => (await room(t, p, id)).data.status as number;
const moneyOf = async (p: Player) => (await userRow(t, p)).money;
const messages = async (p: Player) =>
  (await t.call('messageList', { page: 1 }, p.headers)).data.data.map((m: { title: string; text: string; page: string; params: Record<string, string> }) => m);

describe('the punch rules', () => {
  /**
   * Each case acts as `me` (with `other`, another player) and names the answer it ends on:
   * the answer's statusCode and msg, and what the case checks beside it.
   */
  const cases: Array<[string, (me: Player, other: Player) => Promise<{ statusCode: number; msg?: string; data?: unknown }>, number, string]> = [
    ['signing up for an area that holds no punch contests', (me) => signUp(t, me, AREA), 201, '该游戏区服暂无打卡赛'],
    ['signing up for an unknown area', (me) => signUp(t, me, 777), 201, '该游戏区服暂无打卡赛'],
    [
      'signing up again the day one was cancelled',
      async (me) => {
        // The cancelled contest still takes the place for its area and day, so the second sign-up
        // is refused instead of opening a new one.
        const { data } = await signUp(t, me);
        await cancel(t, me, data.id);
        return signUp(t, me);
      },
      201,
      '今日该打卡赛已取消，请明日再来',
    ],
    ["reading another's contest", async (me, other) => room(t, me, (await signUp(t, other)).data.id), 201, '比赛不存在'],
    ["submitting another's contest", async (me, other) => report(t, me, (await signUp(t, other)).data.id, 0), 201, '比赛不存在'],
    [
      'submitting in the name of another user',
      async (me, other) => t.call('subResult', { grid: (await signUp(t, me)).data.id, user_id: other.user.id, img: '', result: 0, type: 3 }, me.headers),
      201,
      '用户信息不符',
    ],
    [
      'submitting after the day the contest was created',
      async (me) => {
        const { data } = await signUp(t, me);
        // The picture is uploaded before midnight and the token renewed after it, which leaves the
        // contest's day as the ground for refusal.
        const shot = await shotOf(t, me);
        // Noon plus 12 hours and 60 seconds is 00:01 of the next day in UTC+8.
        later(DAY_MS / 2 + 60_000, me); // midnight has passed
        return report(t, me, data.id, 1, shot);
      },
      201,
      '只能提交当日的比赛',
    ],
    ['reporting a win without a screenshot', async (me) => report(t, me, (await signUp(t, me)).data.id, 1), 201, '请上传带有时间的获胜截图'],
    [
      'reporting a win with a picture another user stored',
      async (me, other) => report(t, me, (await signUp(t, me)).data.id, 1, await shotOf(t, other)),
      201,
      '截图地址无效，请重新上传',
    ],
    [
      'reporting a win with an address outside the storage',
      async (me) => report(t, me, (await signUp(t, me)).data.id, 1, 'https://elsewhere.example/files/20250506/x.png'),
      201,
      '截图地址无效，请重新上传',
    ],
    ['submitting again while under review', async (me) => report(t, me, await submitted(t, me), 1, await shotOf(t, me)), 201, '比赛审核中，请耐心等候'],
    [
      'submitting after a concession',
      async (me) => {
        // Result 0 is a concession and needs no screenshot. The win sent after it carries a valid
        // one, so the refusal comes from the contest being over.
        const { data } = await signUp(t, me);
        await report(t, me, data.id, 0);
        return report(t, me, data.id, 1, await shotOf(t, me));
      },
      201,
      '比赛已结束',
    ],
    ['claiming before the review', async (me) => claim(t, me, await submitted(t, me), 0), 201, '比赛尚未审核通过，暂不能领取奖励'],
    [
      'claiming a conceded contest',
      async (me) => {
        const { data } = await signUp(t, me);
        await report(t, me, data.id, 0);
        return claim(t, me, data.id, 0);
      },
      201,
      '本场比赛未获奖',
    ],
    ['claiming the VIP reward without a membership', async (me) => claim(t, me, await approved(t, me), 1), 201, '开通VIP后可领取'],
    [
      'claiming the VIP reward after the membership ended',
      async (me) => {
        // The membership ended one millisecond ago, so the user has a membership record but no
        // valid tier. This differs from the case before, where there was none, and must give the
        // same answer.
        await setMembership(t, me.user.id, 2, t.clock.now() - 1);
        return claim(t, me, await approved(t, me), 1);
      },
      201,
      '开通VIP后可领取',
    ],
    ["claiming another's reward", async (me, other) => claim(t, me, await approved(t, other), 0), 201, '比赛不存在'],
  ];

  it.each(cases)('%s', async (_about, act, statusCode, msg) => {
    // Both players are new in each case, so the ledger check below sees bookings of this case
    // alone.
    const me = await player(t);
    const other = await player(t);
    const answer = await act(me, other);
    expect(answer).toMatchObject({ statusCode, msg });
    // Accepts an answer with data null as well as one without data.
    expect(answer.data ?? null).toBeNull();
    // a refusal pays nothing
    expect((await ledgerOf(t, me)).filter((l) => l.currency === 'money')).toEqual([]);
  });
});

describe('signing up', () => {
  it('gives one contest per area and day: the same id again that day, another area or the next day a new one', async () => {
    const me = await player(t);
    const first = await signUp(t, me);
    expect(first).toMatchObject({ statusCode: 200, msg: '报名成功', data: { id: expect.any(Number) } });
    // The repeat is a success with another message and the same id, so a client can open the
    // contest either way.
    expect(await signUp(t, me)).toEqual({ statusCode: 200, msg: '您今日已报名该打卡赛', data: { id: first.data.id } });
    const second = await signUp(t, me, PUNCH_AREA_2);
    expect(second.data.id).not.toBe(first.data.id);
    later(DAY_MS, me);
    const tomorrow = await signUp(t, me);
    expect(tomorrow.msg).toBe('报名成功');
    // A set of size 3 shows that the three ids differ pairwise, including today's and tomorrow's
    // in the same area.
    expect(new Set([first.data.id, second.data.id, tomorrow.data.id]).size).toBe(3);
  });

  it('makes one contest of two sign-ups at the same moment', async () => {
    const me = await player(t);
    // The three requests overlap, so an implementation that looks for a contest and then inserts
    // one without a guard could create several.
    const answers = await Promise.all([signUp(t, me), signUp(t, me), signUp(t, me)]);
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1);
    // Counts the rows as well, because a surplus row would not show in the answers if they all
    // named the same id.
    expect(await t.deps.db.selectFrom('punch_contests').select('id').where('user_id', '=', me.user.id).execute()).toHaveLength(1);
  });

  it('shows the new contest with the area and its rewards, the player as side 1, and nothing claimed', async () => {
    const me = await player(t);
    const { data } = await signUp(t, me);
    // The area stores 500 and 1000 fen, which the room shows as 5 and 10 yuan. The picture stays
    // null until a screenshot is submitted.
    expect((await room(t, me, data.id)).data).toMatchObject({
      grid: data.id,
      status: 1,
      game_name: '王者荣耀',
      game_img: '/media/areas/p1.png',
      // the area has no background of its own: its game's
      bg_img: '/media/games/g901-bg.png',
      money: 5,
      vipMoney: 10,
      isMoney: 0,
      isVipMoney: 0,
      user1_id: me.user.id,
      user1: { username: me.user.username },
      gameimg: null,
    });
  });

  it('keeps punch ids apart from matched contests: a type-3 call reads punch contests only', async () => {
    const me = await player(t);
    const { data } = await signUp(t, me);
    // The same number asked for with type 1 is looked up among the matched contests, where this
    // player has none of that id.
    expect(await t.call('getGamesData', { grid: data.id, type: 1 }, me.headers)).toMatchObject({ statusCode: 201, msg: '比赛不存在' });
  });
});

describe('submitting', () => {
  it('queues a win with its screenshot for review, which the room shows', async () => {
    const me = await player(t);
    const { data } = await signUp(t, me);
    const shot = await shotOf(t, me);
    expect(await report(t, me, data.id, 1, shot)).toEqual({ statusCode: 200, msg: '提交成功，请等待审核' });
    // The submitted address comes back with the server's public URL in front of it, so the room
    // hands out a complete address.
    expect((await room(t, me, data.id)).data).toMatchObject({ status: 2, gameimg: t.settings.publicUrl + shot });
    expect(await punchQueue(t.deps)).toMatchObject([{ id: data.id, user_id: me.user.id, attempt: 1, member: false, late: false }]);
  });

  it('settles a concession as lost at once: shown as status 4, counted as a contest played', async () => {
    const me = await player(t);
    const { data } = await signUp(t, me);
    // No picture is passed, so the fixture sends an empty one; a concession is accepted with that.
    expect(await report(t, me, data.id, 0)).toEqual({ statusCode: 200, msg: '提交成功，本场比赛已结束' });
    expect(await statusOf(me, data.id)).toBe(4);
    expect(await punchQueue(t.deps)).toEqual([]);
    // no power moves: a punch contest has no opponent
    expect(await userRow(t, me)).toMatchObject({ times: 1, wins: 0, user_fire: me.user.user_fire });
  });

  it('takes one of two submissions sent together', async () => {
    const me = await player(t);
    const { data } = await signUp(t, me);
    const shot = await shotOf(t, me);
    // Both requests are valid alone, so what refuses the loser is the state the winner has left.
    // Either may win, hence the sorted codes; the row count then shows that the loser stored
    // nothing.
    const answers = await Promise.all([report(t, me, data.id, 1, shot), report(t, me, data.id, 1, shot)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 201]);
    expect(await t.deps.db.selectFrom('punch_submissions').select('id').where('contest_id', '=', data.id).execute()).toHaveLength(1);
  });
});

describe('the review', () => {
  it('lists members first, then the oldest, and marks what waited past the review time as late', async () => {
    const plain = await player(t);
    const member = await player(t);
    await setMembership(t, member.user.id, 1, t.clock.now() + 30 * DAY_MS);
    const early = await submitted(t, plain);
    // Makes the first shot 31 minutes old, past the review time, before the member submits. Both
    // tokens are renewed because both players make calls afterwards.
    later(31 * 60_000, plain, member);
    const vip = await submitted(t, member);
    const queue = await punchQueue(t.deps);
    // The member's new contest comes before the older late one, so lateness marks an entry without
    // moving it ahead of members.
    expect(queue.map((q) => [q.id, q.member, q.late])).toEqual([[vip, true, false], [early, false, true]]);
    // nothing is decided by time: it stays in the queue
    expect(await runDueJobs(t.deps, jobs)).toContain('punch-day-end');
    // The day-end job has run and the late contest is still at status 2, since waiting too long
    // neither approves nor rejects it.
    expect(await statusOf(plain, early)).toBe(2);
  });

  it('approves: settled with the reward claimable, the player told, a win counted', async () => {
    const me = await player(t);
    const id = await submitted(t, me);
    expect(await approvePunch(t.deps, id, 'ops-li')).toBe('approved');
    // The second approval reports the state and changes nothing, which the counters below confirm:
    // one contest played and one win, not two.
    expect(await approvePunch(t.deps, id, 'ops-li')).toBe('not_under_review');
    expect(await approvePunch(t.deps, 99_999, 'ops-li')).toBe('not_found');
    expect((await room(t, me, id)).data).toMatchObject({ status: 3, isMoney: 0 });
    expect(await userRow(t, me)).toMatchObject({ times: 1, wins: 1, get_reward: 1 });
    expect(await messages(me)).toMatchObject([
      { title: '打卡赛审核通过', text: '您的王者荣耀打卡赛截图审核通过，5元现金券奖励待领取', page: 'pages/punchGame/subGame/subGame', params: { grid: String(id) } },
    ]);
    // The submission keeps the decision and the name of the reviewer who made it; the refused
    // second call has left no other mark on it.
    const submission = await t.deps.db.selectFrom('punch_submissions').selectAll().where('contest_id', '=', id).executeTakeFirstOrThrow();
    expect(submission).toMatchObject({ decision: 'approved', reviewer: 'ops-li' });
  });

  it('rejects: the player submits again up to the last try, whose rejection ends the contest without a reward', async () => {
    const me = await player(t);
    const id = await submitted(t, me);
    // Three tries are allowed. The first two rejections return "rejected" and put the contest at
    // status 5, open for a new shot; the third returns "lost" and ends it.
    expect(await rejectPunch(t.deps, id, 'ops', '看不到时间')).toBe('rejected');
    expect(await statusOf(me, id)).toBe(5);
    expect(await report(t, me, id, 1, await shotOf(t, me))).toMatchObject({ statusCode: 200 });
    expect(await rejectPunch(t.deps, id, 'ops')).toBe('rejected');
    expect(await report(t, me, id, 1, await shotOf(t, me))).toMatchObject({ statusCode: 200 });
    // The queue shows attempt 3 for the same contest id, so a new shot adds a try to the contest
    // and does not start another contest.
    expect((await punchQueue(t.deps))[0]).toMatchObject({ id, attempt: 3 });
    expect(await rejectPunch(t.deps, id, 'ops')).toBe('lost');
    expect(await statusOf(me, id)).toBe(4);
    expect(await claim(t, me, id, 0)).toMatchObject({ statusCode: 201, msg: '本场比赛未获奖' });
    // Messages come newest first: the final loss, the second rejection without a note, then the
    // first with its note in brackets.
    expect((await messages(me)).map((m: { text: string }) => m.text)).toEqual([
      '您的王者荣耀打卡赛截图未通过审核，本场比赛未获奖',
      '您的王者荣耀打卡赛：您上传的截图有误，请重新上传哦~',
      '您的王者荣耀打卡赛：您上传的截图有误，请重新上传哦~（看不到时间）',
    ]);
    // Three submissions still count as one contest played, added when it is settled.
    expect(await userRow(t, me)).toMatchObject({ times: 1, wins: 0 });
  });

  it('a rejection after the contest\'s day ends it: no submission is possible any more', async () => {
    const me = await player(t);
    const id = await submitted(t, me);
    // No player is passed, so the old token is not renewed; the result is read from the database
    // instead of the room.
    later(DAY_MS);
    // This is the first rejection and two tries would remain, but a shot must be sent on the
    // contest's own day, so the contest is lost at once.
    expect(await rejectPunch(t.deps, id, 'ops')).toBe('lost');
    expect(await t.deps.db.selectFrom('punch_contests').select(['status', 'outcome']).where('id', '=', id).executeTakeFirst()).toEqual({ status: 3, outcome: 'rejected' });
  });

  it('ends contests left open after their day; what is under review or settled stays', async () => {
    const me = await player(t);
    const open = (await signUp(t, me)).data.id;
    // A rejected contest with tries left counts as open, like one that was never submitted; both
    // are expected to end with the day.
    const rejected = await submitted(t, me, PUNCH_AREA_2);
    await rejectPunch(t.deps, rejected, 'ops');
    const other = await player(t);
    const waiting = await submitted(t, other);
    // On the day itself nothing is ended, so a sweep that runs early does no harm to contests
    // still being played.
    expect(await endPastPunches(t.deps)).toBe(0);
    later(DAY_MS, me, other);
    // Two of the three end: the unsubmitted one and the rejected one, both shown as status 0. The
    // one awaiting review keeps status 2, because its player has done their part and the decision
    // is still due.
    expect(await endPastPunches(t.deps)).toBe(2);
    expect([await statusOf(me, open), await statusOf(me, rejected), await statusOf(other, waiting)]).toEqual([0, 0, 2]);
  });
});

describe('claiming', () => {
  it('pays the normal reward, and the VIP reward to a member, once each, through the ledger', async () => {
    const me = await player(t);
    await setMembership(t, me.user.id, 1, t.clock.now() + 30 * DAY_MS);
    const id = await approved(t, me);
    expect(await claim(t, me, id, 0)).toEqual({ statusCode: 200, msg: '领取成功' });
    expect(await claim(t, me, id, 1)).toEqual({ statusCode: 200, msg: '领取成功' });
    expect((await room(t, me, id)).data).toMatchObject({ status: 3, isMoney: 1, isVipMoney: 1 });
    // Balances are in fen: 500 for the normal reward and 1000 for the VIP one make 1500, while
    // sum_vip_money takes the VIP part alone.
    expect(await userRow(t, me)).toMatchObject({ money: 1500, sum_vip_money: 1000 });
    // Both bookings carry the same ref and differ by reason, so a guard against double payment has
    // to look at the two together.
    expect((await ledgerOf(t, me)).map((l) => [l.reason, l.amount, l.ref])).toEqual([
      ['punch_reward', 500, `punch:${id}`],
      ['punch_vip_reward', 1000, `punch:${id}`],
    ]);
    // The player's ledger page lists the newest first, the reverse of the booking order above.
    expect((await ledgerPage(t.deps, me.user.id, 'money')).data.map((r) => r.text)).toEqual(['打卡赛VIP奖励', '打卡赛奖励']);
  });

  it('pays one of two claims sent together', async () => {
    const me = await player(t);
    const id = await approved(t, me);
    // All three ask for the same reward. One books it, and the others must be told it was claimed
    // already rather than fail or pay again; the balance of 500 confirms one payment.
    const answers = await Promise.all([claim(t, me, id, 0), claim(t, me, id, 0), claim(t, me, id, 0)]);
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === '已领取过奖励了')).toHaveLength(2);
    expect(await moneyOf(me)).toBe(500);
  });

  // tier, contests claimed a day
  it.each([
    [0, 1, '今日领奖次数已用完，升级会员获得更多奖励次数'],
    [1, 3, '今日领奖次数已用完，请明日再来'],
    [2, 11, '今日领奖次数已用完，请明日再来'],
  ] as const)('lets a user of tier %i claim %i contests a day, over all areas; then "%s"', async (tier, allowed, refusal) => {
    const me = await player(t);
    // Sixty days outlast the days the loop below steps through, so the tier is still valid at the
    // last claim.
    if (tier) await setMembership(t, me.user.id, tier, t.clock.now() + 60 * DAY_MS);
    // one contest a day in each area until there are enough, all approved
    const ids: number[] = [];
    // Makes one contest more than the limit, two a day: tier 0 needs 2 on one day, tier 1 needs 4
    // over two days and tier 2 needs 12 over six. Claims are made after the loop, so all of them
    // fall on one day although the contests come from several.
    while (ids.length < allowed + 1) {
      ids.push(await approved(t, me, PUNCH_AREA));
      if (ids.length < allowed + 1) ids.push(await approved(t, me, PUNCH_AREA_2));
      later(DAY_MS, me);
    }
    for (const id of ids.slice(0, allowed)) expect(await claim(t, me, id, 0)).toMatchObject({ statusCode: 200 });
    // The contest itself is approved and unclaimed, so the day's limit is what refuses it.
    expect(await claim(t, me, ids[allowed]!, 0)).toMatchObject({ statusCode: 201, msg: refusal });
    // a member's VIP reward of a contest claimed today uses no further claim
    if (tier) expect(await claim(t, me, ids[0]!, 1)).toMatchObject({ statusCode: 200 });
    // The limit belongs to the day of the claim, not of the contest: the claim refused a day
    // earlier now succeeds.
    later(DAY_MS, me);
    expect(await claim(t, me, ids[allowed]!, 0)).toMatchObject({ statusCode: 200 });
  });

  it('counts two claims of two contests sent together one after the other', async () => {
    const me = await player(t);
    const first = await approved(t, me);
    const second = await approved(t, me, PUNCH_AREA_2);
    // Without a membership one contest a day may be claimed. If both requests counted the day's
    // claims before either was booked, both would pay, so the count and the booking must not
    // interleave.
    const answers = await Promise.all([claim(t, me, first, 0), claim(t, me, second, 0)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 201]);
    // Either contest may win: the first area pays 500 fen and the second 300. A balance of 800
    // would mean both were paid.
    expect([500, 300]).toContain(await moneyOf(me));
  });
});

describe('cancelling', () => {
  // what the contest is in when the player cancels, the answer, the status it is left in
  it.each([
    ['playing', async (me: Player) => (await signUp(t, me)).data.id, 200, '比赛已取消', 0],
    [
      'rejected',
      async (me: Player) => {
        const id = await submitted(t, me);
        // Rejection with tries left returns the contest to the player, so it can still be
        // cancelled, unlike one under review.
        await rejectPunch(t.deps, id, 'ops');
        return id;
      },
      200,
      '比赛已取消',
      0,
    ],
    ['under review', (me: Player) => submitted(t, me), 203, '比赛审核中，无法取消', 2],
    ['approved', (me: Player) => approved(t, me), 203, '比赛已结束，无法取消', 3],
    [
      'cancelled already',
      async (me: Player) => {
        // The second cancel answers 203 with the same text as a successful one, and the contest
        // stays at status 0.
        const { data } = await signUp(t, me);
        await cancel(t, me, data.id);
        return data.id;
      },
      203,
      '比赛已取消',
      0,
    ],
  ] as const)('a contest %s', async (_state, make, statusCode, msg, left) => {
    const me = await player(t);
    const id = await make(me);
    // The exact comparison also rules out a data field in the answer.
    expect(await cancel(t, me, id)).toEqual({ statusCode, msg });
    expect(await statusOf(me, id)).toBe(left);
  });

  it("refuses another's contest and a cancel of a submitted one keeps the account from deletion", async () => {
    const me = await player(t);
    const other = await player(t);
    const id = await submitted(t, me);
    // Another player's contest gets the same answer as one that does not exist, so the reply does
    // not reveal that the id is in use.
    expect(await cancel(t, other, id)).toMatchObject({ statusCode: 201, msg: '比赛不存在' });
    const { accountHold } = await import('../src/services/security/account-holds.js');
    expect(await accountHold(t.deps.db, me.user.id)).toBe('您有审核中的打卡赛，请在审核结束后再注销');
    // Approval lifts the hold even though the reward has not been claimed; the review alone was
    // blocking deletion.
    await approvePunch(t.deps, id, 'ops');
    expect(await accountHold(t.deps.db, me.user.id)).toBeNull();
  });
});
