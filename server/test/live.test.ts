/*
 * Checks the live event stream of a single server: who may open it, which events reach whom, and
 * what ends it. One arena serves nearly all the tests, so each makes its own players and filters
 * events by contest or kind. Changes are made through API calls or inside transact, and the
 * streams opened on the server's real address are then asked for the next matching event. Streams
 * are closed after each test, so none carries over into the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AccessTokenHeader, type LiveEvent } from '@vantor/api';
import { AREA, arena, player, poll, soloContest, soloStart, team } from './matching-fixtures.js';
import type { TestServer } from './support/server.js';
import { listenLive, originOf, type Listening } from './support/live.js';
import { makeUser } from './support/users.js';
import { transact } from '../src/db/transact.js';
import { contestChanged, sessionChanged } from '../src/services/live/live.js';
import { notify } from '../src/services/messages/messages.js';

let t: TestServer;
let origin: string;
const open: Listening[] = [];

beforeAll(async () => {
  t = await arena();
  origin = await originOf(t);
});
afterEach(() => {
  // splice(0) empties the list while handing over its streams, so a later test does not close them
  // again.
  for (const l of open.splice(0)) l.close();
});
afterAll(() => t?.close());

async function listen(headers: Record<string, string>): Promise<Listening> {
  const l = await listenLive(origin, headers);
  open.push(l);
  return l;
}

/**
 * Other events may share the stream, so a test waits for its own contest by grid.
 */
