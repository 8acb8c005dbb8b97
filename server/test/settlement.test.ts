/*
 * Checks how a contest ends and what the end does to jewels, ledger rows, win counters and power.
 * Tests bring a contest into play through the fixtures, report results through the `subResult`
 * call, then read the rows back from the database. Contests that time must end are driven by
 * moving the test clock and then either reading the contest or running `sweepDue`. A fresh server
 * is made for each test, so balances start from the fixtures' 1000.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './support/server.js';
import { eloDelta } from '../src/services/contest/settlement.js';
import { sweepDue } from '../src/services/contest/jobs.js';
import {
  arena, jewelOf, ledgerOf, player, signInAgain, soloContest, soloStart, team, teamStart, userRow, type Player,
} from './matching-fixtures.js';

let t: TestServer;
beforeEach(async () => {
  t = await arena();
});
afterEach(async () => {
  await t.close();
});

/**
 * Result 1 claims the win and 0 concedes it. The body's user id and the headers come from the same
 * player, so a side reports only for itself.
 */
const submit = (p: Player, grid: number, result: 0 | 1) =>
  t.call('subResult', { grid, user_id: p.user.id, img: '', result, type: 1 }, p.headers);

/**
 * Reads the row straight from the database. Unlike `status` below, it makes no call that could
 * apply a due rule first.
 */
const contestRow = (grid: number) => t.deps.db.selectFrom('contests').selectAll().where('id', '=', grid).executeTakeFirstOrThrow();

/**
 * Asks through the API, and this read itself settles or cancels a contest that is due. It signs
 * the player in again each time because the tests move the clock between reads.
 */
const status = async (p: Player, grid: number) =>
  (await t.call('getGamesData', { grid, type: 1 }, signInAgain(t, p).headers)).data.status;

describe('power', () => {
  // The values match the Elo formula with a factor of 32 and a scale of 400. For 1200 against 1000
  // the expected score is about 0.76, so the gain is 32 × 0.24 = 7.7, rounded to 8. At 2000
  // against 1000 the gain rounds down to nothing.
  it.each([
    [1000, 1000, 16],
    [1200, 1000, 8],
    [1000, 1200, 24],
    [2000, 1000, 0],
  ])('a winner of %i against %i gains %i', (w, l, d) => {
    expect(eloDelta(w, l)).toBe(d);
  });
});

