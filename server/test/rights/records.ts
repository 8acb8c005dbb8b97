/*
 * Builds the rights rows for three calls that report on a user's own games. The fixture makes two
 * players in the same way and gives only one of them an approved contest, so any difference
 * between their answers comes from that contest alone. Its id is handed on as `won`, and the
 * checks weigh each answer against the caller it was made for.
 */
import { expect } from 'vitest';
import { player } from '../matching-fixtures.js';
import { addPunchAreas, approved } from '../punch-fixtures.js';
import { rightsArea, type Person } from '../support/rights.js';

/** Game records: `player` has one approved punch contest, the outsider none. */
export const rights = rightsArea({
  area: 'records',
  async fixture(t) {
    await addPunchAreas(t);
    // `satisfies` checks every entry against Person but keeps the exact keys, which `f.who.player`
    // below relies on.
    const who = { player: await player(t), outsider: await player(t) } satisfies Record<string, Person>;
    return { who, won: await approved(t, who.player) };
  },
  rows: [
    {
      call: 'getGameInfo',
      about: "the statistics, whoever else played",
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['player', 'outsider'],
        // Callers are told apart by object identity, so the fixture has to return the same objects
        // it was set up with.
        check: (answer, caller, f) => expect(answer.data).toMatchObject({ competition: caller === f.who.player ? 1 : 0 }),
      },
    },
    {
      call: 'getGameRec',
      about: "the contest records, whoever else played",
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['player', 'outsider'],
        // The whole list is compared, so a record too many fails just as a missing one does.
        check: (answer, caller, f) => expect((answer.data as { grid: number }[]).map((r) => r.grid)).toEqual(caller === f.who.player ? [f.won] : []),
      },
    },
    {
      call: 'getGameTotal',
      about: "the totals per game, whoever else played",
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['player', 'outsider'],
        check: (answer, caller, f) => expect(answer.data).toHaveLength(caller === f.who.player ? 1 : 0),
      },
    },
  ],
  open: ['getTop'],
});
