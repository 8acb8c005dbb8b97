/*
 * Follows the live event stream through its life: opened on sign-in, handing events to listeners,
 * reopened after a loss, and closed on sign-out. A fake stream records each opening with its
 * headers and lets a test send events, end the stream or refuse the next opening, while the fake
 * server answers the token refresh. The stream is shared module state, so each test starts it and
 * the cleanup stops it. flush lets pending work settle, and longer waits need the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveEvent } from '@vantor/api';
import { liveState, onLive, startLive, stopLive } from '@/shell/live';
import { startScreens } from './support/contest';
import { fakeLive, flushLive as flush } from './support/live';

vi.mock('@/platform/ui');

const REFRESH = '/api/Login/refreshToken';

let live: ReturnType<typeof fakeLive>;
let server: ReturnType<typeof startScreens>['server'];
let state: ReturnType<typeof startScreens>['state'];

beforeEach(() => {
  ({ server, state } = startScreens({ [REFRESH]: { statusCode: 200, data: { Access: 'A2', Refresh: 'R2' } } }, { id: 9 }));
  live = fakeLive();
});
afterEach(() => {
  // Stopped while the clock is still fake, so that no stream or retry carries over into the next
  // test.
  stopLive();
  vi.useRealTimers();
});

/**
 * Only the grid varies, as that is what the listener below filters on.
 */
const contest = (grid: number): LiveEvent => ({ kind: 'contest', grid, type: 1, status: 2, change: 'submitted' });

describe('the live stream', () => {
  it('holds one stream while signed in, with the token in its header and none in its address, and none signed out', async () => {
    startLive();
    await flush();
    expect(live.opened).toHaveLength(1);
    expect(live.opened[0]!.url).toBe('/api/our/events');
    expect(live.opened[0]!.headers).toMatchObject({ AccessToken: 'A', accept: 'text/event-stream' });
    live.send({ kind: 'ready' });
    await flush();
    expect(liveState()).toBe('open');

    state.set('AccessToken', '');
    await flush();
    expect(live.open).toBeNull();
    expect(liveState()).toBe('off');
    // Much longer than the retry delays, so a closing by sign-out is seen not to count as a lost
    // stream.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(live.opened).toHaveLength(1);
  });

  it('hands each event to the listeners that take it, until they stop', async () => {
    const heard: Array<LiveEvent | null> = [];
    const stop = onLive((e) => e.kind === 'contest' && e.grid === 5, (e) => heard.push(e));
    startLive();
    await flush();
    live.send({ kind: 'ready' });
    live.send(contest(4));
    live.send(contest(5));
    await flush();
    expect(heard).toEqual([contest(5)]);
    stop();
    live.send(contest(5));
    await flush();
    expect(heard).toHaveLength(1);
  });

  it('comes back after the server ends it, waiting longer after each failure, and has the screens read again', async () => {
    const heard: Array<LiveEvent | null> = [];
    // Refuses every event, so whatever it hears is the null that tells a listener to read again.
    // The first 'ready' brings none, as nothing was missed yet.
    onLive(() => false, (e) => heard.push(e));
    startLive();
    await flush();
    live.send({ kind: 'ready' });
    await flush();
    expect(heard).toEqual([]);

    live.end();
    await flush();
    // the first retry within 1.3 s (1 s, spread ±30 %)
    await vi.advanceTimersByTimeAsync(1300);
    expect(live.opened).toHaveLength(2);
    live.end();
    await flush();
    // the second waits about 2 s: not yet after 1.3 s
    await vi.advanceTimersByTimeAsync(1300);
    expect(live.opened).toHaveLength(2);
    // Together with the 1300 ms before it this makes 2700 ms, which covers 2 s plus 30 %, or 2600
    // ms.
    await vi.advanceTimersByTimeAsync(1400);
    expect(live.opened).toHaveLength(3);

    live.send({ kind: 'ready' });
    await flush();
    // events of the gap never came: every listener reads again
    expect(heard).toEqual([null]);
    // Reaches the listener as null although its filter refuses everything.
    live.send({ kind: 'resync' });
    await flush();
    expect(heard).toEqual([null, null]);
  });

  it('on 411 renews the tokens and opens again with the new one; on 412 waits for a new sign-in', async () => {
    live.refuse({ statusCode: 411, msg: '登录已过期' });
    startLive();
    await flush();
    expect(server.sent.filter((s) => s.path === REFRESH)).toHaveLength(1);
    expect(state.AccessToken).toBe('A2');
    expect(state.RefreshToken).toBe('R2');
    // The second opening came without the clock being advanced, so a renewed token does not wait
    // for the retry delay.
    expect(live.opened.map((o) => o.headers.AccessToken)).toEqual(['A', 'A2']);

    live.end();
    // Set before the retry is due, so it is the third opening that gets the 412.
    live.refuse({ statusCode: 412, msg: '登录已失效，请重新登录' });
    await vi.advanceTimersByTimeAsync(1300);
    expect(live.opened).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(live.opened).toHaveLength(3);
    // A new token alone is enough to open the stream again.
    state.set('AccessToken', 'B');
    await flush();
    expect(live.opened.at(-1)!.headers.AccessToken).toBe('B');
  });

  it('gives up a stream that stays silent (a proxy holding it back) and opens another', async () => {
    startLive();
    await flush();
    // Not even 'ready' was sent, so the silence is counted from the opening. The stream is then
    // closed from this side and the usual first retry follows.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(live.opened[0]!.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(1300);
    expect(live.opened).toHaveLength(2);
  });
});
