import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/connection.js';
import { watchOf } from '../src/db/write-watch.js';
import { passDuePools } from '../src/services/matching/jobs.js';
import { runPass } from '../src/services/matching/pass.js';
import type { TestServer } from './support/server.js';
import { AREA, arena, luRongInPlay, player, poll, soloStart, team, teamStart, waitingApart } from './matching-fixtures.js';

let t: TestServer;
let second: Database;
beforeEach(async () => {
  t = await arena();
  // another process's own connection to the same database
  second = openDatabase({ ...t.settings, sqliteFile: t.settings.databaseUrl ? undefined : join(t.settings.dataDir, 'vantor.db') });
});
afterEach(async () => {
  await second.close();
  await t.close();
});

const POOL = { game_id: AREA, mode: 1, jewels: 10 };

const matchings = () => t.deps.db.selectFrom('matchings').selectAll().orderBy('id').execute();
const sides = () => t.deps.db.selectFrom('contest_sides').selectAll().orderBy('contest_id').orderBy('side').execute();
const passedAt = async () => (await t.deps.db.selectFrom('matching_pools').select('passed_at').executeTakeFirst())?.passed_at;

/** Every request at most once in a contest, each contest two requests, the older as side 1. */
async function expectSoundContests() {
  const all = await sides();
  expect(new Set(all.map((s) => s.matching_id)).size).toBe(all.length);
  const byId = new Map((await matchings()).map((m) => [m.id, m]));
  for (let i = 0; i < all.length; i += 2) {
    const [one, two] = [all[i]!, all[i + 1]!];
    expect([one.contest_id, one.side, two.side]).toEqual([two.contest_id, 1, 2]);
    expect(one.user_id).not.toBe(two.user_id);
    const [a, b] = [byId.get(one.matching_id)!, byId.get(two.matching_id)!];
    expect([a.status, a.contest_id, b.status, b.contest_id]).toEqual([1, one.contest_id, 1, one.contest_id]);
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
    expect(await expectSoundContests()).toBe(2);
    const players = await t.deps.db.selectFrom('contest_players').selectAll().execute();
    expect(players).toHaveLength(20);
    for (const s of squads) {
      const mine = players.filter((p) => s.players.some((x) => x.user.id === p.user_id));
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
    const mark = watch.mark(tables);
    t.clock.advance(99_000);
    for (const [p, mid] of [[a, ma.mid], [b, mb.mid]] as const) expect((await poll(t, p, mid)).statusCode).toBe(206);
    expect(watch.mark(tables)).toBe(mark);
    // 300 apart: allowed once the older has waited 100 s
    t.clock.advance(1_000);
    expect((await poll(t, b, mb.mid)).statusCode).toBe(200);
    expect(await passedAt()).toBe(passed! + 100_000);
  });

  it('is run by the job runner on pools nobody polls', async () => {
    const { mids } = await waitingApart(t, 4);
    expect(await passDuePools(t.deps)).toBe(0);
    t.clock.advance(120_000);
    expect(await passDuePools(t.deps)).toBe(2);
    expect((await matchings()).filter((m) => mids.includes(m.id)).every((m) => m.status === 1)).toBe(true);
    expect(await passDuePools(t.deps)).toBe(0);
  });

  it('leaves requests that timed out to the time-out, with their stakes', async () => {
    const { players, mids } = await waitingApart(t, 2);
    t.clock.advance(600_000);
    expect(await runPass(t.deps, POOL)).toBe(0);
    expect(await poll(t, players[0]!, mids[0]!)).toMatchObject({ statusCode: 205 });
  });

  it('pairs no request twice and keeps every luRong when passes of two processes meet', async () => {
    await waitingApart(t, 40);
    const before = await luRongInPlay(t);
    t.clock.advance(120_000);
    const other = { ...t.deps, db: second.db };
    const made = await Promise.all([t.deps, other, t.deps, other, t.deps, other].map((deps) => runPass(deps, POOL)));
    expect(made.reduce<number>((sum, n) => sum + (n ?? 0), 0)).toBe(20);
    expect(await expectSoundContests()).toBe(20);
    const stakes = await t.deps.db.selectFrom('ledger').select(['ref']).where('reason', 'in', ['stake', 'stake_return', 'contest_win']).execute();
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
    for (const [i, c] of cancels.entries()) expect(rows[i]!.status).toBe(c.code === 204 ? 2 : 1);
    const returned = await t.deps.db.selectFrom('ledger').select('ref').where('reason', '=', 'stake_return').execute();
    expect(returned.map((r) => r.ref).sort()).toEqual(rows.filter((m) => m.status === 2).map((m) => `matching:${m.id}`).sort());
    await expectSoundContests();
  });
});
