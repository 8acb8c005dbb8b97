/*
 * Tests the ledger's booking and its paging on a new arena for each test. Bookings go through a
 * helper that gives each one its own transaction, and balances are read from the user's row
 * afterwards. The paging test mixes rows written by a real contest with rows booked directly, so
 * it covers both texts derived from the reason and texts from a note.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { transact } from '../src/db/transact.js';
import { book, ledgerPage, refs, type Booking } from '../src/services/ledger.js';
import { arena, soloContest } from './matching-fixtures.js';

let t: TestServer;
beforeEach(async () => {
  t = await arena();
});
afterEach(async () => {
  await t.close();
});

/**
 * One transaction for each booking, so a refused one is undone alone and leaves earlier bookings
 * in place.
 */
const pay = (b: Booking) => transact(t.deps, (trx) => book(trx, b));

describe('the ledger', () => {
  it('books at most once per user, currency, reason and ref, and never below zero', async () => {
    const { user } = await makeUser(t, { jewel: 5 });
    const at = t.clock.now();
    const ref = refs.grant('once');
    // A booking returns the new balance: 5 + 10 = 15.
    expect(await pay({ userId: user.id, currency: 'jewel', amount: 10, reason: 'grant', ref, at })).toBe(15);
    await expect(pay({ userId: user.id, currency: 'jewel', amount: 10, reason: 'grant', ref, at })).rejects.toThrow();
    // One more than the 15 on hand. Reason and ref are new, so the refusal comes from the balance
    // and not from a repeated booking.
    await expect(pay({ userId: user.id, currency: 'jewel', amount: -16, reason: 'stake', ref: refs.matching(1), at })).rejects.toThrow('余额不足');
    const row = await t.deps.db.selectFrom('users').select('jewel').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.jewel).toBe(15);
  });

  it.each([
    ['a currency its reason does not move', { currency: 'money', reason: 'stake' }, 'does not move'],
    ['a fraction of the smallest unit', { currency: 'jewel', reason: 'grant', amount: 1.5 }, 'whole number'],
  ])('refuses %s', async (_, fields, message) => {
    const { user } = await makeUser(t);
    // The fields of the row are spread last and replace the defaults, such as the amount of 1. The
    // cast is needed because a row may hold pairs the type does not allow.
    const b = { userId: user.id, amount: 1, ref: refs.grant(), at: 0, ...fields } as Booking;
    await expect(pay(b)).rejects.toThrow(message);
  });

  it('pages a user\'s rows of one currency, newest first, with their texts in the platform\'s time', async () => {
    // a stake, its contest won and a grant, on top of the welcome-free fixture user
    const { a, b, grid } = await soloContest(t, 20);
    // The report comes from b with result 0, and the win goes to a: both staked 20, so a's
    // contest_win row is 40.
    await t.call('subResult', { grid, user_id: b.user.id, img: '', result: 0, type: 1 }, b.headers);
    t.clock.ms = Date.UTC(2030, 0, 1, 16, 0, 0); // 2030-01-02 00:00:00 in China
    await pay({ userId: a.user.id, currency: 'jewel', amount: 7, reason: 'grant', ref: refs.grant(), note: '补偿', at: t.clock.now() });
    // Rows in another currency for the same user; the jewel pages below must not count them. The
    // added i gives each row its own time.
    for (let i = 0; i < 10; i += 1) await pay({ userId: a.user.id, currency: 'money', amount: 100, reason: 'grant', ref: refs.grant(), at: t.clock.now() + i });

    const first = await ledgerPage(t.deps, a.user.id, 'jewel', 1, 2);
    // The three jewel rows are the grant of 7, the win of 40 and the stake of -20. At two a page,
    // the stake is left for page 2.
    expect(first).toMatchObject({ total: 3, per_page: 2 });
    expect(first.data).toEqual([
      { id: expect.any(Number), amount: 7, reason: 'grant', text: '补偿', created_time: '2030-01-02 00:00:00' },
      expect.objectContaining({ amount: 40, reason: 'contest_win', text: '比赛胜利' }),
    ]);
    expect((await ledgerPage(t.deps, a.user.id, 'jewel', 2, 2)).data).toEqual([
      expect.objectContaining({ amount: -20, reason: 'stake', text: '匹配比赛消耗' }),
    ]);
    // Page and size are left out here, which gives the first page with ten rows. These grants have
    // no note, so their text comes from the reason.
    const money = await ledgerPage(t.deps, a.user.id, 'money');
    expect(money).toMatchObject({ total: 10, per_page: 10 });
    expect(money.data.map((r) => r.text)).toEqual(Array(10).fill('平台赠送'));
    expect((await ledgerPage(t.deps, b.user.id, 'money')).total).toBe(0);
  });
});
