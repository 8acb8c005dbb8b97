/*
 * Tests the contest records, the statistics and the weekly top list against one history that is
 * played once, before the tests. The setup keeps the contest ids under readable names, and the
 * tests read them back from different calls. Tests that need other circumstances create new
 * players, so the main player's figures stay the same. The order still matters at the end: the
 * last test moves the shared clock past the week, after which the weekly wins are gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './support/server.js';
import { AREA, AREA_SOLO_ONLY, concede, player, poll, soloStart, team, teamStart, type Player } from './matching-fixtures.js';
import { rejectPunch } from '../src/services/punch/review.js';
import { PUNCH_AREA_2, approved, cancel, claim, punchArena, report, signUp, submitted } from './punch-fixtures.js';
import { setMembership } from './support/users.js';

/**
 * One player's history over the three kinds of contest, each played through the calls: solo won
 * and claimed, solo lost, a team win as a team-mate (his leader claims), a punch contest approved
 * and claimed, one conceded, one under review, one cancelled, and a solo contest still running.
 */
let t: TestServer;
let me: Player;
let leader: Player;
let rival: Player;
const grids: Record<string, number> = {};

const MINUTE = 60_000;

/**
 * Lets two players meet in a solo contest and returns its id. The first player starts and waits,
 * the second joins a second later, and the first then polls with the id of his own start to learn
 * the contest. The contest is left undecided, so the caller settles who wins.
 */
async function duel(a: Player, b: Player, game_id = AREA): Promise<number> {
  const started = await soloStart(t, a, 10, game_id);
  t.clock.advance(1000);
  await soloStart(t, b, 10, game_id);
  const { grid } = await poll(t, a, started.mid);
  return grid;
}

beforeAll(async () => {
  t = await punchArena();
  const squad = await team(t);
  // The main player is deliberately not the leader, so that a team win claimed by somebody else
  // appears in his history.
  [leader, me] = [squad.leader, squad.players[1]!];
  rival = await player(t);

  grids.soloWon = await duel(me, rival);
  // The rival gives up, which makes the main player the winner; only then is there a reward to
  // claim.
  await concede(t, grids.soloWon, rival);
  await t.call('postMoney', { grid: grids.soloWon, type: 1, moneytype: 0 }, me.headers);
  // A minute between contests gives them distinct times, on which the newest-first order of the
  // records rests.
  t.clock.advance(MINUTE);

  // This area belongs to another game than the first duel, which gives the totals per game a
  // second group.
  grids.soloLost = await duel(me, rival, AREA_SOLO_ONLY);
  await concede(t, grids.soloLost, me);
  t.clock.advance(MINUTE);

  const rivals = await team(t);
  const started = await teamStart(t, squad);
  t.clock.advance(1000);
  await teamStart(t, rivals);
  // The leader started the search, so he is the one who asks for the contest with its id.
  grids.teamWon = (await t.call('getGroupMatching', { mid: started.mid }, leader.headers)).grid;
  await concede(t, grids.teamWon, rivals.leader);
  // Type 2 claims for a team contest, where the solo claim above used type 1.
  await t.call('postMoney', { grid: grids.teamWon, type: 2, moneytype: 0 }, leader.headers);
  t.clock.advance(MINUTE);

  grids.punchWon = await approved(t, me);
  await claim(t, me, grids.punchWon, 0);
  t.clock.advance(MINUTE);

  grids.punchLost = (await signUp(t, me, PUNCH_AREA_2)).data.id;
  await report(t, me, grids.punchLost, 0);
  t.clock.advance(MINUTE);

  // Both of these belong to the rival, so they must not show up in the main player's records.
  const cancelled = (await signUp(t, rival)).data.id;
  await cancel(t, rival, cancelled);
  grids.punchReview = await submitted(t, rival, PUNCH_AREA_2);
  t.clock.advance(MINUTE);

  // Played last and never conceded: it must head the records but stay out of all statistics.
  grids.soloPlaying = await duel(me, rival);
});
afterAll(() => t?.close());

