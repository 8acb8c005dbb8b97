/*
 * Takes matching through the server's calls the way a client does, starting, polling and
 * cancelling, for single players and for teams of five. The answer's own statusCode tells the
 * outcome, and the tests check it together with balances, ledger rows and contest tables. A code
 * has its meaning within one call: 205 is a short balance at a start but a timed-out wait at a
 * poll. Waiting is simulated by moving the test clock, so the limits can be tested to the second.
 * soloStart and teamStart return the mid that the polls and cancels need.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './support/server.js';
import {
  AREA, AREA_CLOSED, AREA_NOT_MATCHED, AREA_OTHER, AREA_SOLO_ONLY, AREA_TEAM_ONLY, arena, jewelOf, ledgerOf, player, poll,
  soloContest, soloStart, team, teamStart,
} from './matching-fixtures.js';

let t: TestServer;
beforeEach(async () => {
  // Several tests compare whole tables, ledgers and balances, so each one needs its own arena.
  t = await arena();
});
afterEach(async () => {
  await t.close();
});

describe('starting a solo matching', () => {
  // Each row names the case, the area, the stake and the message expected. Stakes must be 10 plus
  // a multiple of 10: 9 is under the minimum, and 15 leaves 5 over.
  it.each([
    ['an unknown area', 99999, 10, '游戏区服不存在'],
    ['an area closed to matching', AREA_CLOSED, 10, '该游戏区服暂未开放匹配'],
    ['a game outside matched contests', AREA_NOT_MATCHED, 10, '该游戏区服暂未开放匹配'],
    ['a team-only game', AREA_TEAM_ONLY, 10, '该游戏不支持1v1个人赛'],
    ['a stake below the minimum', AREA, 9, '每次比赛最低消耗10鹿茸'],
    ['a stake off the steps of 10 from the minimum', AREA, 15, '比赛消耗鹿茸需从10起按10递增'],
  ])('refuses %s and books nothing', async (_, game_id, jewels, msg) => {
    const p = await player(t);
    const answer = await soloStart(t, p, jewels, game_id);
    expect(answer).toMatchObject({ statusCode: 201, msg });
    expect(await jewelOf(t, p)).toBe(1000);
    // An empty ledger rules out a stake that was booked and then returned, which the balance alone
    // would not show.
    expect(await ledgerOf(t, p)).toEqual([]);
  });

  it('takes a solo-only game', async () => {
    const p = await player(t);
    expect((await soloStart(t, p, 10, AREA_SOLO_ONLY)).statusCode).toBe(200);
  });

  it('books the stake through the ledger and answers the request id', async () => {
    const p = await player(t);
    const answer = await soloStart(t, p, 30);
    expect(answer).toMatchObject({ statusCode: 200, msg: '开始匹配', mid: expect.any(Number) });
    expect(await jewelOf(t, p)).toBe(970);
    // The row holds the balance after booking, 1000 - 30 = 970, and refers to the request by its
    // mid.
    expect(await ledgerOf(t, p)).toMatchObject([{ currency: 'jewel', amount: -30, balance: 970, reason: 'stake', ref: `matching:${answer.mid}` }]);
  });

  it('answers 205 when the luRong is short, changing nothing', async () => {
    const p = await player(t, { jewel: 15 });
    expect(await soloStart(t, p, 20)).toMatchObject({ statusCode: 205, msg: '鹿茸不足' });
    expect(await jewelOf(t, p)).toBe(15);
    expect(await t.deps.db.selectFrom('matchings').selectAll().execute()).toEqual([]);
  });

  it('gives a waiting user his request back (203) before looking at the balance', async () => {
    // The first start uses up all 10, so if the balance were checked first the second would answer
    // 205 instead of 203.
    const p = await player(t, { jewel: 10 });
    const first = await soloStart(t, p, 10);
    const again = await soloStart(t, p, 10);
    expect(again).toMatchObject({ statusCode: 203, mid: first.mid });
    expect(await jewelOf(t, p)).toBe(0);
    expect((await ledgerOf(t, p)).length).toBe(1);
  });

  it('answers 204 with the running contest, also after a result is submitted', async () => {
    const { a, grid } = await soloContest(t);
    expect(await soloStart(t, a, 10)).toMatchObject({ statusCode: 204, grid, msg: '已存在进行中比赛' });
    // One player's result does not end the contest, so a new start must still be sent back to it.
    await t.call('subResult', { grid, user_id: a.user.id, img: '', result: 1, type: 1 }, a.headers);
    expect(await soloStart(t, a, 10)).toMatchObject({ statusCode: 204, grid });
  });

  it('lets two requests of one user at the same moment store one', async () => {
    const p = await player(t);
    const answers = await Promise.all([soloStart(t, p, 10), soloStart(t, p, 10)]);
    // Either call may win, hence the sort: one stores the request (200), the other is handed the
    // same mid (203), and 1000 - 10 = 990 shows a single stake.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 203]);
    expect(answers[0].mid).toBe(answers[1].mid);
    expect(await jewelOf(t, p)).toBe(990);
  });
});

describe('waiting and pairing', () => {
  it('answers 206 with a tip that changes with the time waited', async () => {
    const p = await player(t);
    const { mid } = await soloStart(t, p);
    // toEqual also checks that a waiting answer carries no grid. The three polls come at 0, 40 and
    // 100 seconds of waiting.
    expect(await poll(t, p, mid)).toEqual({ statusCode: 206, msg: '正在为您匹配对手...' });
    t.clock.advance(40_000);
    expect(await poll(t, p, mid)).toEqual({ statusCode: 206, msg: '正在扩大匹配范围，请耐心等待...' });
    t.clock.advance(60_000);
    expect(await poll(t, p, mid)).toEqual({ statusCode: 206, msg: '当前匹配人数较少，请继续等待...' });
  });

  it("refuses a poll of another user's request", async () => {
    const p = await player(t);
    const other = await player(t);
    const { mid } = await soloStart(t, p);
    // The answer is that the request does not exist, so the caller learns nothing about another
    // user's wait.
    expect(await poll(t, other, mid)).toMatchObject({ statusCode: 201, msg: '匹配不存在' });
  });

  it('pairs two requests of one area and stake into a contest, the older as side 1', async () => {
    const a = await player(t);
    const b = await player(t);
    const ma = await soloStart(t, a, 20);
    // Makes a the older by created_at, and so side 1.
    t.clock.advance(3000);
    const mb = await soloStart(t, b, 20);
    const pa = await poll(t, a, ma.mid);
    const pb = await poll(t, b, mb.mid);
    expect(pa).toMatchObject({ statusCode: 200, msg: '匹配成功', grid: expect.any(Number) });
    expect(pb.grid).toBe(pa.grid);
    const contest = await t.deps.db.selectFrom('contests').selectAll().where('id', '=', pa.grid).executeTakeFirstOrThrow();
    // Both stakes go into the contest: 2 × 20 = 40.
    expect(contest).toMatchObject({ status: 1, mode: 1, game_id: AREA, jewels: 20, money: 40, vip_money: 40 });
    const sides = await t.deps.db.selectFrom('contest_sides').selectAll().where('contest_id', '=', pa.grid).orderBy('side').execute();
    expect(sides.map((s) => [s.side, s.user_id, s.matching_id])).toEqual([[1, a.user.id, ma.mid], [2, b.user.id, mb.mid]]);
  });

  // Each row changes one thing, the stake or the area; the players are otherwise alike, so that
  // difference alone keeps them apart.
  it.each([
    ['another stake', 10, 20, AREA, AREA],
    ['another area', 10, 10, AREA, AREA_OTHER],
  ])('does not pair requests of %s', async (_, ja, jb, ga, gb) => {
    const a = await player(t);
    const b = await player(t);
    const ma = await soloStart(t, a, ja, ga);
    await soloStart(t, b, jb, gb);
    expect((await poll(t, a, ma.mid)).statusCode).toBe(206);
  });

  it('widens the allowed power gap with the time the older request has waited', async () => {
    const a = await player(t, { user_fire: 1000 });
    const b = await player(t, { user_fire: 1300 });
    const ma = await soloStart(t, a);
    const mb = await soloStart(t, b);
    // Nobody has waited yet, so the allowed gap is 100, and 300 is too wide.
    expect((await poll(t, b, mb.mid)).statusCode).toBe(206);
    // 300 apart: allowed once the older has waited 100 s (100 + 2 per second)
    t.clock.advance(99_000);
    expect((await poll(t, b, mb.mid)).statusCode).toBe(206);
    t.clock.advance(1_000);
    expect((await poll(t, b, mb.mid)).statusCode).toBe(200);
    expect((await poll(t, a, ma.mid)).statusCode).toBe(200);
  });

  it('pairs any powers once the older request has waited 2 minutes', async () => {
    const a = await player(t, { user_fire: 100 });
    const ma = await soloStart(t, a);
    // By the widening rule 120 s would allow 100 + 2 × 120 = 340, far below the gap of 2900 here,
    // so the limit must be gone altogether.
    t.clock.advance(120_000);
    const b = await player(t, { user_fire: 3000 });
    const mb = await soloStart(t, b);
    expect((await poll(t, b, mb.mid)).statusCode).toBe(200);
    expect((await poll(t, a, ma.mid)).statusCode).toBe(200);
  });

  it('pairs with the closest power among the candidates', async () => {
    // 120 apart: the two candidates cannot pair with each other yet
    const high = await player(t, { user_fire: 1060 });
    const low = await player(t, { user_fire: 940 });
    const mh = await soloStart(t, high);
    const ml = await soloStart(t, low);
    // 1010 is 50 from high and 70 from low. Both are within the starting limit of 100, so
    // closeness decides, and low is left waiting.
    const me = await player(t, { user_fire: 1010 });
    const mm = await soloStart(t, me);
    const mine = await poll(t, me, mm.mid);
    expect(mine.statusCode).toBe(200);
    expect((await poll(t, high, mh.mid)).grid).toBe(mine.grid);
    expect((await poll(t, low, ml.mid)).statusCode).toBe(206);
  });

  it('times a wait out after MATCH_TIMEOUT_SECONDS and returns the stake once', async () => {
    const p = await player(t);
    const { mid } = await soloStart(t, p, 40);
    t.clock.advance(600_000);
    // The first poll at ten minutes carries out the time-out; the second repeats the 205 without a
    // second return, as the two ledger rows show.
    expect(await poll(t, p, mid)).toEqual({ statusCode: 205, msg: '匹配超时，鹿茸已退还' });
    expect(await poll(t, p, mid)).toMatchObject({ statusCode: 205 });
    expect(await jewelOf(t, p)).toBe(1000);
    expect((await ledgerOf(t, p)).map((l) => [l.reason, l.amount])).toEqual([['stake', -40], ['stake_return', 40]]);
    // a timed-out request is no partner, and the user may start again
    expect((await soloStart(t, p, 40)).statusCode).toBe(200);
  });

  it('never pairs with a request that has timed out but was not yet swept', async () => {
    const a = await player(t);
    await soloStart(t, a);
    // Nobody polls for a, so no poll has closed the request. Its age would allow any power gap,
    // which leaves the time-out as the reason b finds no partner.
    t.clock.advance(600_000);
    const b = await player(t);
    const mb = await soloStart(t, b);
    expect((await poll(t, b, mb.mid)).statusCode).toBe(206);
  });
});

describe('cancelling a wait', () => {
  it('cancels a waiting request and returns its stake once', async () => {
    const p = await player(t);
    const { mid } = await soloStart(t, p, 20);
    // A cancel answers statusCode 200 and puts its outcome in code: 204 for cancelled, 203 for
    // already paired.
    expect(await t.call('cannelMatching', { mid, type: 1 }, p.headers)).toEqual({ statusCode: 200, code: 204, msg: '已取消匹配，鹿茸已退还' });
    expect(await t.call('cannelMatching', { mid, type: 1 }, p.headers)).toMatchObject({ code: 204, msg: '匹配已取消' });
    expect(await poll(t, p, mid)).toEqual({ statusCode: 204, msg: '匹配已取消' });
    expect(await jewelOf(t, p)).toBe(1000);
    expect((await ledgerOf(t, p)).filter((l) => l.reason === 'stake_return')).toHaveLength(1);
  });

  it('does not cancel a paired request', async () => {
    const { a, mids } = await soloContest(t);
    expect(await t.call('cannelMatching', { mid: mids[0], type: 1 }, a.headers)).toMatchObject({ statusCode: 200, code: 203, msg: '已匹配成功' });
    // The stake of 10 stays booked, since the contest is already on.
    expect(await jewelOf(t, a)).toBe(990);
  });

  it("refuses to cancel another user's request", async () => {
    const p = await player(t);
    const other = await player(t);
    const { mid } = await soloStart(t, p);
    expect(await t.call('cannelMatching', { mid, type: 1 }, other.headers)).toMatchObject({ statusCode: 201 });
    // The owner's poll still answers 206, so the refused cancel left the wait untouched.
    expect((await poll(t, p, mid)).statusCode).toBe(206);
  });
});

describe('team matching', () => {
  it('starts with the caller and four team-mates, booking only the caller', async () => {
    const squad = await team(t);
    const answer = await teamStart(t, squad, 50);
    expect(answer).toMatchObject({ statusCode: 200, mid: expect.any(Number) });
    expect(await jewelOf(t, squad.leader)).toBe(950);
    // Team-mates play on the leader's stake and pay nothing.
    for (const mate of squad.players.slice(1)) expect(await jewelOf(t, mate)).toBe(1000);
    // any of the five may poll
    expect((await t.call('getGroupMatching', { mid: answer.mid }, squad.players[3]!.headers)).statusCode).toBe(206);
  });

  // Each row overrides one field of a valid body. The override is a function because user ids
  // exist only after the team is made. For example, members3 set to players[1] repeats the user
  // already in members2.
  it.each([
    ['another user as the leader', (s: Squad) => ({ headerUser_id: s.players[1]!.user.id }), '只能以自己为队长发起匹配'],
    ['a team-mate twice', (s: Squad) => ({ members3: s.players[1]!.user.id }), '请选择四名不同的队友'],
    ['the caller as a team-mate', (s: Squad) => ({ members5: s.leader.user.id }), '请选择四名不同的队友'],
    ['a stake below the team minimum', () => ({ jewels: 40 }), '每次比赛最低消耗50鹿茸'],
    ['a stake off the steps of 10 from the team minimum', () => ({ jewels: 55 }), '比赛消耗鹿茸需从50起按10递增'],
    ['an unknown team', () => ({ group_id: 99999 }), '战队不存在'],
    ['a solo-only game', () => ({ game_id: AREA_SOLO_ONLY }), '该游戏不支持5v5战队赛'],
  ])('refuses %s', async (_, change, msg) => {
    const squad = await team(t);
    const answer = await t.call('postTeamMatching', { ...teamBody(squad), ...change(squad) }, squad.leader.headers);
    expect(answer).toMatchObject({ statusCode: 201, msg });
    expect(await jewelOf(t, squad.leader)).toBe(1000);
  });

  it('refuses a team-mate from outside the team, and a caller outside it', async () => {
    const squad = await team(t);
    const stranger = await player(t);
    expect(await t.call('postTeamMatching', { ...teamBody(squad), members4: stranger.user.id }, squad.leader.headers)).toMatchObject({
      statusCode: 201,
      msg: '队友必须是该战队的成员',
    });
    // The stranger names himself as leader, so the rule about starting for oneself is met and
    // membership is what fails.
    const body = { ...teamBody(squad), headerUser_id: stranger.user.id };
    expect(await t.call('postTeamMatching', body, stranger.headers)).toMatchObject({ statusCode: 201, msg: '您不是该战队成员' });
  });

  it('names a team-mate who already waits or plays', async () => {
    const squad = await team(t, 6);
    const busy = squad.players[2]!;
    // A solo wait also blocks a team start: the check looks across both modes.
    await soloStart(t, busy);
    const answer = await teamStart(t, squad);
    expect(answer).toMatchObject({ statusCode: 201, msg: `队友${busy.user.username}正在匹配或比赛中` });
    expect(await jewelOf(t, squad.leader)).toBe(1000);
  });

  it('pairs two teams into a contest of ten players', async () => {
    const red = await team(t);
    const blue = await team(t);
    const mr = await teamStart(t, red);
    const mb = await teamStart(t, blue);
    const answer = await t.call('getGroupMatching', { mid: mr.mid }, red.players[4]!.headers);
    expect(answer).toMatchObject({ statusCode: 200, grid: expect.any(Number) });
    expect((await t.call('getGroupMatching', { mid: mb.mid }, blue.leader.headers)).grid).toBe(answer.grid);
    const players = await t.deps.db.selectFrom('contest_players').selectAll().where('contest_id', '=', answer.grid).execute();
    expect(players).toHaveLength(10);
    // Red started first and the test does not move the clock, so the lower id makes it side 1.
    expect(players.filter((p) => p.side === 1).map((p) => p.user_id).sort()).toEqual(red.players.map((p) => p.user.id).sort());
    const sides = await t.deps.db.selectFrom('contest_sides').selectAll().where('contest_id', '=', answer.grid).orderBy('side').execute();
    // Each side is held by the leader who started it, together with the team's id.
    expect(sides.map((s) => [s.user_id, s.group_id])).toEqual([[red.leader.user.id, red.id], [blue.leader.user.id, blue.id]]);
    // every one of the ten now has a running contest
    expect(await soloStart(t, blue.players[2]!)).toMatchObject({ statusCode: 204, grid: answer.grid });
  });
});

type Squad = Awaited<ReturnType<typeof team>>;

/**
 * A valid team start with the first player as leader and the next four as mates, at the minimum
 * stake of 50. The squad needs at least five players; any beyond the fifth are ignored.
 */
function teamBody(s: Squad) {
  const [lead, m2, m3, m4, m5] = s.players;
  return {
    game_id: AREA,
    group_id: s.id,
    jewels: 50,
    headerUser_id: lead!.user.id,
    members2: m2!.user.id,
    members3: m3!.user.id,
    members4: m4!.user.id,
    members5: m5!.user.id,
  };
}
