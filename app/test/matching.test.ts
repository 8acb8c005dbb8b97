/*
 * Drives the Matching screen inside the mounted shell, with a scripted server and a fake clock in
 * place of network and time. A test sets the poll and cancel answers, opens the page, moves the
 * clock forward, then reads what the server was sent, the page stack, the toasts and the user
 * record. The answers live in variables that the routes read at request time, so they can also be
 * swapped while a wait is running. The timings matter: a first poll after 500 ms, then 4800 ms
 * after each 206 answer, unless a live event brings the next one forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { back, push } from '@/platform/navigator';
import { openPage, stack, startScreens, toasts, top } from './support/contest';
import { settle, unmountShells } from './support/shell';
import { openLive } from './support/live';
import { stopLive } from '@/shell/live';

// Vitest hoists this call above the imports, so the screens imported below already receive the
// mocked module.
vi.mock('@/platform/ui');
// The events home stands in blank: only where the screen leads matters here.
vi.mock('@/pages/index/index.vue', () => ({ default: { render: () => null } }));

const MATCHING = 'pages/matchingGame/matching/matching';
const ROOM = 'pages/matchingGame/matchSaloon/matchSaloon';
const HOME = 'pages/index/index';
const LOBBY = 'pages/lobby/index';
const SOLO_POLL = '/api/matching/getOneMatching';
const TEAM_POLL = '/api/matching/getGroupMatching';

/**
 * Both types are taken from the helper's return value; beforeEach assigns fresh objects, so no
 * test sees another's requests or user record.
 */
let server: ReturnType<typeof startScreens>['server'];
let state: ReturnType<typeof startScreens>['state'];
/** answers of the polls, in order; the last one repeats */
let pollAnswers: unknown[];
/**
 * Read when the cancel request arrives, so a test may set it at any moment before the tap on the
 * cancel button.
 */
let cancelAnswer: unknown;

/**
 * Both endpoints are counted, so a poll that went to the wrong one still shows up in the length
 * and path checks.
 */
const polls = () => server.sent.filter((s) => s.path === SOLO_POLL || s.path === TEAM_POLL);

beforeEach(() => {
  pollAnswers = [{ statusCode: 206, msg: '正在为您寻找对手' }];
  cancelAnswer = { statusCode: 200, code: 204, msg: '已取消匹配' };
  // Takes answers from the front until one is left, then keeps giving that one: [206, 200] yields
  // 206, 200, 200 and so on. It reads the variable on each call, so assigning a new array to
  // pollAnswers replaces the queue even after the page is open.
  const nextPoll = () => (pollAnswers.length > 1 ? pollAnswers.shift() : pollAnswers[0]);
  // The outer parentheses are required: without them a statement starting with a brace is parsed
  // as a block, not as an assignment to the two variables declared above.
  ({ server, state } = startScreens(
    { [SOLO_POLL]: nextPoll, [TEAM_POLL]: nextPoll, '/api/matchingCancel': () => cancelAnswer },
    { id: 9, username: '我' },
  ));
});

