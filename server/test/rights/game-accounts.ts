/*
 * Checks that a user's list of bound game accounts holds his own bindings and that binding needs a
 * signed-in user. The fixture binds one nickname through the call itself, and the list is then
 * read by both users.
 */
import { expect } from 'vitest';
import { AREA, player } from '../matching-fixtures.js';
import { rightsArea, type Person } from '../support/rights.js';

/** Game accounts: `bound` has a nickname in one area, the outsider none. */
export const rights = rightsArea({
  area: 'game-accounts',
  async fixture(t) {
    const who = { bound: await player(t), outsider: await player(t) } satisfies Record<string, Person>;
    await t.call('bindOlineAccount', { game_id: AREA, name: '峡谷之王' }, who.bound.headers);
    return { who };
  },
  rows: [
    {
      call: 'olineAccountList',
      about: "the bound accounts, whoever else bound one",
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['bound', 'outsider'],
        // An empty list for the outsider is the expected answer, not an error; `bound` gets
        // exactly the one pair sent in the fixture.
        check: (answer, caller, f) => expect(answer.data).toEqual(caller === f.who.bound ? [{ game_id: AREA, name: '峡谷之王' }] : []),
      },
    },
    {
      call: 'bindOlineAccount',
      about: 'a binding without a signed-in user',
      input: () => ({ game_id: AREA, name: '峡谷之王' }),
      refused: { signedOut: 412 },
    },
  ],
  open: ['AccountList'],
});
