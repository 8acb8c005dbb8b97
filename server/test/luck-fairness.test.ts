import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { testServer, type TestServer } from './support/server.js';
import { openDatabase, type Database } from '../src/db/connection.js';
import { POOL, drawer, luckWorld, type PrizeSpec } from './luck-fixtures.js';
import { PPM, pick, ticketOf } from '../src/services/luck/odds.js';
import { livePrizes, tablesOf } from '../src/services/luck/pool.js';
import { auditDay, commitAndReveal } from '../src/services/luck/draw-seeds.js';
import { openChest } from '../src/services/luck/luck.js';

let t: TestServer;
beforeEach(async () => {
  t = await testServer({ catalogue: false });
});
afterEach(async () => {
  await t.close();
});

/** Pearson's statistic of observed counts against expected ones. */
const chiSquare = (observed: number[], expected: number[]) => observed.reduce((s, o, i) => s + (o - expected[i]!) ** 2 / expected[i]!, 0);

/** The statistic's value that a fair draw stays below 999 times in 1000, by degrees of freedom. */
const CRITICAL_999: Record<number, number> = { 1: 10.828, 2: 13.816, 3: 16.266, 4: 18.467 };

/** The published odds of goldChestTools, as millionths ("0.2%" → 2000). */
const ppmOf = (prob: string) => Math.round(Number(prob.replace('%', '')) * 10_000);

// a fixed seed: the same 100 000 numbers every run
const SEED = 'a3f1c7e9b2d4068f5e1a9c3b7d2f4e6081a2c3d4e5f60718293a4b5c6d7e8f90';
const BOXES = 100_000;

describe('the draw against its published odds', () => {
  it.each([
    ['a box', 'normal', 'prob'],
    ['a box at full luck', 'top', 'luck_prob'],
  ] as const)('gives each prize of %s as often as its published odds say (chi-square, 100 000 boxes)', async (_about, kind, field) => {
    await luckWorld(t);
    const published = ((await t.call('goldChestTools')).data as Record<string, string | number>[]).filter((p) => ppmOf(String(p[field])) > 0);
    const shares = tablesOf(await livePrizes(t.deps.db))[kind];
    // the table drawn from is the published odds, prize for prize
    expect(shares.map((s) => [s.prize_id, s.ppm])).toEqual(published.map((p) => [p.id, ppmOf(String(p[field]))]));
    expect(shares.reduce((s, x) => s + x.ppm, 0)).toBe(PPM);

    const counts = new Map<number, number>();
    for (let i = 0; i < BOXES; i += 1) {
      const id = pick(ticketOf(SEED, i), shares);
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    const observed = shares.map((s) => counts.get(s.prize_id) ?? 0);
    const expected = shares.map((s) => (BOXES * s.ppm) / PPM);
    expect(chiSquare(observed, expected)).toBeLessThan(CRITICAL_999[shares.length - 1]!);
    // and the test tells a wrong table apart: the same counts against even odds
    expect(chiSquare(observed, shares.map(() => BOXES / shares.length))).toBeGreaterThan(1000);
  });

  it('gives numbers spread evenly over 0 … 999 999 (ten bins, chi-square)', () => {
    const bins = Array<number>(10).fill(0);
    for (let i = 0; i < BOXES; i += 1) bins[Math.floor(ticketOf(SEED, i) / 100_000)]! += 1;
    expect(chiSquare(bins, bins.map(() => BOXES / 10))).toBeLessThan(27.877); // 9 degrees of freedom, 1 in 1000
  });
});

describe('a limited stock under concurrent openings', () => {
  let second: Database;
  beforeEach(() => {
    // a second process's own connection to the same database
    second = openDatabase({ ...t.settings, sqliteFile: t.settings.databaseUrl ? undefined : join(t.settings.dataDir, 'vantor.db') });
  });
  afterEach(() => second.close());

  it('is never exceeded by 20 ten-box openings at once, and every opening gets its ten boxes', async () => {
    // the machine weighs half the pool: it would come out about 100 times in 200 boxes
    const pool: PrizeSpec[] = POOL.map((p) => (p.id === 10 ? { ...p, weight: 10_000 } : p));
    await luckWorld(t, pool);
    const players = await Promise.all(Array.from({ length: 20 }, () => drawer(t, 100)));
    const answers = await Promise.all(
      players.map((p, i) => openChest(i % 2 ? { ...t.deps, db: second.db } : t.deps, p.user.id, 10)),
    );
    expect(answers.map((a) => a.data.length)).toEqual(Array(20).fill(10));

    const machines = await t.deps.db.selectFrom('machines').select('user_id').execute();
    expect(machines).toHaveLength(3);
    const prize = await t.deps.db.selectFrom('chest_prizes').select('stock').where('id', '=', 10).executeTakeFirstOrThrow();
    const series = await t.deps.db.selectFrom('machine_series').select('produced').executeTakeFirstOrThrow();
    expect([prize.stock, series.produced]).toEqual([0, 3]);
    const won = await t.deps.db.selectFrom('chest_draws').select(['prize_id', 'draw_index']).orderBy('draw_index').execute();
    expect(won.filter((d) => d.prize_id === 10)).toHaveLength(3);
    expect(won.map((d) => d.draw_index)).toEqual(Array.from({ length: 200 }, (_, i) => i));
    const paid = await t.deps.db.selectFrom('ledger').select('amount').where('reason', '=', 'chest_open').execute();
    expect(paid.map((l) => l.amount)).toEqual(Array(20).fill(-100));

    // the day after, every one of the 200 draws checks against the revealed seed and its table
    t.clock.advance(24 * 3600_000);
    await commitAndReveal(t.deps);
    const day = (await t.deps.db.selectFrom('luck_seeds').select('day').where('draws', '>', 0).executeTakeFirstOrThrow()).day;
    expect(await auditDay(t.deps, day)).toEqual({ day, seeds: 1, draws: 200, faults: [] });
  });
});
