/*
 * Fires competing requests at a test server with `Promise.all` and checks that stakes and winnings
 * move exactly once. `beforeEach` opens a new arena, so the row counts and balances in one test
 * owe nothing to another. A test first builds the waiting requests or the running contest, moves
 * the test clock where a deadline matters, and only then starts the race. Where either contender
 * may win, the checks accept both orders, but ledger and balances must agree with the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './support/server.js';
import { sweepDue } from '../src/services/contest/jobs.js';
import { arena, jewelOf, luRongInPlay, player, poll, soloContest, soloStart, waitingApart, type Player } from './matching-fixtures.js';

let t: TestServer;
beforeEach(async () => {
  t = await arena();
});
afterEach(async () => {
  await t.close();
});

/** Requests that cannot pair when they start (powers 1000 and 1500 apart), but can 2 minutes later. */
async function apart(n: number) {
  const waiting = await waitingApart(t, n);
  t.clock.advance(120_000);
  return waiting;
}

const ledgerRows = (reason: string) => t.deps.db.selectFrom('ledger').selectAll().where('reason', '=', reason).execute();

describe('races that could lose money', () => {
  it('pairs two requests polled at the same moment into one contest', async () => {
    const { players, mids } = await apart(2);
    const answers = await Promise.all(players.map((p, i) => poll(t, p, mids[i]!)));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    expect(answers[0].grid).toBe(answers[1].grid);
    expect(await t.deps.db.selectFrom('contests').selectAll().execute()).toHaveLength(1);
  });

  it('pairs many requests polled at once, none twice, none lost', async () => {
    const { players, mids } = await apart(10);
    const before = await luRongInPlay(t);
    // Polling repeats so that a request left over in one round gets another chance to pair; the
    // checks below look only at the end state.
    for (let round = 0; round < 3; round += 1) await Promise.all(players.map((p, i) => poll(t, p, mids[i]!)));
    const matchings = await t.deps.db.selectFrom('matchings').selectAll().execute();
    expect(matchings.every((m) => m.status === 1)).toBe(true);
    const sides = await t.deps.db.selectFrom('contest_sides').selectAll().execute();
    expect(sides).toHaveLength(10);
    // Ten sides alone could hide one request entered twice and another missing; ten distinct
    // matching ids rule that out.
    expect(new Set(sides.map((s) => s.matching_id)).size).toBe(10);
    expect(await t.deps.db.selectFrom('contests').selectAll().execute()).toHaveLength(5);
    expect(await luRongInPlay(t)).toBe(before);
  });

  it.each([1, 2, 3, 4, 5])('lets exactly one of a cancel and a pairing win (try %i)', async () => {
    const { players, mids } = await apart(2);
    const [a, b] = players as [Player, Player];
    const [cancel, polled] = await Promise.all([
      t.call('cannelMatching', { mid: mids[0], type: 1 }, a.headers),
      poll(t, b, mids[1]!),
    ]);
    // Either order is valid, so the cancel's own code picks the branch. If the cancel wins, the
    // stake of 10 comes back and the balance is 1000 again; if the pairing wins, it stays staked:
    // 1000 - 10 = 990.
    if (cancel.code === 204) {
      expect(polled.statusCode).toBe(206);
      expect(await jewelOf(t, a)).toBe(1000);
    } else {
      expect(cancel.code).toBe(203);
      expect(polled.statusCode).toBe(200);
      expect(await jewelOf(t, a)).toBe(990);
    }
    expect((await ledgerRows('stake_return')).length).toBe(cancel.code === 204 ? 1 : 0);
  });

  it('returns a timed-out stake once when the sweeper, a poll and a cancel meet', async () => {
    const p = await player(t);
    const { mid } = await soloStart(t, p, 30);
    t.clock.advance(600_000);
    // The four answers go unchecked because they depend on who arrives first.
    await Promise.all([sweepDue(t.deps), poll(t, p, mid), t.call('cannelMatching', { mid, type: 1 }, p.headers), sweepDue(t.deps)]);
    expect(await ledgerRows('stake_return')).toHaveLength(1);
    expect(await jewelOf(t, p)).toBe(1000);
  });

  it('settles once when both sides concede at the same moment', async () => {
    const { a, b, grid } = await soloContest(t, 20);
    const answers = await Promise.all([a, b].map((p) => t.call('subResult', { grid, user_id: p.user.id, img: '', result: 0, type: 1 }, p.headers)));
    // Sorted because either concession may arrive first. The sum below is equally blind to the
    // winner: 1020 + 980 = 2000.
    expect(answers.map((x) => x.statusCode).sort()).toEqual([200, 201]);
    expect(await ledgerRows('contest_win')).toHaveLength(1);
    expect((await jewelOf(t, a)) + (await jewelOf(t, b))).toBe(2000);
  });

  it('settles once when the sweeper and readers meet a due review', async () => {
    const { a, b, grid } = await soloContest(t, 20);
    await t.call('subResult', { grid, user_id: a.user.id, img: '', result: 1, type: 1 }, a.headers);
    t.clock.advance(1800_000);
    const read = (p: Player) => t.call('getGamesData', { grid, type: 1 }, p.headers);
    await Promise.all([sweepDue(t.deps), read(a), read(b), sweepDue(t.deps), read(a)]);
    expect(await ledgerRows('contest_win')).toHaveLength(1);
    expect(await jewelOf(t, a)).toBe(1020);
    // A second settlement would also show here, as `times` of 2. The expected order relies on `a`
    // having the lower id.
    const users = await t.deps.db.selectFrom('users').select(['times', 'wins']).where('id', 'in', [a.user.id, b.user.id]).orderBy('id').execute();
    expect(users).toEqual([{ times: 1, wins: 1 }, { times: 1, wins: 0 }]);
  });
});
