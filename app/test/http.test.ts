/*
 * Checks the request layer from the outside: what it sends through a fake transport, what it
 * returns, which messages it shows and what it does to the tokens and the page stack. Each test
 * starts signed in with A1 and R1 on the rank page, then gives configureHttp a transport with the
 * answers it needs. The clock is fake, so the time limit, the loading delay and the move to the
 * login page are stepped to the exact millisecond. The later groups build on each other: a 411
 * leads to a token refresh and a second sending, and a 412 leads to the login page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { configureHttp, http, isFailure } from '@/shell/http';
import { FIRST_CALLS_FRESH_MS } from '@/shell/firstCalls';
import { useAppState } from '@/shell/state';
import { configureNavigator, currentPage, currentStack, relaunch, resetNavigator } from '@/platform/navigator';
import { entryPage, isRegistered, tabPages } from '@/shell/pages';
import { hideLoading, showLoading, toast } from '@/platform/ui';
import { fakeServer, NO_ANSWER, raw, type Sent } from './support/fakeServer';

vi.mock('@/platform/ui');

/**
 * Leaves out calls with an empty message, so the lists compared below hold just the texts a user
 * would read.
 */
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]).filter(Boolean);
/**
 * What the refresh address answers on success. The new pair differs from A1 and R1, so a header or
 * a stored value shows whether it dates from before or after the refresh.
 */
const refreshed = { statusCode: 200, data: { Access: 'A2', Refresh: 'R2' } };

beforeEach(() => {
  // Comes before any request, so that the timers a request starts belong to the fake clock.
  vi.useFakeTimers();
  localStorage.clear();
  // A new pinia has to be active before useAppState() is called, otherwise the tokens would be set
  // on the store of the previous test.
  setActivePinia(createPinia());
  const state = useAppState();
  state.set('AccessToken', 'A1');
  state.set('RefreshToken', 'R1');
  resetNavigator();
  // The navigator has to know the pages before relaunch opens one. The rank page then serves as
  // the page that must stay or be covered.
  configureNavigator({ entry: entryPage, tabs: tabPages, isPage: isRegistered });
  relaunch('pages/lobby/rank', { type: 2 });
  // Puts the base address back to empty after a test that has set another one.
  configureHttp({ base: '' });
});

afterEach(() => {
  vi.useRealTimers();
  // Forgets the recorded calls. toasts() reads them, so messages of one test would otherwise be
  // counted in the next.
  vi.clearAllMocks();
});

describe('requests', () => {
  it.each([
    ['', 'api/Tools/auditStatus', '/api/Tools/auditStatus'],
    ['', '/api/cats', '/api/cats'],
    ['https://srv.test/', 'api/Tools/auditStatus', 'https://srv.test/api/Tools/auditStatus'],
    ['https://srv.test', '/api/cats', 'https://srv.test/api/cats'],
  ])('joins base %j and path %j with one "/"', async (base, path, url) => {
    const server = fakeServer();
    configureHttp({ base, transport: server.transport });
    await http.get(path);
    expect(server.sent[0]!.url).toBe(url);
  });

  it.each([
    ['an ordinary call', '/api/cats', { AccessToken: 'A1' }, 'RefreshToken'],
    ['the refresh call', '/api/Login/refreshToken', { RefreshToken: 'R1' }, 'AccessToken'],
  ])('%s carries only its token header', async (_, path, has, lacks) => {
    const server = fakeServer({ [path]: { statusCode: 200 } });
    configureHttp({ transport: server.transport });
    await http.get(path);
    const headers = server.sent[0]!.headers;
    expect(headers).toMatchObject({ ...has, 'content-type': 'application/json;charset=UTF-8' });
    expect(headers).not.toHaveProperty(lacks);
  });

  it('sends an empty AccessToken when signed out', async () => {
    useAppState().set('AccessToken', '');
    const server = fakeServer();
    configureHttp({ transport: server.transport });
    await http.get('/api/cats');
    // The header is present with an empty value; a missing one would give undefined and fail here.
    expect(server.sent[0]!.headers.AccessToken).toBe('');
  });

  it('sends GET data as the query, other data as a JSON body, and patch as a GET with _mothod', async () => {
    const server = fakeServer();
    configureHttp({ transport: server.transport });
    await http.get('/api/x', { a: 1, b: 'z' });
    await http.post('/api/x', { a: 1 });
    await http.patch('/api/x', { a: 1 });
    // Query values arrive as text, so the number 1 becomes '1', while the JSON body keeps it a
    // number. The patch call has no body: its data and the method name both travel in the query.
    expect(server.sent.map(({ method, query, body }) => ({ method, query, body }))).toEqual([
      { method: 'GET', query: { a: '1', b: 'z' }, body: undefined },
      { method: 'POST', query: {}, body: { a: 1 } },
      { method: 'GET', query: { a: '1', _mothod: 'PATCH' }, body: undefined },
    ]);
  });
});

