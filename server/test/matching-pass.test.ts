/*
 * Runs the pairing pass against a real database: requests are started through the server's calls,
 * the test clock is moved, and the outcome is read straight from the tables. A start, a poll, the
 * job runner or a direct runPass can each bring a pass about, and expectSoundContests checks the
 * contests they leave. A second connection to the same database plays another process, so that
 * passes and cancels can race. The last suite measures the real pass, after each random step,
 * against pairPool run over the whole waiting pool.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/connection.js';
import { watchOf } from '../src/db/write-watch.js';
import { passDuePools } from '../src/services/matching/jobs.js';
import { runPass } from '../src/services/matching/pass.js';
import { pairPool } from '../src/services/matching/pairs.js';
import type { TestServer } from './support/server.js';
import { AREA, arena, luRongInPlay, player, type Player, poll, soloStart, team, teamStart, waitingApart } from './matching-fixtures.js';

let t: TestServer;
let second: Database;
beforeEach(async () => {
  // arena() must come first, because its settings decide where the second connection goes: to
  // databaseUrl when that is set, otherwise to the SQLite file in the data directory.
  t = await arena();
  // another process's own connection to the same database
  second = openDatabase({ ...t.settings, sqliteFile: t.settings.databaseUrl ? undefined : join(t.settings.dataDir, 'vantor.db') });
});
afterEach(async () => {
  await second.close();
  await t.close();
});

/**
 * The pool the direct runPass calls work on. It must name the area, mode and stake the fixtures'
 * default solo starts use, or those passes would find nothing to pair.
 */
const POOL = { game_id: AREA, mode: 1, jewels: 10 };

const matchings = () => t.deps.db.selectFrom('matchings').selectAll().orderBy('id').execute();
/**
 * The order puts the two sides of a contest next to each other, side 1 first; expectSoundContests
 * and pairedIds walk the rows in twos and depend on it.
 */
const sides = () => t.deps.db.selectFrom('contest_sides').selectAll().orderBy('contest_id').orderBy('side').execute();
const passedAt = async () => (await t.deps.db.selectFrom('matching_pools').select('passed_at').executeTakeFirst())?.passed_at;

/** Every request at most once in a contest, each contest two requests, the older as side 1. */
async function expectSoundContests() {
  const all = await sides();
  // A request used in two contests would make the set smaller than the list.
  expect(new Set(all.map((s) => s.matching_id)).size).toBe(all.length);
  const byId = new Map((await matchings()).map((m) => [m.id, m]));
  for (let i = 0; i < all.length; i += 2) {
    const [one, two] = [all[i]!, all[i + 1]!];
    expect([one.contest_id, one.side, two.side]).toEqual([two.contest_id, 1, 2]);
    expect(one.user_id).not.toBe(two.user_id);
    const [a, b] = [byId.get(one.matching_id)!, byId.get(two.matching_id)!];
    expect([a.status, a.contest_id, b.status, b.contest_id]).toEqual([1, one.contest_id, 1, one.contest_id]);
    // Requests started without moving the clock share created_at, so the lower id then counts as
    // the older.
    expect(a.created_at < b.created_at || (a.created_at === b.created_at && a.id < b.id)).toBe(true);
  }
  return all.length / 2;
}

