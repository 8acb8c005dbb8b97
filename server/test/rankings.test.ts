/*
 * Tests the money, user and team rankings through calls to a test server. Rewards are booked in
 * fen at explicit times and the answers are compared with sums in yuan worked out by hand. The
 * first group books once, then sets the clock to read the same bookings from different days. The
 * second group has its own server, where 17 active entries per ranking show the cut at 15; its
 * reward test relies on the users left by the tests before it having no rewards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { book, refs as ledgerRefs, type Booking } from '../src/services/ledger.js';
import { transact } from '../src/db/transact.js';
import { insertTeam } from '../src/services/team/team.js';
import type { Currency } from '../src/db/schema.js';

/** A time in China (UTC+8), the platform's default zone; month is 1-based. */
const china = (month: number, day: number, h = 0, mi = 0, s = 0, ms = 0) => Date.UTC(2024, month - 1, day, h - 8, mi, s, ms);

/**
 * Runs on across both groups, so no two bookings share a reference: test-1, test-2 and so on.
 */
let refs = 0;
/**
 * Books a single ledger entry in its own transaction. The time is passed in, so the entry's period
 * does not depend on the server's clock. The cast lets reason and currency be combined freely, so
 * the compiler does not vouch for the pair.
 */
const pay = (t: TestServer, userId: number, fen: number, at: number, reason: Booking['reason'] = 'reward', currency: Currency = 'money') =>
  transact(t.deps, (trx) => book(trx, { userId, currency, amount: fen, reason, ref: ledgerRefs.grant(`test-${++refs}`), at } as Booking));

describe('getMoneyTop', () => {
  let t: TestServer;
  const names: Record<number, string> = {};
  beforeAll(async () => {
    t = await testServer();
    const user = async (name: string, fields = {}) => {
      const u = await makeUser(t, { username: name, ...fields });
      names[u.user.id] = name;
      return u.user.id;
    };
    // 15 May 2024 is a Wednesday
    const A = await user('A');
    // A gets 1000 + 500 = 1500 fen under the two reward reasons, which must come back as one entry
    // of 15 yuan.
    await pay(t, A, 1000, china(5, 15, 9));
    await pay(t, A, 500, china(5, 15, 9, 5), 'vip_reward');
    const F = await user('F');
    // 00:30 in China is still the day before in UTC
    await pay(t, F, 200, china(5, 15, 0, 30));
    const B = await user('B');
    await pay(t, B, 3000, china(5, 14, 14));
    const D = await user('D');
    // Exactly midnight on Monday, the first instant of the week: D counts for the week, so the
    // start is inclusive.
    await pay(t, D, 700, china(5, 13), 'vip_reward');
    const E = await user('E');
    // The last millisecond of Sunday, one before D's: E is in the month's ranking but not in the
    // week's.
    await pay(t, E, 4000, china(5, 12, 23, 59, 59, 999));
    const C = await user('C');
    // The last millisecond of April, so C appears in none of the three rankings, although 50 yuan
    // would lead the month.
    await pay(t, C, 5000, china(4, 30, 23, 59, 59, 999));
    // gains that are not contest rewards, and a cancelled account's reward
    const G = await user('G');
    // At 90 yuan, G would top all three lists if grants counted.
    await pay(t, G, 9000, china(5, 15, 10), 'grant');
    await pay(t, G, 9000, china(5, 15, 10), 'grant', 'points');
    const H = await user('H', { state: 1 });
    await pay(t, H, 8000, china(5, 15, 10));
  });
  afterAll(() => t.close());

  const ranking = async (type: 1 | 2 | 3) => {
    const res = await t.call('getMoneyTop', { type });
    // User ids are only known at run time, so rows are turned back into the names recorded at
    // creation.
    return { msg: res.msg, rows: res.data.map((e) => [names[e.user_id!], e.moneySum]) };
  };

  it.each<[1 | 2 | 3, [string, number][]]>([
    [1, [['A', 15], ['F', 2]]],
    [2, [['B', 30], ['A', 15], ['D', 7], ['F', 2]]],
    [3, [['E', 40], ['B', 30], ['A', 15], ['D', 7], ['F', 2]]],
  ])('on a Wednesday, period %i sums the rewards since its start', async (type, rows) => {
    // The periods are measured from the server's clock, so it is set before the call. Wednesday
    // noon puts the starts at 15 May, Monday 13 May and 1 May.
    t.clock.ms = china(5, 15, 12);
    expect((await ranking(type)).rows).toEqual(rows);
  });

  it('answers the entry fields in yuan with the avatar address', async () => {
    t.clock.ms = china(5, 15, 12);
    const res = await t.call('getMoneyTop', { type: 1 });
    expect(res).toMatchObject({ statusCode: 200 });
    expect(res.data[0]).toEqual({ user_id: expect.any(Number), username: 'A', headimg: '/media/avatars/avatar-1.png', moneySum: 15 });
  });

  it.each([
    ['the next Monday', china(5, 20, 8), { 1: [], 2: [], 3: [['E', 40], ['B', 30], ['A', 15], ['D', 7], ['F', 2]] }],
    ['the first of the next month', china(6, 1, 8), { 1: [], 2: [], 3: [] }],
  ])('on %s a period without rewards answers "暂无排行"', async (_, at, expected) => {
    // 1 June 2024 is a Saturday whose week began on 27 May, so even its weekly list is empty.
    t.clock.ms = at;
    // Object.entries gives the keys as strings, so the period is made a number again before it is
    // sent.
    for (const [type, rows] of Object.entries(expected)) {
      const r = await ranking(Number(type) as 1 | 2 | 3);
      expect(r.rows).toEqual(rows);
      if (!rows.length) expect(r.msg).toBe('暂无排行');
    }
  });

  it.each([0, 4, 'week'])('refuses the period %s as bad input', async (type) => {
    expect((await t.send('getMoneyTop', { type })).statusCode).toBe(400);
  });
});

