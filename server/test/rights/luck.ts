/*
 * Checks that the gold-card store, the draw records and the purchases show a user nothing of
 * anyone else's. The fixture lets `other` draw once and buy once through the calls themselves and
 * leaves `me` idle, so the rows expect his entries for one caller and none for the other. The
 * number of cards depends on the draw and is therefore read back from the database.
 */
import { expect } from 'vitest';
import { makeUser } from '../support/users.js';
import { rightsArea, type Judged } from '../support/rights.js';
import { luckWorld } from '../luck-fixtures.js';

const totalOf = (answer: Judged) => (answer.data as { total: number }).total;

/** Two users: `other` has opened a box and bought two gold cards; `me` has done nothing. */
export const rights = rightsArea({
  area: 'luck',
  async fixture(t) {
    // Must come first: the draw and the purchase below need the goods and the pool it sets up.
    await luckWorld(t);
    const me = await makeUser(t, { jewel: 100 });
    const other = await makeUser(t, { jewel: 100 });
    await t.call('openChest', { num: 1 }, other.headers);
    await t.call('postGoldCardOrder', { goldCard_id: 1, num: 2 }, other.headers);
    // two bought, and one more if the box gave one
    const bag = await t.deps.db.selectFrom('luck_bags').select('gold_cards').where('user_id', '=', other.user.id).executeTakeFirstOrThrow();
    // Read after both calls, so it covers the purchase and a possible card from the box: 2 or
    // more.
    return { who: { me, other }, otherCards: bag.gold_cards };
  },
  rows: [
    {
      call: 'userBag',
      about: "the store, whoever else holds gold cards",
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['me', 'other'],
        check: (answer, caller, f) => {
          // The gold card has to be listed even for a user who holds none, with num 0; a missing
          // entry makes this line throw.
          const cards = (answer.data as { title: string; num: number }[]).find((b) => b.title === '黄金卡')!.num;
          expect(cards).toBe(caller === f.who.other ? f.otherCards : 0);
          // otherCards comes from the same stored count, so equality alone would also hold if the
          // purchase had added nothing. The lower bound of 2 rules that out.
          if (caller === f.who.other) expect(cards).toBeGreaterThanOrEqual(2);
        },
      },
    },
    {
      call: 'openChestRecord',
      about: "the draw records, whoever else has drawn",
      input: () => ({ page: 1 }),
      refused: { signedOut: 412 },
      ownOnly: { callers: ['me', 'other'], check: (answer, caller, f) => expect(totalOf(answer)).toBe(caller === f.who.other ? 1 : 0) },
    },
    {
      call: 'goldCardRecord',
      about: "the gold-card purchases, whoever else has bought",
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['me', 'other'],
        // Counts orders, not cards: the single order for 2 cards makes one entry.
        check: (answer, caller, f) => expect((answer.data as unknown[]).length).toBe(caller === f.who.other ? 1 : 0),
      },
    },
    {
      call: 'openChest',
      about: 'an opening by nobody signed in',
      input: () => ({ num: 1 }),
      refused: { signedOut: 412 },
    },
    {
      call: 'postGoldCardOrder',
      about: 'an order by nobody signed in',
      input: () => ({ goldCard_id: 1, num: 1 }),
      refused: { signedOut: 412 },
    },
  ],
  // the pool, the price and the audit trail are the same for everyone
  open: ['goldChestTools', 'getGoldCardGoods', 'luckSeeds', 'luckPool'],
});
