import { expect } from 'vitest';
import type { LiveEvent } from '@vantor/api';
import { transact } from '../../src/db/transact.js';
import { chatPosted, contestChanged, matchingEnded, messagesWritten } from '../../src/services/live/live.js';
import { player, soloContest, soloStart, team } from '../matching-fixtures.js';
import { listenLive, originOf } from '../support/live.js';
import { rightsArea, type OtherRequest } from '../support/rights.js';

interface LiveWorld {
  grid: number;
  group: number;
  mid: number;
}

/**
 * What a caller's stream hears while one transaction raises an event of each kind about the
 * fixture's records (a contest, a team chat, a wait, a message of b's) and, last, a message to the
 * caller himself: the events before that one are all he was told. Raising writes nothing.
 */
const hear: OtherRequest = {
  name: 'liveEvents, heard over a real socket',
  async send(t, input, caller) {
    const f = input as unknown as LiveWorld & { b: number };
    const l = await listenLive(await originOf(t), caller?.headers ?? {});
    if (!caller) return { statusCode: l.envelope?.statusCode ?? 0, msg: l.envelope?.msg };
    try {
      await transact(t.deps, async (trx) => {
        await contestChanged(trx, { grid: f.grid, mode: 1, status: 2 }, 'submitted');
        await chatPosted(trx, 'team', f.group, 1);
        await matchingEnded(trx, f.mid, 'cancelled');
        messagesWritten(trx, [f.b], 'contest_won');
        messagesWritten(trx, [caller.user.id], 'sentinel');
      });
      await l.next((e) => e.kind === 'message' && e.message === 'sentinel');
      return { statusCode: 200, data: l.events.filter((e) => e.kind !== 'ready' && !(e.kind === 'message' && e.message === 'sentinel')) };
    } finally {
      l.close();
    }
  },
};

const kinds = (answer: { data?: unknown }) => (answer.data as LiveEvent[]).map((e) => e.kind).sort();

/** a and b play a contest, leader and member are a team, waiter waits, outsider has none of these. */
export const rights = rightsArea({
  area: 'live',
  async fixture(t) {
    const contest = await soloContest(t);
    const squad = await team(t, 2);
    const waiter = await player(t, { user_fire: 9000 });
    const { mid } = await soloStart(t, waiter);
    const outsider = await player(t);
    const who = { a: contest.a, b: contest.b, leader: squad.leader, member: squad.players[1]!, waiter, outsider };
    return { who, grid: contest.grid, group: squad.id, mid };
  },
  rows: [
    {
      call: 'liveEvents',
      about: 'the stream without a token',
      refused: { signedOut: 412 },
    },
    {
      call: hear,
      about: "the events of contests, teams, waits and messages: each hears his own, none of another's",
      input: (f) => ({ grid: f.grid, group: f.group, mid: f.mid, b: f.who.b.user.id }),
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['a', 'b', 'leader', 'member', 'waiter', 'outsider'],
        check: (answer, caller, f) => {
          const expected: Record<number, string[]> = {
            [f.who.a.user.id]: ['contest'],
            [f.who.b.user.id]: ['contest', 'message'],
            [f.who.leader.user.id]: ['chat'],
            [f.who.member.user.id]: ['chat'],
            [f.who.waiter.user.id]: ['matching'],
            [f.who.outsider.user.id]: [],
          };
          expect(kinds(answer)).toEqual(expected[caller.user.id]);
        },
      },
    },
  ],
});