describe('a pairing pass', () => {
  it('pairs the whole pool at the first poll once it is pairable, telling every player', async () => {
    const { players, mids } = await waitingApart(t, 12);
    expect((await matchings()).every((m) => m.status === 0)).toBe(true);
    const before = await luRongInPlay(t);
    t.clock.advance(120_000);
    // One player's poll has to pair all twelve: the contests are counted before anyone else polls,
    // 12 requests giving 6.
    expect((await poll(t, players[5]!, mids[5]!)).statusCode).toBe(200);
    expect(await expectSoundContests()).toBe(6);
    for (const [i, p] of players.entries()) expect((await poll(t, p, mids[i]!)).statusCode).toBe(200);
    const told = await t.deps.db.selectFrom('messages').select('user_id').where('kind', '=', 'paired').execute();
    expect(told.map((m) => m.user_id).sort()).toEqual(players.map((p) => p.user.id).sort());
    expect(await luRongInPlay(t)).toBe(before);
  });

  it('pairs teams, each player on his team\'s side', async () => {
    const squads = [await team(t), await team(t), await team(t), await team(t)];
    for (const s of squads) await teamStart(t, s);
    // No poll comes before this count, so the starts themselves must have paired the four teams
    // into two contests.
    expect(await expectSoundContests()).toBe(2);
    const players = await t.deps.db.selectFrom('contest_players').selectAll().execute();
    expect(players).toHaveLength(20);
    for (const s of squads) {
      const mine = players.filter((p) => s.players.some((x) => x.user.id === p.user_id));
      // One distinct contest and side per squad means its rows were kept together; a squad with no
      // rows would give 0 and fail too.
      expect(new Set(mine.map((p) => `${p.contest_id}:${p.side}`)).size).toBe(1);
    }
  });

  it('answers a poll with nothing due from its read alone, and passes again once a gap is covered', async () => {
    const a = await player(t, { user_fire: 1000 });
    const b = await player(t, { user_fire: 1300 });
    const ma = await soloStart(t, a);
    const mb = await soloStart(t, b);
    const passed = await passedAt();
    const watch = watchOf(t.deps.db)!;
    const tables = ['matchings', 'matching_pools', 'contests', 'messages', 'ledger'];
    // Equal marks before and after the polls show that none of these tables was written in
    // between.
    const mark = watch.mark(tables);
    // At 99 s the allowed gap is 100 + 2 × 99 = 298, still short of 300, so both polls answer 206.
    t.clock.advance(99_000);
    for (const [p, mid] of [[a, ma.mid], [b, mb.mid]] as const) expect((await poll(t, p, mid)).statusCode).toBe(206);
    expect(watch.mark(tables)).toBe(mark);
    // 300 apart: allowed once the older has waited 100 s
    t.clock.advance(1_000);
    expect((await poll(t, b, mb.mid)).statusCode).toBe(200);
    // The last pass ran at the second start; the clock has moved 99 000 + 1 000 ms since, so this
    // exact difference shows that the poll ran a new one.
    expect(await passedAt()).toBe(passed! + 100_000);
  });

  it('is run by the job runner on pools nobody polls', async () => {
    const { mids } = await waitingApart(t, 4);
    expect(await passDuePools(t.deps)).toBe(0);
    t.clock.advance(120_000);
    // The answer counts pairs, not pools: four requests of one pool give 2.
    expect(await passDuePools(t.deps)).toBe(2);
    expect((await matchings()).filter((m) => mids.includes(m.id)).every((m) => m.status === 1)).toBe(true);
    expect(await passDuePools(t.deps)).toBe(0);
  });

  it('leaves requests that timed out to the time-out, with their stakes', async () => {
    const { players, mids } = await waitingApart(t, 2);
    // After ten minutes any power gap would be allowed, so age alone must keep the pass from
    // pairing these two; the poll then answers 205.
    t.clock.advance(600_000);
    expect(await runPass(t.deps, POOL)).toBe(0);
    expect(await poll(t, players[0]!, mids[0]!)).toMatchObject({ statusCode: 205 });
  });

  it('pairs no request twice and keeps every luRong when passes of two processes meet', async () => {
    await waitingApart(t, 40);
    const before = await luRongInPlay(t);
    t.clock.advance(120_000);
    const other = { ...t.deps, db: second.db };
    // Six passes start together, three on each connection. How the pairs are split between them is
    // open, and a pass may answer no number, so only the sum is fixed: 40 requests, 20 pairs.
    const made = await Promise.all([t.deps, other, t.deps, other, t.deps, other].map((deps) => runPass(deps, POOL)));
    expect(made.reduce<number>((sum, n) => sum + (n ?? 0), 0)).toBe(20);
    expect(await expectSoundContests()).toBe(20);
    const stakes = await t.deps.db.selectFrom('ledger').select(['ref']).where('reason', 'in', ['stake', 'stake_return', 'contest_win']).execute();
    // Forty stakes and nothing more: a stake returned during the race would add a row to the
    // count.
    expect(stakes.filter((s) => s.ref?.startsWith('matching:'))).toHaveLength(40);
    expect(await luRongInPlay(t)).toBe(before);
  });

  it('lets exactly one of a cancel and a pass of another process win each request', async () => {
    const { players, mids } = await waitingApart(t, 10);
    t.clock.advance(120_000);
    const other = { ...t.deps, db: second.db };
    const [cancels] = await Promise.all([
      Promise.all(players.slice(0, 5).map((p, i) => t.call('cannelMatching', { mid: mids[i], type: 1 }, p.headers))),
      runPass(other, POOL),
    ]);
    const rows = await matchings();
    // Rows come in id order, so row i belongs to player i. Code 204 means that the cancel won
    // (status 2); otherwise the pass had already paired the request (status 1).
    for (const [i, c] of cancels.entries()) expect(rows[i]!.status).toBe(c.code === 204 ? 2 : 1);
    const returned = await t.deps.db.selectFrom('ledger').select('ref').where('reason', '=', 'stake_return').execute();
    expect(returned.map((r) => r.ref).sort()).toEqual(rows.filter((m) => m.status === 2).map((m) => `matching:${m.id}`).sort());
    await expectSoundContests();
  });
});