describe('ranking lengths and order', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer({ env: { MEDIA_BASE_URL: 'https://cdn.example' } });
  });
  afterAll(() => t.close());

  it('getUserTop lists 15 active users by power', async () => {
    // There are 17 values, so the two lowest, 700 and 500, must drop out and 800 comes last.
    const fires = [1200, 3400, 800, 2600, 1900, 3100, 500, 2200, 2900, 1500, 700, 3300, 1100, 2400, 1700, 900, 2000];
    for (const f of fires) await makeUser(t, { user_fire: f });
    // Would lead the list if users with state 1 were not left out.
    await makeUser(t, { user_fire: 9999, state: 1 });
    const res = await t.call('getUserTop');
    expect(res.data.map((u: any) => u.user_fire)).toEqual([...fires].sort((a, b) => b - a).slice(0, 15));
    // The exact key list makes the test fail if the answer gains a further user column.
    expect(Object.keys(res.data[0]).sort()).toEqual(['headimg', 'id', 'user_fire', 'username']);
    expect(res.data[0].headimg).toBe('https://cdn.example/media/avatars/avatar-1.png');
  });

  it('getGroupTop lists 15 active teams by team power, as group records', async () => {
    const leader = await makeUser(t);
    // The powers run from 10 to 170 in steps of 10, shuffled; 20 and 10 fall off the end.
    const fires = [40, 170, 90, 20, 150, 60, 110, 10, 130, 80, 160, 30, 120, 50, 140, 70, 100];
    for (const f of fires) {
      await insertTeam(t.deps.db, { group_name: `队${f}`, group_img: '/media/teams/team-2.png', user_id: leader.user.id, group_fire: f }, t.clock.now());
    }
    await insertTeam(t.deps.db, { group_name: '解散队', group_img: '', user_id: leader.user.id, group_fire: 999, state: 1 }, t.clock.now());
    const res = await t.call('getGroupTop');
    expect(res.data.map((g: any) => g.group_fire)).toEqual([...fires].sort((a, b) => b - a).slice(0, 15));
    expect(res.data[0]).toMatchObject({ group_name: '队170', group_img: 'https://cdn.example/media/teams/team-2.png', group_num: 1, user_id: leader.user.id });
  });

  it('getMoneyTop lists at most 15, best first', async () => {
    // Read once, so that all 17 rewards carry the same time.
    const at = t.clock.now();
    for (let i = 1; i <= 17; i++) await pay(t, (await makeUser(t)).user.id, i * 100, at);
    const res = await t.call('getMoneyTop', { type: 1 });
    // User i received i yuan, so the list runs from 17 down to 3.
    expect(res.data.map((e: any) => e.moneySum)).toEqual(Array.from({ length: 15 }, (_, i) => 17 - i));
  });
});
