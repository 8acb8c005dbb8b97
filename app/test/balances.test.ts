/*
 * Runs API calls and `refreshUser` against a fake server to check when the held user record is
 * read again and what it contains afterwards. Each test starts with 505 jewel both in the store
 * and in `record`, the server's side; changing `record` makes the two differ, so the jewel left in
 * the store shows which answer was written last. The last group holds answers back to control how
 * overlapping reads interleave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { api } from '@/shell/api';
import { refreshUser } from '@/shell/balances';
import { configureHttp } from '@/shell/http';
import { useAppState } from '@/shell/state';
import { fakeServer } from './support/fakeServer';

vi.mock('@/platform/ui');

const USER = '/api/user/getUser';

let server: ReturnType<typeof fakeServer>;
/** what the server holds of the user */
let record: Record<string, unknown>;
/**
 * Starts from 0 in each test, because `beforeEach` builds a new server with its own `sent` list.
 */
const reads = () => server.sent.filter((s) => s.path === USER).length;

/** Lets every pending answer and write happen. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  setActivePinia(createPinia());
  record = { id: 7, jewel: 505, money: 0 };
  // A function, so each request copies `record` as it is at that moment; tests can change or
  // replace `record` after this setup.
  server = fakeServer({ [USER]: () => ({ statusCode: 200, data: { ...record } }) });
  configureHttp({ base: '', transport: server.transport });
  const state = useAppState();
  state.set('AccessToken', 'A');
  state.set('RefreshToken', 'R');
  state.set('user', { id: 7, jewel: 505 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the balances after a call', () => {
  // The last column is the expected number of reads. Status 205 appears with both 0 and 1: a
  // refused stake moves nothing, while a timed-out wait gives its stake back, so the status alone
  // does not decide.
  it.each([
    ['a stake taken', 'postSoloMatching', '/api/matching/makeOneMatching', { statusCode: 200, mid: 3 }, 1],
    ['a stake refused', 'postSoloMatching', '/api/matching/makeOneMatching', { statusCode: 205, msg: '鹿茸不足' }, 0],
    ['a wait still running', 'getSoloMatching', '/api/matching/getOneMatching', { statusCode: 206 }, 0],
    ['a wait timed out, its stake returned', 'getSoloMatching', '/api/matching/getOneMatching', { statusCode: 205 }, 1],
    ['a box opened', 'openChest', '/api/GoldChest/openChest', { statusCode: 200, data: [] }, 1],
    ['an award claimed', 'getAward', '/api/gettask', { statusCode: 200 }, 1],
    ['a list read', 'taskList', '/api/taskList', { statusCode: 200, data: [] }, 0],
  ] as const)('%s: the user record is read again %i time(s)', async (_, name, path, answer, again) => {
    server.routes[path] = answer;
    // Changed in every row, even where no read is expected, so a held 505 proves that nothing was
    // read.
    record.jewel = 495;
    const call = api[name] as (data?: Record<string, unknown>) => Promise<unknown>;
    // One argument object serves all the calls, with the fields of each merged together.
    await call({ game_id: 5, jewels: 10, mid: 3, num: 1, tid: 1 });
    await settle();
    expect(reads()).toBe(again);
    expect(useAppState().user.jewel).toBe(again ? 495 : 505);
  });

  it('keeps what the phone wrote into the held record (a running wait, the shown team) and takes the rest from the server', async () => {
    const state = useAppState();
    Object.assign(state.user, { showFloat: true, matchMid: 3, matchStatus: 1, matchSince: 1000, pickMem: [1, 2], groupShow_id: 4 });
    record = { id: 7, jewel: 495, username: '新名字' };
    await refreshUser();
    expect(state.user).toEqual({ id: 7, jewel: 495, username: '新名字', showFloat: true, matchMid: 3, matchStatus: 1, matchSince: 1000, pickMem: [1, 2], groupShow_id: 4 });
  });

  it("keeps nothing of another user's record", async () => {
    const state = useAppState();
    // The held id 8 differs from the server's 7, so `matchMid` must go, though the same field
    // survives in the test above.
    Object.assign(state.user, { id: 8, matchMid: 3 });
    await refreshUser();
    expect(state.user).toEqual({ id: 7, jewel: 505, money: 0 });
  });

  it('asks nothing while signed out', async () => {
    useAppState().set('AccessToken', '');
    await refreshUser();
    expect(reads()).toBe(0);
  });
});

describe('reads asked together', () => {
  /** The user record's route answering only when released, with the record as it was when asked. */
  function heldReads() {
    const waiting: (() => void)[] = [];
    server.routes[USER] = () => {
      // Copied before the promise is made. Copying on release would put 495 into the first answer
      // too, and the stale read could not be told from the later one.
      const answer = { statusCode: 200, data: { ...record } };
      return new Promise((r) => waiting.push(() => r(answer)));
    };
    // Releases the oldest held read first, and throws if none has reached the route yet, so
    // callers settle before releasing.
    return () => waiting.shift()!();
  }

  it('joins the read on its way when nothing moved meanwhile', async () => {
    const release = heldReads();
    const first = refreshUser();
    const second = refreshUser();
    await settle();
    release();
    await Promise.all([first, second]);
    expect(reads()).toBe(1);
  });

  it('reads once more when a balance moved after the read on its way was sent, and keeps the later answer', async () => {
    const release = heldReads();
    server.routes['/api/GoldChest/openChest'] = { statusCode: 200, data: [] };
    const shown = refreshUser();
    // Gets the first read sent with 505 before the record drops to 495.
    await settle();
    // the box is opened while the read (sent before it) is on its way
    record.jewel = 495;
    await api.openChest({ num: 1 });
    release();
    // Lets the stale 505 be written and the second read reach the route, ready for the next
    // release.
    await settle();
    expect(useAppState().user.jewel).toBe(505);
    release();
    await shown;
    expect(reads()).toBe(2);
    expect(useAppState().user.jewel).toBe(495);
  });
});
