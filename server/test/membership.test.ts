/*
 * Checks the rules of VIP and SVIP time at three levels: what the database accepts, what the pure
 * functions compute, and what the migration makes of rows in the old shape. The functions take the
 * current time as an argument, so they are tested with fixed times and no server data. The user
 * record and the reward call are tried against the same stored membership, to show that both agree
 * on when it ends. The migration test takes the new schema apart by hand and then runs the
 * migrator over it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Migrator } from 'kysely';
import type { TestServer } from './support/server.js';
import { setMembership } from './support/users.js';
import { migrations } from '../src/db/migrations/index.js';
import { DAY_MS, PUNCH_CLAIMS_PER_DAY, discounted, extended, queueRank, SHOP_RATE_PERCENT, standing, tierOf, type Membership } from '../src/services/membership.js';
import { arena, soloContest, userRow } from './matching-fixtures.js';

let t: TestServer;
beforeEach(async () => {
  t = await arena();
});
afterEach(async () => {
  await t.close();
});

describe('a membership', () => {
  it('cannot be stored without an end, nor with a tier other than VIP or SVIP', async () => {
    const { a } = await soloContest(t);
    // The contest only supplies a user that exists. Each insert below has a single fault, a
    // missing end or tier 3, and the `never` casts get it past the types so that the database
    // itself has to refuse it.
    const row = { user_id: a.user.id, created_at: 0, updated_at: 0 };
    await expect(t.deps.db.insertInto('memberships').values({ ...row, tier: 1, ends_at: null as never }).execute()).rejects.toThrow();
    await expect(t.deps.db.insertInto('memberships').values({ ...row, tier: 3 as never, ends_at: 1 }).execute()).rejects.toThrow();
  });

  // The user record and the VIP reward read the same rule: at its end the membership is over.
  it.each([
    ['lasting', 1000, 1, '领取成功'],
    ['ending this very moment', 0, 0, '开通VIP后可领取'],
  ])('shows the same in the user record and at the VIP reward when %s', async (_, endsIn, isVip, msg) => {
    const { a, b, grid } = await soloContest(t, 50);
    // The loser concedes, which settles the contest and leaves `a` a reward to claim.
    await t.call('subResult', { grid, user_id: b.user.id, img: '', result: 0, type: 1 }, b.headers);
    // With `endsIn` 0 the end equals the current time. Both readers must use the same strict
    // comparison, or the record could show a VIP whom the reward call turns away.
    await setMembership(t, a.user.id, 1, t.clock.now() + endsIn);
    expect((await t.call('getUserInfo', null, a.headers)).data.isVip).toBe(isVip);
    expect((await t.call('postMoney', { grid, type: 1, moneytype: 1 }, a.headers)).msg).toBe(msg);
  });

  it('grants its benefits by tier', () => {
    const now = 1000;
    // An end at 999 is past when the time is 1000, so that membership counts as tier 0, the same
    // as having none.
    expect([undefined, { tier: 1 as const, ends_at: 999 }, { tier: 1 as const, ends_at: 2000 }, { tier: 2 as const, ends_at: 2000 }].map((m) => tierOf(m, now))).toEqual([0, 0, 1, 2]);
    expect(PUNCH_CLAIMS_PER_DAY).toEqual({ 0: 1, 1: 3, 2: 11 });
    // Both paid tiers share rank 0, ahead of tier 0 with rank 1; SVIP gets no lead over VIP.
    expect([0, 1, 2].map((tier) => queueRank(tier as 0 | 1 | 2))).toEqual([1, 0, 0]);
    // 9.5折, rounded down in the buyer's favour
    expect(discounted(1999, SHOP_RATE_PERCENT[1])).toBe(1899);
    // At 95 percent, 1999 comes to 1899.05 and drops to 1899. Tier 0 pays the full price, without
    // any rounding loss.
    expect(discounted(1999, SHOP_RATE_PERCENT[0])).toBe(1999);
  });
});

describe('membership time bought', () => {
  // A thousand days in, so that `day(-9)` and the other past ends are still positive times.
  const now = 1_000 * DAY_MS;
  const day = (n: number) => now + n * DAY_MS;
  const vip = (ends: number): Membership => ({ tier: 1, ends_at: ends, vip_ends_at: null });
  // For an SVIP, `vip_ends_at` is the end of VIP time queued behind it; null means that none
  // follows.
  const svip = (ends: number, vipEnds: number | null = null): Membership => ({ tier: 2, ends_at: ends, vip_ends_at: vipEnds });

  // Time of the same tier is added to the end, or to now if that has passed. SVIP runs first and
  // pushes back VIP time by what was left of it. With SVIP ended at day -2 and VIP lasting to day
  // 8, 8 days remain, so 30 days of SVIP give ends at day 30 and day 38. Buying 30 days of VIP in
  // that state gives plain VIP to day 38, and the spent SVIP drops out.
  it.each([
    ['new VIP', undefined, 1, 30, vip(day(30))],
    ['VIP renewed before its end', vip(day(10)), 1, 30, vip(day(40))],
    ['VIP renewed after its end', vip(day(-5)), 1, 30, vip(day(30))],
    ['new SVIP', undefined, 2, 30, svip(day(30))],
    ['SVIP renewed before its end', svip(day(10)), 2, 30, svip(day(40))],
    ['SVIP over a lasting VIP: SVIP now, the VIP left after it', vip(day(10)), 2, 30, svip(day(30), day(40))],
    ['VIP while SVIP lasts: after the SVIP', svip(day(10)), 1, 30, svip(day(10), day(40))],
    ['VIP while SVIP lasts with VIP behind it', svip(day(10), day(15)), 1, 30, svip(day(10), day(45))],
    ['SVIP renewed with VIP behind it: the VIP moves back', svip(day(10), day(15)), 2, 30, svip(day(40), day(45))],
    ['SVIP over the VIP that followed an ended SVIP', svip(day(-2), day(8)), 2, 30, svip(day(30), day(38))],
    ['VIP over the VIP that followed an ended SVIP', svip(day(-2), day(8)), 1, 30, vip(day(38))],
    ['SVIP over an ended SVIP and its ended VIP', svip(day(-9), day(-2)), 2, 30, svip(day(30))],
  ] as const)('%s', (_, before, tier, days, after) => {
    expect(extended(before, tier, days, now)).toEqual(after);
  });

  it.each([
    ['SVIP lasting', svip(day(1), day(5)), { tier: 2, ends_at: day(1) }],
    ['SVIP ended, its VIP lasting', svip(day(-1), day(5)), { tier: 1, ends_at: day(5) }],
    ['SVIP ended, its VIP ended too', svip(day(-5), day(-1)), null],
    ['VIP ending now', vip(now), null],
  ] as const)('in force: %s', (_, m, expected) => {
    // Once SVIP is over, the VIP behind it takes effect under its own end. A membership ending
    // exactly now is no longer in force.
    expect(standing(m, now)).toEqual(expected);
  });
});

describe('the foundations migration', () => {
  it('carries memberships with an end over, drops those without, and keeps screenshot keys', async () => {
    const db = t.deps.db;
    const { a, b, grid } = await soloContest(t);
    // back to before it, with rows of the old shape
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
    // migrations have no down steps: undo this one by hand
    await db.deleteFrom('kysely_migration' as never).where('name' as never, '=', '0005_foundations' as never).execute();
    // The tables and columns must match the old shape before the migrator runs, or its steps would
    // meet names that already exist. Its record was deleted above, as Kysely skips a migration it
    // has on record.
    await db.schema.alterTable('contest_sides').renameColumn('img_key', 'img').execute();
    for (const table of ['messages', 'job_runs', 'memberships']) await db.schema.dropTable(table).execute();
    await db.schema.alterTable('users').dropColumn('real_name').execute();
    await db.schema.alterTable('users').addColumn('is_vip', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('users').addColumn('vip_type', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    // Unlike the two columns above, this one may be null, which makes the old case of a membership
    // without an end possible.
    await db.schema.alterTable('users').addColumn('vip_end', 'bigint').execute();

    // The typed schema knows the new columns only, so the old ones are written through an untyped
    // handle.
    const old = db as never as import('kysely').Kysely<any>;
    await old.updateTable('users').set({ is_vip: 2, vip_type: 2, vip_end: 5_000_000_000_000 }).where('id', '=', a.user.id).execute();
    await old.updateTable('users').set({ is_vip: 1, vip_type: 1, vip_end: null }).where('id', '=', b.user.id).execute();
    const key = '20250101/abcdefghijklmnopqrstuv.png';
    // The old column held a whole address, the new one holds just the part after `/files/`.
    await old.updateTable('contest_sides').set({ img: `http://localhost:80/files/${key}` }).where('contest_id', '=', grid).where('side', '=', 1).execute();

    // Kysely's migrator hands back a failure in its result instead of throwing, so it has to be
    // checked here.
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    // The full list is compared: `a` keeps his tier and end, and `b`, whose end was null, gets no
    // row.
    expect(await db.selectFrom('memberships').select(['user_id', 'tier', 'ends_at']).execute()).toEqual([
      { user_id: a.user.id, tier: 2, ends_at: 5_000_000_000_000 },
    ]);
    expect(await userRow(t, b)).not.toHaveProperty('is_vip');
    const side = await db.selectFrom('contest_sides').select('img_key').where('contest_id', '=', grid).where('side', '=', 1).executeTakeFirstOrThrow();
    expect(side.img_key).toBe(key);
  });
});
