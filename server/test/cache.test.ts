/*
 * Checks how old a cached answer may get, with a cache time of 5 seconds and a test clock moved by
 * hand. Writes go either through the server's own connection or through a second one that stands
 * for another process, and the lists are read over the API after each. The last group calls the
 * cache function directly, with a load that counts its runs.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cached } from '../src/cache.js';
import { openDatabase, type Database } from '../src/db/connection.js';
import { transact } from '../src/db/transact.js';
import { book, refs } from '../src/services/ledger.js';
import { insertTeam } from '../src/services/team/team.js';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';

let t: TestServer;
let other: Database;
// One server serves all tests of the file, so teams, users, cached lists and the clock carry over
// from one test to the next. That is why later tests use higher scores to reach the top.
beforeAll(async () => {
  t = await testServer({ env: { LIST_CACHE_SECONDS: '5' } });
  // another process's own connection: its writes are not seen by this process's cache
  other = openDatabase({ ...t.settings, sqliteFile: t.settings.databaseUrl ? undefined : join(t.settings.dataDir, 'vantor.db') });
});
afterAll(async () => {
  await other.close();
  await t.close();
});

const names = async (call: 'getGroupList' | 'getGroupTop', headers?: Record<string, string>) =>
  (await t.call(call, null, headers)).data.map((g: { group_name: string }) => g.group_name);

/**
 * The count makes each name unique, and right after a call it still names the newest team.
 */
let teams = 0;
const team = (db: Database['db'], leaderId: number, fields = {}) =>
  insertTeam(db, { group_name: `缓存队${++teams}`, group_img: '', user_id: leaderId, ...fields }, t.clock.now());

describe('the recruiting list', () => {
  it('shows a change made by this process at the next call, one made elsewhere within LIST_CACHE_SECONDS', async () => {
    const leader = await makeUser(t);
    await team(t.deps.db, leader.user.id, { activeness: 900 });
    expect(await names('getGroupList')).toContain(`缓存队${teams}`);
    // The call above has already cached the list, so this team shows only if the write made that
    // list stale.
    await team(t.deps.db, leader.user.id, { activeness: 900 });
    expect(await names('getGroupList')).toContain(`缓存队${teams}`);

    await team(other.db, leader.user.id, { activeness: 900 });
    const elsewhere = `缓存队${teams}`;
    expect(await names('getGroupList')).not.toContain(elsewhere);
    // The list was last loaded before this write: at 4,999 ms it is still served, and at exactly
    // 5,000 ms it is loaded again.
    t.clock.advance(4_999);
    expect(await names('getGroupList')).not.toContain(elsewhere);
    t.clock.advance(1);
    expect(await names('getGroupList')).toContain(elsewhere);
  });

  it("words every viewer's buttons from his own teams and applications, read each time", async () => {
    const leader = await makeUser(t);
    const viewer = await makeUser(t);
    const open = await team(t.deps.db, leader.user.id, { activeness: 950, group_state: 1 });
    const reviewed = await team(t.deps.db, leader.user.id, { activeness: 940, group_state: 0 });
    const status = async (who: { headers: Record<string, string> } | null, id: number) =>
      (await t.call('getGroupList', null, who?.headers)).data.find((g) => g.id === id)?.status;
    expect([await status(viewer, open), await status(viewer, reviewed)]).toEqual(['申请加入', '申请加入']);
    // another process records the join and the application: the list itself may be old, the captions are not
    await other.db.insertInto('group_members').values({ group_id: open, user_id: viewer.user.id, role: 0, joined_at: t.clock.now() }).execute();
    await other.db.insertInto('group_applications').values({ group_id: reviewed, user_id: viewer.user.id, status: 0, created_at: t.clock.now() }).execute();
    expect([await status(viewer, open), await status(viewer, reviewed)]).toEqual(['已加入', '审核中']);
    // The same cached team reads differently per viewer: joined for its leader, open to apply for
    // a caller who is not signed in.
    expect([await status(leader, open), await status(null, open)]).toEqual(['已加入', '申请加入']);
  });
});

describe('the rankings', () => {
  it('are at most LIST_CACHE_SECONDS old', async () => {
    const top = await makeUser(t, { user_fire: 90_000 });
    expect((await t.call('getUserTop')).data[0].id).toBe(top.user.id);
    const higher = await makeUser(t, { user_fire: 91_000 });
    // Unlike the recruiting list, a ranking stays as it is even after a write by this process;
    // 91,000 passes 90,000 only once the 5 seconds are over.
    expect((await t.call('getUserTop')).data[0].id).toBe(top.user.id);
    t.clock.advance(5_000);
    expect((await t.call('getUserTop')).data[0].id).toBe(higher.user.id);

    const leader = await makeUser(t);
    const before = await names('getGroupTop');
    await team(t.deps.db, leader.user.id, { group_fire: 99_999 });
    const strongest = `缓存队${teams}`;
    expect(await names('getGroupTop')).toEqual(before);
    t.clock.advance(5_000);
    expect((await names('getGroupTop'))[0]).toBe(strongest);
  });

  it('start a new reward ranking with a new period at once', async () => {
    const winner = await makeUser(t);
    const reward = (at: number) =>
      transact(t.deps, (trx) => book(trx, { userId: winner.user.id, currency: 'money', amount: 500, reason: 'reward', ref: refs.grant(`cache-${at}`), at }));
    // 23:59:59 in the platform's zone (UTC+8), then the first second of the next day
    const lastSecond = Date.UTC(2030, 0, 10, 15, 59, 59);
    t.clock.ms = lastSecond;
    expect((await t.call('getMoneyTop', { type: 1 })).data).toEqual([]);
    // Booked at 00:00:01 of the new day, and read at 00:00:02. Just 3 seconds have passed since
    // the empty ranking was cached, less than the 5 it may live, so age alone would still serve
    // the empty list; the new period has to end it.
    await reward(lastSecond + 2_000);
    t.clock.ms = lastSecond + 3_000;
    expect((await t.call('getMoneyTop', { type: 1 })).data.map((e) => e.user_id)).toEqual([winner.user.id]);
  });
});

describe('cached', () => {
  const deps = (seconds: number) => ({ db: t.deps.db, settings: { listCacheSeconds: seconds }, now: t.clock.now });

  it('computes a value once for callers at the same moment, and again when the computation failed', async () => {
    let loads = 0;
    const load = async () => {
      loads += 1;
      await new Promise((r) => setTimeout(r, 10));
      // The count is read after the pause, so if all three callers had started their own load, it
      // would be 3 here and none would throw.
      if (loads === 1) throw new Error('database away');
      return loads;
    };
    const first = await Promise.allSettled([1, 2, 3].map(() => cached(deps(5), 'flaky', [], load)));
    expect(first.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // The shared failure was not kept: the next three callers start one new load, the second in
    // all, and each gets its 2.
    expect(await Promise.all([1, 2, 3].map(() => cached(deps(5), 'flaky', [], load)))).toEqual([2, 2, 2]);
    expect(loads).toBe(2);
  });

  it('keeps nothing when LIST_CACHE_SECONDS is 0', async () => {
    let loads = 0;
    // Each call is awaited before the next, so sharing a running load cannot lower the count;
    // three loads mean that nothing was stored.
    for (let i = 0; i < 3; i += 1) await cached(deps(0), 'never', [], async () => ++loads);
    expect(loads).toBe(3);
  });
});