describe('settling', () => {
  it('settles at once for the other side when a side concedes', async () => {
    const { a, b, grid } = await soloContest(t, 30);
    await submit(b, grid, 0);
    expect(await contestRow(grid)).toMatchObject({ status: 3, winner_side: 1, outcome: 'concede' });
    // The winner gets both stakes: 1000 less his own 30, plus 60, gives 1030. The loser's 30 was
    // taken at the start, so he stays at 970.
    expect(await jewelOf(t, a)).toBe(1000 - 30 + 60);
    expect(await jewelOf(t, b)).toBe(970);
    expect((await ledgerOf(t, a)).at(-1)).toMatchObject({ reason: 'contest_win', ref: `contest:${grid}`, amount: 60 });
    const [ra, rb] = [await userRow(t, a), await userRow(t, b)];
    // Equal power of 1000 moves 16 points from loser to winner. Both sides count a contest played,
    // but only the winner counts a win and a reward.
    expect([ra.times, ra.wins, ra.get_reward, ra.user_fire]).toEqual([1, 1, 1, 1016]);
    expect([rb.times, rb.wins, rb.get_reward, rb.user_fire]).toEqual([1, 0, 0, 984]);
    // both are free to play again
    expect((await soloStart(t, a)).statusCode).toBe(200);
    expect((await soloStart(t, b)).statusCode).toBe(200);
  });

  it('settles at once for a claimed win against a concession', async () => {
    const { a, b, grid } = await soloContest(t);
    await submit(a, grid, 1);
    // One claim alone decides nothing: the contest waits in status 2 until the other side answers
    // or the window passes.
    expect((await contestRow(grid)).status).toBe(2);
    await submit(b, grid, 0);
    expect(await contestRow(grid)).toMatchObject({ status: 3, winner_side: 1 });
  });

  it('settles a lone claimed win for the claimant when the review window passes, on reading', async () => {
    const { a, b, grid } = await soloContest(t);
    await submit(b, grid, 1);
    // The review window is 1800 s. One second before its end the contest is still in status 2, and
    // the next second settles it.
    t.clock.advance(1799_000);
    expect(await status(a, grid)).toBe(2);
    t.clock.advance(1_000);
    expect(await status(a, grid)).toBe(3);
    expect(await contestRow(grid)).toMatchObject({ winner_side: 2, outcome: 'review' });
    // The stake here is 10 a side, so the claimant ends at 1000 - 10 + 20.
    expect(await jewelOf(t, b)).toBe(1010);
  });

  it('leaves two claimed wins to an operator, whatever the time', async () => {
    const { a, b, grid } = await soloContest(t);
    await submit(a, grid, 1);
    await submit(b, grid, 1);
    t.clock.advance(100 * 3600_000);
    // Two opposing claims set `disputed_at`, and no rule based on time applies any more. Both
    // stakes stay held, which is why each player remains at 990.
    expect(await sweepDue(t.deps)).toEqual({ timedOut: 0, cancelled: 0, settled: 0 });
    expect(await contestRow(grid)).toMatchObject({ status: 2, disputed_at: expect.any(Number) });
    expect([await jewelOf(t, a), await jewelOf(t, b)]).toEqual([990, 990]);
  });

  it('cancels a contest without any result after NO_RESULT_CANCEL_SECONDS and returns both stakes', async () => {
    const { a, b, grid } = await soloContest(t, 40);
    t.clock.advance(7199_000);
    expect(await status(a, grid)).toBe(1);
    t.clock.advance(1_000);
    expect(await status(b, grid)).toBe(0);
    expect([await jewelOf(t, a), await jewelOf(t, b)]).toEqual([1000, 1000]);
    // The return is a second ledger row beside the stake, not a removal of the first, so the
    // history still shows both movements.
    expect((await ledgerOf(t, a)).map((l) => l.reason)).toEqual(['stake', 'stake_return']);
  });

  it('applies every due rule in a sweep, once', async () => {
    // One case for each counter of the sweep: a player without an opponent, a contest without a
    // result, and a contest with a single claim.
    const waiting = await player(t);
    await soloStart(t, waiting, 10, 9103);
    const idle = await soloContest(t);
    const claimed = await soloContest(t);
    await submit(claimed.a, claimed.grid, 1);
    // 7200 s is the longest limit the two contests need, the lone claim being due after 1800 s, so
    // one sweep finds everything due.
    t.clock.advance(7200_000);
    expect(await sweepDue(t.deps)).toEqual({ timedOut: 1, cancelled: 1, settled: 1 });
    // A second sweep at the same time must find nothing, or stakes would be paid out twice.
    expect(await sweepDue(t.deps)).toEqual({ timedOut: 0, cancelled: 0, settled: 0 });
    expect(await jewelOf(t, waiting)).toBe(1000);
    expect((await contestRow(idle.grid)).status).toBe(0);
    expect(await contestRow(claimed.grid)).toMatchObject({ status: 3, winner_side: 1 });
  });

  it('settles a team contest on every player and on both teams', async () => {
    const red = await team(t, 5, { user_fire: 1100 });
    const blue = await team(t, 5, { user_fire: 900 });
    // 200 apart: allowed after the older has waited 50 s
    const { mid } = await teamStart(t, red);
    t.clock.advance(50_000);
    await teamStart(t, blue);
    // The match is made when blue starts, after red's call has already returned, so red's leader
    // asks for the contest by his `mid`.
    const { grid } = await t.call('getGroupMatching', { mid }, red.leader.headers);
    await t.call('subResult', { grid, user_id: blue.leader.user.id, img: '', result: 0, type: 2 }, blue.leader.headers);
    // Worked out from the power before settlement. A lead of 200 gives 8, so red's players go to
    // 1108 and blue's to 892.
    const d = eloDelta(1100, 900);
    for (const p of red.players) expect(await userRow(t, p)).toMatchObject({ times: 1, wins: 1, user_fire: 1100 + d });
    for (const p of blue.players) expect(await userRow(t, p)).toMatchObject({ times: 1, wins: 0, user_fire: 900 - d });
    const groups = await t.deps.db.selectFrom('groups').selectAll().where('id', 'in', [red.id, blue.id]).orderBy('id').execute();
    // Red was created first and so comes first by id. The losing team's `group_fire` reads 0 and
    // does not go to -8, although its players each lose 8.
    expect(groups.map((g) => [g.competition, g.wins, g.get_reward, g.group_fire])).toEqual([[1, 1, 1, d], [1, 0, 0, 0]]);
    // only the winning leader receives the stakes
    expect(await jewelOf(t, red.leader)).toBe(1050);
    expect(await jewelOf(t, red.players[1]!)).toBe(1000);
  });
});