afterEach(() => {
  stopLive();
  unmountShells();
  // Has to come before the real timers return, while the fake clock still holds the pending polls
  // and countdowns of the finished test.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * Type 1 is polled at the solo endpoint and type 2 at the team one; tests that override the type
 * here switch the endpoint too.
 */
const params = { mid: 77, type: 1, backgroundImage: '/bg.png', matchIcon: '/icon.png' };
const clock = (w: VueWrapper) => w.find('.matching__clock');
/**
 * Matches by prefix because the start button carries its countdown, as in "开始(30)". Gives
 * undefined when there is no such button, which the cancel tests use to check that a button is
 * gone.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().startsWith(text));

describe('opening the Matching screen', () => {
  it('marks the wait, hides the floating timer and shows the first tip', async () => {
    // Set to true first, so that the false below can only come from opening the screen.
    state.user.showFloat = true;
    const w = await openPage(MATCHING, params);
    expect(state.user.showFloat).toBe(false);
    expect(state.user.matchStatus).toBe(1);
    expect(w.find('.nav-bar__title').text()).toBe('王者荣耀');
    // The tip is held in an input, whose content is not part of the element's text, so its value
    // is read instead.
    expect((w.find('.matching__tip input').element as HTMLInputElement).value).toBe('正在匹配中...');
    expect(clock(w).text()).toBe('00:00');
  });

  it('resumes the count-up from the minute and second it is given', async () => {
    // The parameters arrive as text and must be counted on as numbers: 02:15 plus three one-second
    // ticks is 02:18.
    const w = await openPage(MATCHING, { mid: 77, type: 1, minute: '2', second: '15' });
    expect(clock(w).text()).toBe('02:15');
    await vi.advanceTimersByTimeAsync(3000);
    expect(clock(w).text()).toBe('02:18');
  });

  it('without parameters polls for the request held in the user record', async () => {
    // The page is opened without parameters below, so the request can get its mid only from here;
    // type 2 selects the team endpoint, and the number 88 goes out as the text '88'.
    state.user.matchMid = 88;
    state.user.matchType = 2;
    await openPage(MATCHING);
    await vi.advanceTimersByTimeAsync(500);
    expect(polls().map((s) => [s.path, s.query])).toEqual([[TEAM_POLL, { mid: '88' }]]);
  });
});

describe('the waiting poll', () => {
  it('goes out 500 ms after opening, then 4800 ms after each 206, showing its msg', async () => {
    // Two different messages tell which answer the tip is showing.
    pollAnswers = [{ statusCode: 206, msg: '寻找中1' }, { statusCode: 206, msg: '寻找中2' }];
    const w = await openPage(MATCHING, params);
    // Stops 1 ms short of the 500, then takes the last one: the pair of checks pins the delay
    // exactly. The 4799 and 1 further down do the same for the repeat.
    await vi.advanceTimersByTimeAsync(499);
    expect(polls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls().map((s) => [s.path, s.query])).toEqual([[SOLO_POLL, { mid: '77' }]]);
    expect((w.find('.matching__tip input').element as HTMLInputElement).value).toBe('寻找中1');
    await vi.advanceTimersByTimeAsync(4799);
    expect(polls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toHaveLength(2);
    expect((w.find('.matching__tip input').element as HTMLInputElement).value).toBe('寻找中2');
  });

  it('never sends two at once: the next waits for the answer, then 4800 ms more', async () => {
    let answer!: (body: unknown) => void;
    // The request stays open until the test calls answer, which stands for a slow server.
    server.routes[SOLO_POLL] = () => new Promise((resolve) => (answer = resolve));
    await openPage(MATCHING, params);
    // A fixed 4800 ms interval would have sent four more polls in these 20 seconds; the count of
    // one shows that the next is scheduled only from an answer.
    await vi.advanceTimersByTimeAsync(500 + 20000);
    expect(polls()).toHaveLength(1);
    answer({ statusCode: 206, msg: '' });
    await vi.advanceTimersByTimeAsync(4799);
    expect(polls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toHaveLength(2);
  });

  it('left by the back arrow, the wait goes on under the floating timer, and a pair reopens the screen', async () => {
    pollAnswers = [{ statusCode: 206, msg: '' }, { statusCode: 200, msg: '匹配成功', grid: 501 }];
    // any tab page: the quick-battle picker of each opens the set-up
    const w = await openPage(LOBBY);
    push(MATCHING, params);
    await settle();
    // The first poll goes out at 500 ms and is answered 206, so the next is due at 5300 ms. The
    // count-up stands at 3 seconds when the page is left at 3500 ms.
    await vi.advanceTimersByTimeAsync(500 + 3000);
    back();
    await settle();
    // matchMid is text because page parameters are turned into text, while matchType is noted as a
    // number.
    expect(state.user).toMatchObject({ showFloat: true, matchMid: '77', matchType: 1, minute: 0, second: 3 });
    expect(w.find('.match-float').isVisible()).toBe(true);
    expect(w.find('.match-float__time').text()).toBe('00:03');
    // 3500 + 1800 = 5300 ms, the moment the second poll is due. The poll therefore outlives the
    // page that started it.
    await vi.advanceTimersByTimeAsync(1800);
    expect(toasts()).toContain('匹配成功');
    // The screen is reopened without parameters, so it has to take the wait from the user record.
    expect(stack()).toEqual([[LOBBY, {}], [MATCHING, {}]]);
  });

  it('a wait the server ended shows no floating timer, however the screen is left', async () => {
    // 205 ends the wait before the player leaves, so going back must not note it as still running.
    pollAnswers = [{ statusCode: 205, msg: '匹配超时，鹿茸已退还' }];
    const w = await openPage(LOBBY);
    push(MATCHING, params);
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    back();
    await settle();
    expect(state.user.showFloat).toBe(false);
    // The float may be absent or merely hidden. Existence is checked first, since asking a missing
    // element for its visibility throws.
    expect(w.find('.match-float').exists() && w.find('.match-float').isVisible()).toBe(false);
  });

  it('a pair while the player waits on the events home reopens the screen, which then shows the pair', async () => {
    pollAnswers = [{ statusCode: 206, msg: '' }, { statusCode: 200, msg: '匹配成功', grid: 501 }];
    const w = await openPage(MATCHING, params);
    await vi.advanceTimersByTimeAsync(500);
    await button(w, '返回首页')!.trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(stack()).toEqual([[HOME, {}]]);
    // The second poll is due at 5300 ms, and 500 + 100 have passed, so 4700 brings the 200 answer.
    await vi.advanceTimersByTimeAsync(4700);
    await settle();
    expect(stack()).toEqual([[HOME, {}], [MATCHING, {}]]);
    expect(state.user.showFloat).toBe(false);
    // The reopened screen starts with its own poll after 500 ms; the last scripted answer repeats,
    // so it gets the same pair and can show it.
    await vi.advanceTimersByTimeAsync(500);
    expect(polls().at(-1)!.query).toEqual({ mid: '77' });
    // The events home stays mounted beneath, so the search is limited to the page that is not
    // hidden.
    const screen = w.find('[data-page][aria-hidden="false"]');
    expect(screen.text()).toContain('匹配成功');
    expect(state.user.matchStatus).toBe(2);
  });

  it.each([204, 205])('%i ends the wait: toast, tip, no further poll', async (code) => {
    pollAnswers = [{ statusCode: code, msg: '暂无对手，请稍后再试' }];
    const w = await openPage(MATCHING, params);
    await vi.advanceTimersByTimeAsync(500);
    expect(toasts()).toEqual(['暂无对手，请稍后再试']);
    expect((w.find('.matching__tip input').element as HTMLInputElement).value).toBe('暂无对手，请稍后再试');
    // Room for twelve more polls at the usual pace, so a chain that was still alive would show.
    await vi.advanceTimersByTimeAsync(60000);
    expect(polls()).toHaveLength(1);
  });

  it('another refusal toasts and ends the chain, the tip unchanged', async () => {
    pollAnswers = [{ statusCode: 201, msg: '匹配不存在' }];
    const w = await openPage(MATCHING, params);
    await vi.advanceTimersByTimeAsync(60000);
    expect(polls()).toHaveLength(1);
    expect(toasts()).toEqual(['匹配不存在']);
    // Unlike 204 and 205, this code leaves the tip at its opening text; the message appears only
    // as a toast.
    expect((w.find('.matching__tip input').element as HTMLInputElement).value).toBe('正在匹配中...');
  });
});

describe('paired', () => {
  beforeEach(() => {
    pollAnswers = [{ statusCode: 200, msg: '匹配成功', grid: 501 }];
  });

  it('shows "匹配成功", hides the count-up in place and counts 30 seconds down into the room', async () => {
    const w = await openPage(MATCHING, { ...params, type: 2 });
    await vi.advanceTimersByTimeAsync(500);
    expect(w.text()).toContain('匹配成功');
    expect(clock(w).classes()).toContain('matching__clock--hidden');
    expect(button(w, '开始')!.text()).toBe('开始(30)');
    await vi.advanceTimersByTimeAsync(10000);
    expect(button(w, '开始')!.text()).toBe('开始(20)');
    // 10000 + 20100 ms is just past the 30 seconds of the countdown, so the last tick and the move
    // into the room have both run.
    await vi.advanceTimersByTimeAsync(20100);
    await settle();
    // Only the room is on the stack: the Matching page does not stay beneath it, so going back
    // cannot return to a finished wait.
    expect(stack()).toEqual([[ROOM, { type: '2', grid: '501' }]]);
  });

  it('"开始" enters the room at once', async () => {
    const w = await openPage(MATCHING, params);
    await vi.advanceTimersByTimeAsync(500);
    await button(w, '开始')!.trigger('click');
    expect(stack()).toEqual([[ROOM, { type: '1', grid: '501' }]]);
  });
});

describe('cancelling and leaving', () => {
  // Columns: case name, server answer, whether the wait counts as cancelled, and the toasts
  // expected. Of the codes listed, only 203 leaves the wait running.
  it.each([
    ['code 204', { statusCode: 200, code: 204, msg: '已取消' }, true, ['已取消']],
    ['code 201', { statusCode: 200, code: 201, msg: '已取消' }, true, ['已取消']],
    ['code 203', { statusCode: 200, code: 203, msg: '' }, false, []],
    // the HTTP client shows the message; the screen has no code to test and counts it a cancel
    ['a failure result', { statusCode: 400, msg: '参数错误' }, true, ['参数错误']],
  ])('a cancel answered with %s: cancelled %s, the count-up back at zero', async (_, answer, cancelled, shown) => {
    cancelAnswer = answer;
    // Starts at 01:05, so the 00:00 expected below proves a reset in every case, even when the
    // cancel is refused.
    const w = await openPage(MATCHING, { mid: 77, type: 2, minute: 1, second: 5 });
    // Tapped before the first poll is due at 500 ms, so the poll count at the end tells whether
    // the chain was stopped (0) or goes on (1).
    await button(w, '取消匹配')!.trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.sent.filter((s) => s.path === '/api/matchingCancel').map((s) => s.query)).toEqual([{ mid: '77', type: '2' }]);
    expect(toasts()).toEqual(shown);
    expect(clock(w).text()).toBe('00:00');
    expect(clock(w).classes().includes('matching__clock--hidden')).toBe(cancelled);
    expect(button(w, '取消匹配') !== undefined).toBe(!cancelled);
    await vi.advanceTimersByTimeAsync(500);
    expect(polls()).toHaveLength(cancelled ? 0 : 1);
  });

  it('"返回首页" while waiting notes the wait and relaunches the events home 100 ms later', async () => {
    const w = await openPage(MATCHING, { mid: 77, type: 2 });
    // 65 seconds are noted as minute 1 and second 5, split the way the float and a reopened screen
    // use them.
    await vi.advanceTimersByTimeAsync(65000);
    await button(w, '返回首页')!.trigger('click');
    expect(state.user).toMatchObject({ showFloat: true, matchType: 2, matchMid: '77', minute: 1, second: 5 });
    await vi.advanceTimersByTimeAsync(99);
    expect(top()![0]).toBe(MATCHING);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack()).toEqual([[HOME, {}]]);
  });

  it("a cancel on the screen reopened by the timer ends the first opening's poll too: no second word over the cancel's", async () => {
    const live = await openLive();
    const w = await openPage(MATCHING, params);
    await vi.advanceTimersByTimeAsync(500);
    // left; the timer reopens it: two openings, two chains for the one wait
    back();
    push(MATCHING, { mid: 77, type: 1 });
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    // Both openings may have polled by now, so the count is taken here and compared later instead
    // of being fixed.
    const before = polls().length;
    cancelAnswer = { statusCode: 200, code: 204, msg: '已取消匹配，鹿茸已退还' };
    // Any poll still sent after the cancel would get this answer and toast its message, which the
    // last check looks for.
    pollAnswers = [{ statusCode: 204, msg: '匹配已取消' }];
    await button(w, '取消匹配')!.trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    await live.deliver({ kind: 'matching', mid: 77, status: 'cancelled', grid: null });
    // More than two poll intervals, enough for either chain to betray itself.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls()).toHaveLength(before);
    expect(toasts().at(-1)).toBe('已取消匹配，鹿茸已退还');
    expect(toasts()).not.toContain('匹配已取消');
  });

  it('"返回首页" after a cancel relaunches at once without the floating timer', async () => {
    const w = await openPage(MATCHING, params);
    await button(w, '取消匹配')!.trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    await button(w, '返回首页')!.trigger('click');
    // The clock is not moved after the tap: with no wait to note, the 100 ms delay is skipped.
    expect(stack()).toEqual([[HOME, {}]]);
    expect(state.user.showFloat).toBe(false);
  });
});

describe('the waiting poll with the live stream', () => {
  it("polls at once when the stream tells of the wait's pairing, also from the events home behind the floating timer", async () => {
    const live = await openLive();
    pollAnswers = [{ statusCode: 206, msg: '' }, { statusCode: 200, msg: '匹配成功', grid: 501 }];
    const w = await openPage(MATCHING, params);
    await vi.advanceTimersByTimeAsync(500);
    await button(w, '返回首页')!.trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(polls()).toHaveLength(1);
    // another wait's news changes nothing
    await live.deliver({ kind: 'matching', mid: 78, status: 'paired', grid: 600 });
    expect(polls()).toHaveLength(1);
    // Only about 100 ms have passed since the first answer, so the second poll can come only from
    // this event, whose mid matches the wait.
    await live.deliver({ kind: 'matching', mid: 77, status: 'paired', grid: 501 });
    await settle();
    // long before the 4800 ms of the poll's pace: the pair reopens the screen
    expect(polls()).toHaveLength(2);
    expect(stack()).toEqual([[HOME, {}], [MATCHING, {}]]);
  });

  it('an event while a poll is on its way sends the next one at once after its 206', async () => {
    const live = await openLive();
    let answer!: (b: unknown) => void;
    server.routes[SOLO_POLL] = () => new Promise((r) => (answer = r));
    await openPage(MATCHING, params);
    await vi.advanceTimersByTimeAsync(500);
    // With a poll still open the event must not start a second one; it is remembered until the
    // answer is in.
    await live.deliver({ kind: 'matching', mid: 77, status: 'paired', grid: 501 });
    expect(polls()).toHaveLength(1);
    // Affects only the next request, as the open one still waits on its own promise. A route may
    // be a plain answer or a function.
    server.routes[SOLO_POLL] = { statusCode: 200, msg: '匹配成功', grid: 501 };
    answer({ statusCode: 206, msg: '' });
    // Zero milliseconds only lets settled promises run, so the second poll did not wait for the
    // 4800.
    await vi.advanceTimersByTimeAsync(0);
    expect(polls()).toHaveLength(2);
  });
});