const ofContest = (grid: number) => (e: LiveEvent) => e.kind === 'contest' && e.grid === grid;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the live stream', () => {
  // The headers are functions because the table is built before beforeAll has run, when t is still
  // undefined. The expired token ends one second before the test clock's now.
  it.each([
    ['no token', () => ({}), 412],
    ['a forged token', () => ({ [AccessTokenHeader]: 'eyJrIjoiYSJ9.AAAA' }), 412],
    ['an expired token', () => ({ [AccessTokenHeader]: t.deps.tokens.sign({ kind: 'access', userId: 1, version: 0, exp: Math.floor(t.clock.now() / 1000) - 1 }) }), 411],
  ])('answers %s with the envelope and ends, instead of hanging', async (_label, headers, code) => {
    const l = await listen(headers());
    // The stream has to end without the client closing it; a server that kept it open would make
    // this time out.
    await l.ended;
    expect(l.contentType).toContain('application/json');
    expect(l.envelope).toMatchObject({ statusCode: code, msg: expect.stringMatching(/\S/) });
  });

  it('opens with ready for a signed-in phone', async () => {
    const me = await makeUser(t);
    const l = await listen(me.headers);
    expect(l.status).toBe(200);
    expect(l.contentType).toContain('text/event-stream');
    // The very first event, so a client knows it is connected before anything happens.
    expect(l.events[0]).toEqual({ kind: 'ready' });
  });

  it("carries a contest's moves to both sides' streams and to nobody else", async () => {
    const { a, b, grid } = await soloContest(t);
    const outsider = await player(t);
    const [sa, sb, so] = await Promise.all([listen(a.headers), listen(b.headers), listen(outsider.headers)]);

    await t.call('subResult', { grid, user_id: a.user.id, img: '', result: 1, type: 1 }, a.headers);
    const submitted = { kind: 'contest', grid, type: 1, status: 2, change: 'submitted' };
    expect(await sb.next(ofContest(grid))).toEqual(submitted);
    // The one who submitted gets the same event as his opponent, which keeps his other devices up
    // to date.
    expect(await sa.next(ofContest(grid))).toEqual(submitted);

    await t.call('postGameChat', { gameRecord_id: grid, user_id: b.user.id, text: '认输' }, b.headers);
    const chat = await sa.next((e) => e.kind === 'chat');
    expect(chat).toMatchObject({ kind: 'chat', room: 'contest', id: grid, chat_id: expect.any(Number) });

    await t.call('subResult', { grid, user_id: b.user.id, img: '', result: 0, type: 1 }, b.headers);
    // status === 3 passes over the earlier submitted event. The repeated kind check is for the
    // type checker, which cannot narrow e through ofContest.
    expect(await sa.next((e) => ofContest(grid)(e) && e.kind === 'contest' && e.status === 3)).toEqual({ ...submitted, status: 3, change: 'conceded' });
    // the settlement's messages light the bell
    await sa.next((e) => e.kind === 'message' && e.message === 'contest_won');

    // That nothing arrives can be shown only by waiting a little; the events for the two sides
    // have already come by now.
    await sleep(100);
    expect(so.events).toEqual([{ kind: 'ready' }]);
  });

  it('tells the players of a wait of its pairing and of its end', async () => {
    const a = await player(t);
    const b = await player(t);
    const [sa, sb] = await Promise.all([listen(a.headers), listen(b.headers)]);
    const ma = await soloStart(t, a);
    t.clock.advance(1000);
    const mb = await soloStart(t, b);
    const paired = await poll(t, a, ma.mid);
    // Each player's event carries the mid of his own wait, while the grid is the same for both and
    // equals what polling reports.
    expect(await sa.next((e) => e.kind === 'matching')).toEqual({ kind: 'matching', mid: ma.mid, status: 'paired', grid: paired.grid });
    expect(await sb.next((e) => e.kind === 'matching')).toEqual({ kind: 'matching', mid: mb.mid, status: 'paired', grid: paired.grid });

    const c = await player(t, { user_fire: 9000 });
    const sc = await listen(c.headers);
    const mc = await soloStart(t, c, 10, AREA);
    await t.call('cannelMatching', { mid: mc.mid, type: 1 }, c.headers);
    // A wait that ends without a contest has a null grid.
    expect(await sc.next((e) => e.kind === 'matching')).toEqual({ kind: 'matching', mid: mc.mid, status: 'cancelled', grid: null });
  });

  it("carries a team chat to the team's members only", async () => {
    const squad = await team(t, 2);
    const other = (await team(t, 1)).leader;
    const [sl, sm, so] = await Promise.all([listen(squad.leader.headers), listen(squad.players[1]!.headers), listen(other.headers)]);
    await t.call('postGroupChat', { group_id: squad.id, user_id: squad.leader.user.id, text: '集合' }, squad.leader.headers);
    // The sender is a member too and hears his own message.
    for (const s of [sl, sm]) expect(await s.next((e) => e.kind === 'chat')).toMatchObject({ room: 'team', id: squad.id });
    await sleep(100);
    expect(so.only((e) => e.kind === 'chat')).toEqual([]);
  });

  it('raises nothing for a change that is rolled back', async () => {
    const { a, grid } = await soloContest(t);
    const sa = await listen(a.headers);
    // Raises a contest event and a message inside the transaction and then throws, so both must
    // vanish with the rollback.
    await expect(
      transact(t.deps, async (trx) => {
        await contestChanged(trx, { grid, mode: 1, status: 2 }, 'submitted');
        await notify(trx, a.user.id, 'dispute_opened', { grid, mode: 1, game: 'x' }, t.clock.now());
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    // Serves as a marker: once this committed event has arrived, the wait for the undone ones is
    // over without guessing at a delay.
    await transact(t.deps, (trx) => contestChanged(trx, { grid, mode: 1, status: 1 }, 'cancel_asked'));
    // the committed one arrives; the undone ones never did (the pairing's own event may still be
    // on its way from PostgreSQL when the stream opens: it is not one of these)
    await sa.next(ofContest(grid));
    expect(sa.events.filter((e) => e.kind === 'contest' || e.kind === 'message')).toEqual([{ kind: 'contest', grid, type: 1, status: 1, change: 'cancel_asked' }]);
  });
});

describe('a stream ends', () => {
  it('when its account is deleted or its tokens are revoked', async () => {
    const gone = await makeUser(t);
    const moved = await makeUser(t);
    const kept = await makeUser(t);
    // kept does nothing in this test; his stream shows that ending the others' leaves strangers
    // alone.
    const [sg, sk] = await Promise.all([listen(gone.headers), listen(kept.headers)]);
    const sm = await listen(moved.headers);
    expect((await t.call('cancelAccount', { mobile: gone.user.mobile }, gone.headers)).statusCode).toBe(200);
    // a token bump from anywhere (a change of mobile, an operator) is a session change
    await t.deps.db.updateTable('users').set({ token_version: 1 }).where('id', '=', moved.user.id).execute();
    // The new token_version is already committed when the session change is announced, so a reader
    // of the row sees 1, which the old token's 0 no longer matches.
    await transact(t.deps, async (trx) => sessionChanged(trx, moved.user.id));
    await Promise.all([sg.ended, sm.ended]);
    expect(sk.isEnded()).toBe(false);
  });

  it('when its access token expires', async () => {
    const me = await makeUser(t);
    const l = await listen(me.headers);
    // beat is called by hand instead of waiting for the heartbeat. The first call shows that a
    // valid token survives it, the second that an expired one does not.
    t.app.live.beat();
    expect(l.isEnded()).toBe(false);
    // 3601 s is one second more than an hour, past the end of the token.
    t.clock.advance(3601 * 1000);
    t.app.live.beat();
    await l.ended;
  });

  it("beyond the user's limit: the oldest of his streams goes", async () => {
    const me = await makeUser(t);
    const first = await listen(me.headers);
    // Starts at 1 because first already counts. With a limit of 3 the loop opens two more and all
    // three stay; last is then the fourth and pushes first out.
    for (let i = 1; i < t.settings.liveStreamsPerUser; i += 1) await listen(me.headers);
    expect(first.isEnded()).toBe(false);
    const last = await listen(me.headers);
    await first.ended;
    expect(last.isEnded()).toBe(false);
  });

  it('when its client stops reading: dropped, not buffered without bound', async () => {
    const me = await makeUser(t);
    const l = await listen(me.headers);
    // The connection stays open but nobody reads, so what the server writes piles up.
    l.pause();
    const hub = t.app.live;
    // The hub is shared by the tests here, so the drop is measured against the count before it.
    const before = hub.counts.dropped;
    const filler = { kind: 'message', message: 'x'.repeat(1000) } as LiveEvent;
    // enough to fill the socket's buffers on both ends and Node's own
    for (let round = 0; round < 500 && hub.counts.dropped === before; round += 1) {
      // About 200 kB of text a round. The 500 rounds cap it near 100 MB, so the loop ends even if
      // the stream is never dropped.
      hub.deliver(Array.from({ length: 200 }, () => ({ to: [me.user.id], event: filler })));
      // Gives Node a turn to do its socket work between rounds; without it the writes would never
      // leave the process.
      await new Promise((r) => setImmediate(r));
    }
    expect(hub.counts.dropped).toBe(before + 1);
    await l.ended;
  });
});

describe('heartbeats', () => {
  it('come as comment lines at the set pace', async () => {
    // Needs a server of its own, because the pace is a setting and runs in real time, not on the
    // test clock.
    const fast = await arena({ LIVE_HEARTBEAT_SECONDS: '1' });
    try {
      const me = await makeUser(fast);
      const l = await listenLive(await originOf(fast), me.headers);
      open.push(l);
      const until = Date.now() + 5000;
      while (l.comments === 0 && Date.now() < until) await sleep(50);
      // Comment lines are part of the event stream format and raise no event in a client, so they
      // are counted apart from events.
      expect(l.comments).toBeGreaterThan(0);
      expect(l.isEnded()).toBe(false);
    } finally {
      await fast.close();
    }
  });
});