describe('a pass that looks only around what changed', () => {
  /** A small deterministic generator, so that a failing run can be replayed by its seed. */
  const random = (seed: number) => () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);

  const waitingNow = async () =>
    (await t.deps.db.selectFrom('matchings').select(['id', 'user_id', 'power', 'created_at']).where('status', '=', 0).orderBy('id').execute()).map((m) => ({
      ...m,
      players: [m.user_id],
    }));
  // Turns each contest into one string, so sides with requests 3 and 7 become "3-7"; odd rows are
  // skipped because their neighbour already took them in.
  const pairedIds = async () =>
    (await sides()).reduce<string[]>((all, s, i, list) => (i % 2 ? all : [...all, `${s.matching_id}-${list[i + 1]!.matching_id}`]), []);
  const pool = () => t.deps.db.selectFrom('matching_pools').selectAll().executeTakeFirst();
  const newcomers = async () => !!(await t.deps.db.selectFrom('matchings').select('id').where('status', '=', 0).where('considered', '=', 0).executeTakeFirst());

  it.each([1, 2, 3])('makes the pairs and keeps the due time a pass over the whole pool would (seed %i)', async (seed) => {
    const next = random(seed);
    const players: Player[] = [];
    const mids = new Map<number, Player>();
    for (let step = 0; step < 70; step += 1) {
      const before = await waitingNow();
      const roll = next();
      if (roll < 0.45 || before.length === 0) {
        // a start: its own pass pairs it, or leaves it waiting, as the whole pool's would
        const p = await player(t, { user_fire: 1000 + Math.floor(next() * 900) });
        players.push(p);
        const known = new Set(await pairedIds());
        const { mid } = await soloStart(t, p);
        mids.set(mid as number, p);
        // Read without a status filter, because the start may already have paired this request.
        const added = (await t.deps.db.selectFrom('matchings').select(['id', 'user_id', 'power', 'created_at']).where('id', '=', mid as number).execute())
          .map((m) => ({ ...m, players: [m.user_id] }));
        const expected = pairPool([...before, ...added], t.deps.now()).pairs.map(([a, b]) => `${a.id}-${b.id}`);
        expect((await pairedIds()).filter((x) => !known.has(x))).toEqual(expected);
      } else if (roll < 0.6) {
        const gone = before[Math.floor(next() * before.length)]!;
        expect((await t.call('cannelMatching', { mid: gone.id, type: 1 }, mids.get(gone.id)!.headers)).code).toBe(204);
      } else {
        t.clock.advance(Math.floor(next() * 20_000));
      }
      // never a pair allowed without the pool being due, and a pass then makes exactly those
      const waiting = await waitingNow();
      const now = t.deps.now();
      const { pairs, dueAt } = pairPool(waiting, now);
      const p = await pool();
      const due = (await newcomers()) || (p?.due_at != null && p.due_at <= now);
      if (pairs.length) expect(due).toBe(true);
      if (!due) {
        // a request that left may leave the pool due early (a pass then finds nothing), never late
        if (dueAt !== null) expect(p!.due_at).toBeLessThanOrEqual(dueAt);
        continue;
      }
      const known = new Set(await pairedIds());
      expect(await runPass(t.deps, POOL)).toBe(pairs.length);
      expect((await pairedIds()).filter((x) => !known.has(x))).toEqual(pairs.map(([a, b]) => `${a.id}-${b.id}`));
      // Recomputed from the requests still waiting, since the pass has just taken the paired ones
      // out.
      expect((await pool())!.due_at).toBe(pairPool(await waitingNow(), now).dueAt);
    }
    await expectSoundContests();
  });
});