describe('answers', () => {
  // The statusCode in the body decides. 205 comes back untouched and without a message, so the
  // screen has to handle it. 400 and 450 show the server's msg, while 999 and a missing statusCode
  // show a fixed text instead of theirs. An unreadable body and no answer at all share the network
  // message.
  it.each([
    ['200', { statusCode: 200, data: 1 }, true, []],
    ['a status below 400 the screen judges', { statusCode: 205, msg: 'm' }, true, []],
    ['400', { statusCode: 400, msg: 'x' }, false, ['x']],
    ['450', { statusCode: 450, msg: '操作过于频繁' }, false, ['操作过于频繁']],
    ['999', { statusCode: 999, msg: 'y' }, false, ['请求错误']],
    ['a body without statusCode', { msg: 'z' }, false, ['请求错误']],
    ['a body that is not JSON', raw('<html>'), false, ['网络异常，请稍后重试']],
    ['no answer', NO_ANSWER, false, ['网络异常，请稍后重试']],
  ])('%s', async (_, answer, isBody, shown) => {
    configureHttp({ transport: fakeServer({ '/api/x': answer }).transport });
    const res = await http.get('/api/x');
    expect(isFailure(res)).toBe(!isBody);
    if (isBody) expect(res).toEqual(answer);
    expect(toasts()).toEqual(shown);
  });

  it('gives a failure result that has no statusCode, msg or data', async () => {
    // The answer holds all three fields, so their absence from the result shows that they were
    // dropped. A screen that compares statusCode with 200 therefore can't mistake a failure for an
    // answer.
    configureHttp({ transport: fakeServer({ '/api/x': { statusCode: 400, msg: 'x', data: 1 } }).transport });
    const res = await http.get('/api/x');
    expect(res).not.toHaveProperty('statusCode');
    expect(res).not.toHaveProperty('msg');
    expect(res).not.toHaveProperty('data');
  });

  it('gives up after 60000 ms without an answer', async () => {
    // Ends only when the signal it was given is aborted, so the call can finish only if the
    // request layer itself gives up.
    const transport = (_: string, init: RequestInit) =>
      new Promise<Response>((_, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted'))));
    configureHttp({ transport });
    const pending = http.get('/api/x');
    await vi.advanceTimersByTimeAsync(59999);
    expect(toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Awaited after the clock has moved; awaiting it earlier would hang, because nothing else
    // advances the fake time.
    expect(isFailure(await pending)).toBe(true);
    expect(toasts()).toEqual(['网络异常，请稍后重试']);
  });
});

describe('answers the first document asked for', () => {
  afterEach(() => {
    // The early answers lie on window, which the shared setup does not reset, so they would still
    // be there for the next test.
    delete window.__firstCalls;
  });
  const fresh = { statusCode: 200, data: 'fresh' };

  // Early answers are held as text, or null when there was none. Usable text saves one sending:
  // the first request takes 'early' and the second goes to the server, so one is counted. With
  // null or '<html>' both requests go out and two are counted.
  it.each([
    ['an answer: taken once, the next request goes out', '{"statusCode":200,"data":"early"}', [{ statusCode: 200, data: 'early' }, fresh], 1],
    ['no answer: sent as usual', null, [fresh, fresh], 2],
    ['a body that is not JSON: sent as usual', '<html>', [fresh, fresh], 2],
  ])('%s', async (_, early, answers, sentCount) => {
    const server = fakeServer({ '/api/swipers': fresh });
    configureHttp({ transport: server.transport });
    window.__firstCalls = { '/api/swipers': Promise.resolve(early) };
    // The array is evaluated in order, so the second request starts after the first has ended.
    expect([await http.get('/api/swipers'), await http.get('/api/swipers')]).toEqual(answers);
    expect(server.sent).toHaveLength(sentCount);
  });

  it('is not used once the page has been open a while', async () => {
    const server = fakeServer({ '/api/swipers': fresh });
    configureHttp({ transport: server.transport });
    window.__firstCalls = { '/api/swipers': Promise.resolve('{"statusCode":200,"data":"early"}') };
    // One millisecond past the limit, which is measured on the page's own clock.
    vi.spyOn(performance, 'now').mockReturnValue(FIRST_CALLS_FRESH_MS + 1);
    expect(await http.get('/api/swipers')).toEqual(fresh);
    // The whole store is dropped once it is too old, not just the entry asked for.
    expect(window.__firstCalls).toBeUndefined();
  });

  it.each([
    ['with parameters', { page: 2 }, ''],
    ['to another base address', undefined, 'https://srv.test'],
  ])('is not used for a request %s', async (_, data, base) => {
    const server = fakeServer({ '/api/swipers': fresh });
    configureHttp({ transport: server.transport, base });
    window.__firstCalls = { '/api/swipers': Promise.resolve('{"statusCode":200,"data":"early"}') };
    expect(await http.get('/api/swipers', data)).toEqual(fresh);
    expect(server.sent).toHaveLength(1);
  });
});

describe('the loading indicator', () => {
  it('shows "加载中..." only once a call has taken 800 ms, and hides it when the call ends', async () => {
    // Assigned when the route is called, so it can be used only after the request has gone out.
    let answer!: (v: unknown) => void;
    const server = fakeServer({ '/api/x': () => new Promise((r) => (answer = r)) });
    configureHttp({ transport: server.transport });
    const pending = http.get('/api/x');
    // 799 ms and then 1 ms fix the limit at exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(showLoading).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(showLoading).toHaveBeenCalledWith('加载中...');
    answer({ statusCode: 200 });
    await pending;
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });

  it('never shows for a fast call', async () => {
    configureHttp({ transport: fakeServer({ '/api/x': { statusCode: 200 } }).transport });
    await http.get('/api/x');
    // Goes well past 800 ms, so a delayed indicator left running by the finished call would show
    // up here. Nothing was shown, so nothing may be hidden either.
    await vi.advanceTimersByTimeAsync(2000);
    expect(showLoading).not.toHaveBeenCalled();
    expect(hideLoading).not.toHaveBeenCalled();
  });
});

describe('411: token refresh', () => {
  /** An answer held back until the test lets it go. */
  function held(answer: unknown) {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The comma expression waits for the gate and then gives the answer. Once released, the gate
    // stays open, so later calls are answered at once.
    return { route: async () => (await gate, answer), release };
  }

  it('refreshes, writes Access then Refresh, sends the same call again with the new token and hands its answer over; the page stays', async () => {
    let tries = 0;
    // The first try gets 411 and the second 200 with ok: 2, so that number in the result proves
    // the caller received the answer to the second sending.
    const server = fakeServer({
      '/api/x': () => (++tries === 1 ? { statusCode: 411 } : { statusCode: 200, data: { ok: tries } }),
      '/api/Login/refreshToken': refreshed,
    });
    configureHttp({ transport: server.transport });
    const state = useAppState();
    const writes: string[] = [];
    // Without the sync flush both writes would be reported together as 'A2/R2', and their order
    // could not be seen.
    state.$subscribe(() => writes.push(`${state.AccessToken}/${state.RefreshToken}`), { flush: 'sync' });
    // Kept to compare by identity: a page opened anew at the same path would be another object.
    const before = currentPage.value;

    const res = await http.post('/api/x', { text: '房间号 8848' });
    expect(res).toEqual({ statusCode: 200, data: { ok: 2 } });
    expect(writes).toEqual(['A2/R1', 'A2/R2']);
    // The third column is the token each request carried: A1 first, R1 for the refresh, then A2.
    // Method and body of the second sending equal those of the first.
    expect(server.sent.map((s) => [s.method, s.path, s.headers.AccessToken ?? s.headers.RefreshToken, s.body])).toEqual([
      ['POST', '/api/x', 'A1', { text: '房间号 8848' }],
      ['GET', '/api/Login/refreshToken', 'R1', undefined],
      ['POST', '/api/x', 'A2', { text: '房间号 8848' }],
    ]);
    // Longer than the 1500 ms after which the login page would be pushed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(currentPage.value).toBe(before);
    expect(currentStack().map((p) => [p.path, p.params])).toEqual([['pages/lobby/rank', { type: '2' }]]);
    expect(toasts()).toEqual([]);
  });

  it('lets calls that meet 411 together share one refresh, also one whose 411 comes back after it', async () => {
    const late = held({ statusCode: 411 });
    const server = fakeServer({
      '/api/x': (req: Sent) => (req.headers.AccessToken === 'A2' ? { statusCode: 200, data: 'x' } : { statusCode: 411 }),
      '/api/late': (req: Sent) => (req.headers.AccessToken === 'A2' ? { statusCode: 200, data: 'late' } : late.route()),
      '/api/Login/refreshToken': refreshed,
    });
    configureHttp({ transport: server.transport });
    // Sent first, so it carries A1, and its 411 is held back. The two calls below meet 411, share
    // one refresh and succeed with A2. When the late 411 is released, the stored token is already
    // newer than the one it was sent with, so the call goes out again without another refresh.
    const lateCall = http.get('/api/late');
    const [a, b] = await Promise.all([http.get('/api/x'), http.get('/api/x')]);
    late.release();
    expect([a, b, await lateCall].map((r) => (r as { data?: unknown }).data)).toEqual(['x', 'x', 'late']);
    expect(server.sent.filter((s) => s.path === '/api/Login/refreshToken')).toHaveLength(1);
  });

  it('fails a call whose second sending meets 411 again, without refreshing once more', async () => {
    // This address answers 411 whatever the token is, so without a limit of one repeat the call
    // would refresh and resend forever.
    const server = fakeServer({ '/api/x': { statusCode: 411 }, '/api/Login/refreshToken': refreshed });
    configureHttp({ transport: server.transport });
    expect(isFailure(await http.get('/api/x'))).toBe(true);
    expect(server.sent.map((s) => s.path)).toEqual(['/api/x', '/api/Login/refreshToken', '/api/x']);
  });

  // A refresh that meets 411 must not start another refresh. The 412 case also goes through the
  // sign-in notice, which explains its second message.
  it.each([
    ['meets 411 itself', { statusCode: 411 }, []],
    ['fails with 400', { statusCode: 400, msg: 'bad' }, ['bad']],
    ['is refused with 412', { statusCode: 412, msg: '登录已失效' }, ['登录已失效', '请登录']],
  ])('keeps both tokens, sends nothing again and keeps the page when the refresh %s', async (_, answer, shown) => {
    const server = fakeServer({ '/api/x': { statusCode: 411 }, '/api/Login/refreshToken': answer });
    configureHttp({ transport: server.transport });
    const before = currentPage.value;
    expect(isFailure(await http.get('/api/x'))).toBe(true);
    // Long enough for the delayed '请登录' to show, and short of the 1500 ms after which the login
    // page follows.
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sent.map((s) => s.path)).toEqual(['/api/x', '/api/Login/refreshToken']);
    const state = useAppState();
    expect([state.AccessToken, state.RefreshToken]).toEqual(['A1', 'R1']);
    expect(toasts()).toEqual(shown);
    expect(currentStack()[0]).toBe(before);
  });

  it('writes no tokens when the user signed out while the refresh was on its way', async () => {
    const refresh = held(refreshed);
    const server = fakeServer({ '/api/x': { statusCode: 411 }, '/api/Login/refreshToken': refresh.route });
    configureHttp({ transport: server.transport });
    const call = http.get('/api/x');
    // Lets the 411 arrive and the refresh go out before the tokens are cleared, so the sign-out
    // falls in the middle of the refresh.
    await vi.advanceTimersByTimeAsync(0);
    const state = useAppState();
    state.set('AccessToken', '');
    state.set('RefreshToken', '');
    refresh.release();
    // The refresh itself succeeds, but storing A2 and R2 would sign the user in again. The tokens
    // stay empty and the first call fails without a second sending.
    expect(isFailure(await call)).toBe(true);
    expect([state.AccessToken, state.RefreshToken]).toEqual(['', '']);
    expect(server.sent.map((s) => s.path)).toEqual(['/api/x', '/api/Login/refreshToken']);
  });
});

describe('412: not signed in', () => {
  it('shows the server msg, then "请登录", then pushes the login page 1500 ms later, also with a token held', async () => {
    configureHttp({ transport: fakeServer({ '/api/x': { statusCode: 412, msg: '登录已失效' } }).transport });
    const res = await http.get('/api/x');
    expect(isFailure(res)).toBe(true);
    expect(toasts()).toEqual(['登录已失效']);
    // The second message comes from a timer of its own, so it follows the server's text instead of
    // appearing with it.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['登录已失效', '请登录']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(currentPage.value!.path).toBe('pages/lobby/rank');
    await vi.advanceTimersByTimeAsync(1);
    // The login page is put on top of the rank page, so going back leads to where the user was.
    expect(currentStack().map((p) => p.path)).toEqual(['pages/lobby/rank', 'pages/auth/login/login']);
  });
});
