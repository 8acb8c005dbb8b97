/*
 * Checks the pairing pass in three ways: small pools with worked answers, random pools compared
 * with a slow, literal version of the rule, and one large pool. Everything runs in memory against
 * a fixed `NOW`, with requests described by how long they have waited. The helpers take
 * `allowedGap` and `waitFor` from the code under test, so the random test proves the choice of
 * partners, while the thresholds themselves are pinned by the worked pools.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { allowedGap, pairPool, waitFor, type PoolRequest } from '../src/services/matching/pairs.js';

const NOW = 1_000_000_000;
/**
 * Equal start times fall back to the lower id, so distinct requests always have a strict order and
 * the result cannot depend on their place in the pool.
 */
const older = (a: PoolRequest, b: PoolRequest) => a.created_at < b.created_at || (a.created_at === b.created_at && a.id < b.id);
const share = (a: PoolRequest, b: PoolRequest) => a.players.some((p) => b.players.includes(p));
/**
 * The wait that counts is that of the older request, hence the smaller `created_at`. This makes
 * the check symmetric in `a` and `b`.
 */
const mayMeet = (a: PoolRequest, b: PoolRequest, now: number) =>
  !share(a, b) && Math.abs(a.power - b.power) <= allowedGap(now - Math.min(a.created_at, b.created_at));

/** The rule as it reads, one request at a time over every other: the oldest chooses first. */
function naive(pool: PoolRequest[], now: number) {
  const free = new Set(pool);
  const pairs: [PoolRequest, PoolRequest][] = [];
  for (const r of [...pool].sort((a, b) => (older(a, b) ? -1 : 1))) {
    if (!free.has(r)) continue;
    // Taken out before the search, so it cannot choose itself. If it finds nobody it stays out,
    // which loses nothing: no request still free may meet it, and the rule is the same from the
    // other side.
    free.delete(r);
    const best = [...free]
      .filter((c) => mayMeet(r, c, now))
      .sort((a, b) => Math.abs(a.power - r.power) - Math.abs(b.power - r.power) || (older(a, b) ? -1 : 1))[0];
    if (best) {
      free.delete(best);
      pairs.push([r, best]);
    }
  }
  return pairs;
}

/**
 * By default the id doubles as the only player, so requests with different ids share nobody unless
 * a test says so.
 */
const req = (id: number, power: number, waitedMs: number, players: number[] = [id]): PoolRequest => ({ id, power, created_at: NOW - waitedMs, players });
const ids = (pairs: [PoolRequest, PoolRequest][]) => pairs.map(([a, b]) => [a.id, b.id]);

describe('a pairing pass over a pool', () => {
  // The limits are tested on both sides: after 10 s a gap of 120 pairs and 121 does not. In the
  // third pool request 1 takes 3, 4 away, over 2, 5 away, which leaves 2 to pair with 4.
  it.each([
    ['the closest power wins over an older partner further away', [req(1, 1000, 9000), req(2, 1060, 8000), req(3, 1010, 1000)], [[1, 3]]],
    ['on equal distance the longer waiting wins', [req(1, 1000, 9000), req(2, 1050, 1000), req(3, 950, 5000)], [[1, 3]]],
    ['the oldest chooses first, the next takes what is left', [req(1, 1000, 9000), req(2, 1005, 8000), req(3, 1004, 7000), req(4, 1100, 6000)], [[1, 3], [2, 4]]],
    ['too far apart for the wait: nobody pairs', [req(1, 1000, 10_000), req(2, 1121, 1000)], []],
    ['the older one\'s wait widens the gap for both', [req(1, 1000, 10_000), req(2, 1120, 1000)], [[1, 2]]],
    ['any gap after 2 minutes', [req(1, 100, 120_000), req(2, 5000, 0)], [[1, 2]]],
    ['never a user with himself', [req(1, 1000, 9000, [7]), req(2, 1000, 8000, [7])], []],
    ['never two teams sharing a player', [req(1, 1000, 9000, [1, 2, 3, 4, 5]), req(2, 1000, 8000, [5, 6, 7, 8, 9]), req(3, 1050, 1, [10, 11, 12, 13, 14])], [[1, 3]]],
  ])('%s', (_, pool, expected) => {
    expect(ids(pairPool(pool, NOW).pairs)).toEqual(expected);
  });

  it('pairs as the rule reads on any pool: each request once, each pair allowed, none left that could meet', () => {
    // Waits run past the 2 minutes after which any gap is allowed, and 60 rows over 40 users make
    // shared players common.
    const pools = fc.array(
      fc.record({ power: fc.integer({ min: 800, max: 1400 }), waited: fc.integer({ min: 0, max: 150_000 }), user: fc.integer({ min: 1, max: 40 }) }),
      { maxLength: 60 },
    );
    fc.assert(
      fc.property(pools, (rows) => {
        // a few requests share a user, as team requests might
        const pool = rows.map((r, i) => req(i + 1, r.power, r.waited, [r.user, 100 + i]));
        const { pairs, dueAt } = pairPool(pool, NOW);
        expect(ids(pairs)).toEqual(ids(naive(pool, NOW)));
        const inPairs = pairs.flat();
        expect(new Set(inPairs).size).toBe(inPairs.length);
        for (const [a, b] of pairs) {
          expect(mayMeet(a, b, NOW)).toBe(true);
          expect(older(a, b)).toBe(true);
        }
        const left = pool.filter((r) => !inPairs.includes(r));
        for (const a of left) for (const b of left) if (a !== b) expect(mayMeet(a, b, NOW)).toBe(false);
        // the next moment two of those left may meet, found by trying every pair
        const times = left.flatMap((a) =>
          left.filter((b) => older(a, b) && !share(a, b)).map((b) => a.created_at + waitFor(Math.abs(a.power - b.power))),
        );
        // Null means that no two requests left can ever meet, because fewer than two remain or
        // they all share a player.
        expect(dueAt).toBe(times.length ? Math.min(...times) : null);
        // Strictly later than `NOW`, since a pair whose moment had come would have been paired in
        // this pass.
        if (dueAt !== null) expect(dueAt).toBeGreaterThan(NOW);
      }),
      { seed: 17, numRuns: 300 },
    );
  });

  it('pairs 10 000 requests of nearly one power, each with its closest', () => {
    // 37 and 100 have no common factor, so each power from 1000 to 1099 occurs exactly 100 times.
    // That even number lets every request find a partner of equal power, giving 5000 pairs with
    // nobody left.
    const pool = Array.from({ length: 10_000 }, (_, i) => req(i + 1, 1000 + ((i * 37) % 100), 10_000 - i));
    const { pairs, dueAt } = pairPool(pool, NOW);
    expect(pairs).toHaveLength(5000);
    expect(dueAt).toBeNull();
    expect(pairs.every(([a, b]) => a.power === b.power)).toBe(true);
  });

  it('becomes due when the wait of the older of the closest pair left covers their gap', () => {
    // 300 apart: allowed once the older has waited 100 s
    const { pairs, dueAt } = pairPool([req(1, 1000, 40_000), req(2, 1300, 5000), req(3, 2000, 60_000)], NOW);
    expect(pairs).toEqual([]);
    // The due time is a moment on the clock, not a remaining wait: request 1 started 40 s ago and
    // needs 100 s, so it is `NOW` plus 60 s.
    expect(dueAt).toBe(NOW - 40_000 + 100_000);
  });
});