describe('the records of one player', () => {
  it('lists his contests of every kind, newest first, as the records show them', async () => {
    const answer = await t.call('getGameRec', null, me.headers);
    expect(answer.statusCode).toBe(200);
    // Across the cases here, status 1 is in progress, 3 won and 4 lost. The running contest has no
    // result yet and shows the 0.2 it could bring, while lost ones show 0.
    const shown = answer.data.map((r: Record<string, unknown>) => [r.type, r.grid, r.status, r.isWin, r.result, r.isMoney, r.money]);
    expect(shown).toEqual([
      [1, grids.soloPlaying, 1, null, null, 0, 0.2],
      [3, grids.punchLost, 4, 0, 0, 0, 0],
      [3, grids.punchWon, 3, 1, 1, 1, 5],
      // the leader claimed for the side
      [2, grids.teamWon, 3, 1, 1, 1, 1],
      [1, grids.soloLost, 4, 0, 0, 0, 0],
      [1, grids.soloWon, 3, 1, 1, 1, 0.2],
    ]);
    // Row 2 is the punch contest won, named after the game alone; row 5 is the first duel, named
    // with its area. Minutes and seconds stay open because they depend on how far the setup moved
    // the clock.
    expect(answer.data[2]).toMatchObject({ games_name: '王者荣耀', net_img: '/media/areas/p1.png', create_time: expect.stringMatching(/^2025-05-06 12:\d\d:\d\d$/) });
    expect(answer.data[5]).toMatchObject({ games_name: '王者荣耀-QQ区' });
  });

  it('shows a member what was credited for a contest won: the normal reward, then with the VIP reward', async () => {
    const member = await player(t);
    const loser = await player(t);
    await setMembership(t, member.user.id, 1, t.clock.now() + 30 * 24 * 3600_000);
    const grid = await duel(member, loser);
    await concede(t, grid, loser);
    // Fetches the records anew on each use, so every claim is followed by a fresh reading.
    const shown = async () => (await t.call('getGameRec', null, member.headers)).data.map((r: Record<string, unknown>) => [r.grid, r.isMoney, r.money]);
    expect(await shown()).toEqual([[grid, 0, 0.2]]);
    await t.call('postMoney', { grid, type: 1, moneytype: 0 }, member.headers);
    // The amount was already 0.2 before the claim, so only the claimed flag changes. The VIP claim
    // that follows adds another 0.2, which makes 0.4.
    expect(await shown()).toEqual([[grid, 1, 0.2]]);
    await t.call('postMoney', { grid, type: 1, moneytype: 1 }, member.headers);
    expect(await shown()).toEqual([[grid, 1, 0.4]]);
  });

  it('leaves cancelled contests out, and shows a rejected punch screenshot as in progress', async () => {
    // The rival also has solo contests, hence the filter on type 3.
    const punchOf = async (p: Player) =>
      (await t.call('getGameRec', null, p.headers)).data.filter((r: { type: number }) => r.type === 3).map((r: { grid: number; status: number }) => [r.grid, r.status]);
    // Only the contest under review is left, with status 2; the cancelled one is missing. The
    // rejection below takes it back to 1.
    expect(await punchOf(rival)).toEqual([[grids.punchReview, 2]]);
    await rejectPunch(t.deps, grids.punchReview, 'ops');
    expect(await punchOf(rival)).toEqual([[grids.punchReview, 1]]);
  });

  it('counts decided contests in the statistics, with the rewards he received', async () => {
    const answer = await t.call('getGameInfo', null, me.headers);
    // Three wins and two losses make 5 contests and 3 / 5 = 0.6. The bonus is 0.2 from the duel
    // plus 5 from the punch contest; the team's 1 was credited to the leader, so it is missing
    // here although the record shows it.
    expect(answer).toMatchObject({
      statusCode: 200,
      data: { user_fire: expect.any(Number), competition: 5, getReward: 3, winning: 0.6, getBonus: 5.2, golds: 0 },
    });
  });

  it('sums up per game over its areas and both kinds of contest, most played first', async () => {
    const answer = await t.call('getGameTotal', null, me.headers);
    // The first game joins the solo, team and punch wins (3 of 3, hence 1), the second the solo
    // and the punch loss (0 of 2). The running duel would make the first count 4 if it were
    // included.
    expect(answer.data).toEqual([
      { game_name: '王者荣耀', net_img: '/media/games/g901-icon.png', gamecount: 3, winning: 1, money: 5.2, status: 1 },
      { game_name: '单挑', net_img: '/media/games/g902-icon.png', gamecount: 2, winning: 0, money: 0, status: 1 },
    ]);
  });

  it('answers a newcomer with empty lists and zeros', async () => {
    const fresh = await player(t);
    expect((await t.call('getGameRec', null, fresh.headers)).data).toEqual([]);
    expect((await t.call('getGameTotal', null, fresh.headers)).data).toEqual([]);
    // With no contests the win rate would be 0 divided by 0, so the answer has to be an explicit
    // 0.
    expect((await t.call('getGameInfo', null, fresh.headers)).data).toMatchObject({ competition: 0, getReward: 0, winning: 0, getBonus: 0 });
  });
});

describe('the week\'s top players', () => {
  it('ranks by contests won this week, matched and punch alike', async () => {
    const answer = await t.call('getTop');
    expect(answer.statusCode).toBe(200);
    // The three wins are one duel, one team contest as a member and one punch contest.
    expect(answer.data[0]).toMatchObject({ id: me.user.id, wins: 3 });
    // Each entry is compared with the one before it, and ties are allowed. The first has no
    // predecessor and passes.
    expect(answer.data.every((e: { wins: number }, i: number, all: { wins: number }[]) => i === 0 || all[i - 1]!.wins >= e.wins)).toBe(true);
  });

  it('starts empty again next week', async () => {
    // Eight days are longer than a week, so this lands in a later week whatever the weekday.
    t.clock.advance(8 * 86400_000);
    expect(await t.call('getTop')).toEqual({ statusCode: 200, msg: '暂无排行', data: [] });
  });
});
