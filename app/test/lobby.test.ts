/*
 * Drives the lobby page through a mounted shell, with a scripted server as its backend and a fake
 * clock, and checks what is shown, which requests go out and where navigation ends. Setup builds a
 * new shell and server before a test and leaves the server in a shared variable; the test then
 * adjusts routes or signs in, calls `open()` and works on the wrapper that `open()` stores in `w`.
 * A route can be replaced in mid-test, which affects the requests that follow. Debounced searches
 * and delayed page changes happen when the test advances the clock, so the millisecond steps are
 * part of what is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { relaunch, switchTab } from '@/platform/navigator';
import { configureHttp } from '@/shell/http';
import { useAppState } from '@/shell/state';
import { fakeServer, NO_ANSWER } from './support/fakeServer';
import { freshShell, mountShell, settle, unmountShells } from './support/shell';
import { fakeClock, stack, toasts, top } from './support/screens';

vi.mock('@/platform/ui');
// Vitest hoists this call above the imports, so the helper is loaded inside the factory; a name
// imported at the top could not be relied on here.
vi.mock('@/shell/pages', async (load) => (await import('./support/screens')).onlyPages(await load(), ['pages/lobby/index']));

const LOBBY = 'pages/lobby/index';

/**
 * `more` is spread last, so it overrides any default: `team(4, 'a.b', { group_state: 0 })` differs
 * from the others in its review note only. The logo path is derived from the id, which lets a test
 * tell by the picture whose record it sees.
 */
const team = (id: number, group_name: string, more: Record<string, unknown> = {}) => ({
  id, group_name, group_img: `/media/teams/${id}.png`, group_num: 4, activeness: 12,
  group_hobby: '王者荣耀', group_hobby2: '英雄联盟', group_hobby3: '和平精英',
  group_state: 1, status: '申请加入', group_status: 1, ...more,
});

let server: ReturnType<typeof fakeServer>;
let w: VueWrapper;

/**
 * Replaces the whole route with a 200 answer. Tests that need another status, a late answer or a
 * failure assign `server.routes` themselves, and a function there is run to produce the answer.
 */
const answer = (path: string, data: unknown) => (server.routes[path] = { statusCode: 200, data });
const calls = (path: string) => server.sent.filter((s) => s.path === path);
const names = () => w.findAll('.team-row__name').map((n) => n.text());
const search = () => w.find('.lobby__search input');

/**
 * The route is set before mounting so that the shell comes up on the lobby. The list and teaser
 * answers that are ready have been taken in by the time this returns; a test that wants other
 * answers for the first load must set them beforehand.
 */
async function open() {
  relaunch(LOBBY);
  w = mountShell();
  await settle();
}

/**
 * Tests call this before `open()`, so the page mounts with the token already present. The id 9
 * comes back as `user_id` in the join request.
 */
function signIn(): void {
  const state = useAppState();
  state.set('AccessToken', 'A');
  state.set('user', { id: 9, username: '玩家' });
}

/**
 * With `wait` left at 0 the clock does not move, so the text is in the field but its search is
 * still pending.
 */
async function type(text: string, wait = 0): Promise<void> {
  await search().setValue(text);
  if (wait) await vi.advanceTimersByTimeAsync(wait);
}

// The clock is faked before anything is mounted, so that the page's timers are created on it. The
// HTTP client is configured after the server exists because it takes that server's transport;
// without this step requests would not reach the routes below.
beforeEach(() => {
  fakeClock();
  freshShell();
  server = fakeServer();
  configureHttp({ base: '', transport: server.transport });
  // The names are chosen for the search: "Abc" tests letter case, "ba" has the letters in the
  // wrong order, and "axb" would match "a.b" if the dot were a wildcard. Only team 4 has
  // `group_state` 0, the value behind "需要审核".
  answer('/api/getGroup', [team(1, 'Abc'), team(2, 'ba'), team(3, 'xaby'), team(4, 'a.b', { group_state: 0 }), team(5, 'axb')]);
  answer('/api/getUserTop', [{ username: 'u1', headimg: '/u1.png', user_fire: 9 }]);
  answer('/api/getGroupTop', [{ ...team(8, 't8'), group_fire: 99 }, { ...team(9, 't9'), group_fire: 88 }]);
  server.routes['/api/Group/joinGroup'] = { statusCode: 200, msg: '加入成功' };
  answer('/api/cats', []);
  answer('/api/our/messages/unread', { count: 0, notices: 0 });
});

// Shells are unmounted while the fake clock is still installed, so cleanup of their timers meets
// the clock that created them. Clearing the mocks drops recorded calls, which would otherwise
// count in the next test.
afterEach(() => {
  unmountShells();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the teasers', () => {
  // Gives one entry per seat and '' for a seat without a picture, so the expected arrays also fix
  // the number of seats at three.
  const pictures = (which: string) =>
    w.findAll(`[data-teaser="${which}"] .teaser__seat`).map((s) => {
      const pic = s.find('img.podium-seat__pic');
      return pic.exists() ? pic.attributes('src') : '';
    });

  it('start as three empty pictures and take the top records, leaving missing ones empty', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before the test can call it.
    // The answer stays open until then, which makes the state before the data observable.
    const pending = new Promise((r) => (release = () => r({ statusCode: 200, data: [team(8, 't8'), team(9, 't9')] })));
    server.routes['/api/getGroupTop'] = () => pending;
    await open();
    expect(pictures('teams')).toEqual(['', '', '']);
    // The players are filled while the teams still wait, so one teaser does not hold up the other.
    expect(pictures('players')).toEqual(['/u1.png', '', '']);
    release();
    await settle();
    expect(pictures('teams')).toEqual(['/media/teams/8.png', '/media/teams/9.png', '']);
  });

  it('stay empty when a top call fails', async () => {
    server.routes['/api/getUserTop'] = NO_ANSWER;
    await open();
    expect(pictures('players')).toEqual(['', '', '']);
    expect(pictures('teams')).toEqual(['/media/teams/8.png', '/media/teams/9.png', '']);
  });

  it('put the first with medal 1 and the crown, then medals 2 and 3', async () => {
    await open();
    const seats = w.findAll('[data-teaser="teams"] .teaser__seat');
    expect(seats.map((s) => s.find('.podium-seat__medal').attributes('src')))
      .toEqual(['/static/medal_1.png', '/static/medal_2.png', '/static/medal_3.png']);
    expect(seats.map((s) => s.find('.podium-seat__crown').exists())).toEqual([true, false, false]);
    expect(w.find('[data-teaser="teams"]').text()).toContain('本月明星战队');
    expect(w.find('[data-teaser="players"]').text()).toContain('大神排行榜');
  });
});

describe('the guarded controls', () => {
  const controls = [
    ['the message icon', '.lobby__message', ['pages/message/index', {}]],
    ['"本月明星战队"', '[data-teaser="teams"]', ['pages/lobby/rank', { index: '2' }]],
    ['"大神排行榜"', '[data-teaser="players"]', ['pages/lobby/rank', {}]],
  ] as const;

  // The toast comes at once but the page stays for 1500 ms. The check of `top()` before the clock
  // moves would fail if the login page were opened together with the toast.
  it.each(controls)('%s without a token shows "请登录" and the login page 1.5 s later', async (_, selector) => {
    await open();
    // The teasers load for a signed-out user too.
    expect(calls('/api/getUserTop')).toHaveLength(1);
    expect(calls('/api/getGroupTop')).toHaveLength(1);
    await w.find(selector).trigger('click');
    expect(toasts()).toEqual(['请登录']);
    expect(top()).toEqual([LOBBY, {}]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(top()).toEqual(['pages/auth/login/login', {}]);
  });

  it.each(controls)('%s when signed in pushes its page', async (_, selector, target) => {
    signIn();
    await open();
    await w.find(selector).trigger('click');
    expect(top()).toEqual(target);
    expect(toasts()).toEqual([]);
  });
});

describe('the recruitment hall', () => {
  it('shows every team with its line, tags, button and review note', async () => {
    await open();
    const tab = w.find('.lobby__tabs [role="tab"]');
    expect(tab.text()).toBe('招募大厅');
    // the tab names the panel that holds the list
    expect(document.getElementById(tab.attributes('aria-controls')!)?.querySelector('.lobby__list')).not.toBeNull();
    expect(search().attributes('placeholder')).toBe('请输入战队名');
    expect(names()).toEqual(['Abc', 'ba', 'xaby', 'a.b', 'axb']);
    const first = w.findAll('.team-row')[0]!;
    expect(first.find('.team-row__logo').attributes('src')).toBe('/media/teams/1.png');
    expect(first.find('.team-row__stats').text()).toBe('活跃度:12 成员:4');
    expect(first.findAll('.team-row__tag').map((t) => t.text())).toEqual(['王者荣耀', '英雄联盟', '和平精英']);
    expect(first.find('.team-row__join').text()).toBe('申请加入');
    expect(w.findAll('.team-row__review').map((r) => r.text())).toEqual(['无需审核', '无需审核', '无需审核', '需要审核', '无需审核']);
  });

  // Leaving the tab and coming back counts as a second show, hence two calls per list. The answer
  // is swapped while the lobby is hidden, so "new" alone proves that the old rows were replaced
  // and not added to.
  it('empties and reloads the list and both teasers on every show', async () => {
    await open();
    switchTab('pages/index/index');
    await settle();
    answer('/api/getGroup', [team(6, 'new')]);
    switchTab(LOBBY);
    await settle();
    expect(names()).toEqual(['new']);
    expect([calls('/api/getGroup'), calls('/api/getUserTop'), calls('/api/getGroupTop')].map((c) => c.length)).toEqual([2, 2, 2]);
  });

  it('asks for the three lists side by side', async () => {
    // This promise never settles. If the page waited for the team list before asking for the
    // others, neither of the two counts below would reach 1.
    server.routes['/api/getGroup'] = () => new Promise(() => {});
    await open();
    expect(calls('/api/getUserTop')).toHaveLength(1);
    expect(calls('/api/getGroupTop')).toHaveLength(1);
  });

  it('does not take an answer of an earlier show over a later one', async () => {
    let first!: () => void;
    const pending = new Promise((r) => (first = () => r({ statusCode: 200, data: [team(1, 'old')] })));
    // The first show's request is left hanging on `pending`, and the second show gets "fresh"
    // straight away. The older answer is released last, so a page that simply stored whatever
    // arrived would end with "old".
    server.routes['/api/getGroup'] = () => pending;
    await open();
    switchTab('pages/index/index');
    answer('/api/getGroup', [team(2, 'fresh')]);
    switchTab(LOBBY);
    await settle();
    first();
    await settle();
    expect(names()).toEqual(['fresh']);
  });
});

describe('the search', () => {
  // Matching is by substring and ignores case in both directions: "ab" and "AB" find "Abc" and
  // "xaby" alike. "zz" gives an empty list and does not fall back to all teams.
  it.each([
    ['ab', ['Abc', 'xaby']],
    ['AB', ['Abc', 'xaby']],
    ['a.b', ['a.b']],
    ['b', ['Abc', 'ba', 'xaby', 'a.b', 'axb']],
    ['zz', []],
  ])('"%s" finds %j, in list order', async (keyword, found) => {
    await open();
    await type(keyword, 300);
    expect(names()).toEqual(found);
  });

  it('takes no character as special', async () => {
    answer('/api/getGroup', [team(1, '(战队)*'), team(2, '战队'), team(3, '[a]+')]);
    await open();
    // Read as a regular expression, this keyword also matches the empty string and would find all
    // three teams; taken literally it finds the first alone.
    await type('(战队)*', 300);
    expect(names()).toEqual(['(战队)*']);
    await type('[a]+', 300);
    expect(names()).toEqual(['[a]+']);
  });

  it('runs one search, for the last keyword, once it has been quiet for 300 ms', async () => {
    await open();
    // The second keyword comes 200 ms after the first and is followed by 299 ms. A timer for "a"
    // that had not been cancelled would fire 300 ms after its typing, within that wait, and show
    // rows.
    await type('a', 200);
    await type('ab', 299);
    // Neither the full list nor the results for "a".
    expect(names()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['Abc', 'xaby']);
  });

  it('empties the results at once when the keyword is deleted', async () => {
    await open();
    await type('ab', 300);
    await type('');
    expect(names()).toEqual(['Abc', 'ba', 'xaby', 'a.b', 'axb']);
    // The earlier results are gone: a new keyword shows nothing until its own search.
    await type('x');
    expect(names()).toEqual([]);
  });

  it('drops a pending search when the keyword is deleted', async () => {
    await open();
    await type('ab', 100);
    // If deletion left the timer of "ab" running, it would fire during these 500 ms, and its two
    // rows would show up under "x", whose own search is not due after 100 ms.
    await type('', 500);
    await type('x', 100);
    expect(names()).toEqual([]);
  });

  it('keeps the keyword and the results across a tab switch', async () => {
    await open();
    await type('ab', 300);
    switchTab('pages/index/index');
    await settle();
    switchTab(LOBBY);
    await settle();
    expect((search().element as HTMLInputElement).value).toBe('ab');
    expect(names()).toEqual(['Abc', 'xaby']);
    // The second call shows that the list really was reloaded on return, so the kept results are
    // not just the effect of a skipped load.
    expect(calls('/api/getGroup')).toHaveLength(2);
  });

  it('shows the review note among the results too', async () => {
    await open();
    await type('.', 300);
    expect(w.findAll('.team-row__review').map((r) => r.text())).toEqual(['需要审核']);
    await type('Ab', 300);
    expect(w.findAll('.team-row__review').map((r) => r.text())).toEqual(['无需审核', '无需审核']);
  });
});

describe('joining', () => {
  // Finds the row by its exact name, so it works on the full list and on search results. A name
  // that is not shown makes the test throw.
  const joinButton = (name: string) => w.findAll('.team-row').find((r) => r.find('.team-row__name').text() === name)!.find('.team-row__join');

  it('without a token shows "请登录" and makes no call', async () => {
    await open();
    await joinButton('Abc').trigger('click');
    expect(toasts()).toEqual(['请登录']);
    expect(calls('/api/Group/joinGroup')).toHaveLength(0);
  });

  it('does nothing on a team already joined', async () => {
    answer('/api/getGroup', [team(1, 'mine', { status: '已加入' })]);
    signIn();
    await open();
    await joinButton('mine').trigger('click');
    // The wait rules out a delayed request or page change, which a check right after the click
    // would miss.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls('/api/Group/joinGroup')).toHaveLength(0);
    expect(names()).toEqual(['mine']);
    expect(stack()).toEqual([[LOBBY, {}]]);
  });

  it('joins a team that adds at once and opens its team home', async () => {
    signIn();
    await open();
    await joinButton('xaby').trigger('click');
    await settle();
    expect(calls('/api/Group/joinGroup').map((s) => s.body)).toEqual([{ group_id: 3, user_id: 9 }]);
    expect(toasts()).toEqual(['加入成功']);
    // The join is timed in two stages: by 180 ms the list has been read a second time with the
    // lobby still open, and at 200 ms the team home takes over. It replaces the stack, so there is
    // no lobby to go back to.
    await vi.advanceTimersByTimeAsync(180);
    expect(calls('/api/getGroup')).toHaveLength(2);
    expect(names()).toHaveLength(5);
    expect(stack()).toEqual([[LOBBY, {}]]);
    await vi.advanceTimersByTimeAsync(20);
    expect(useAppState().user).toMatchObject({ id: 9, username: '玩家', groupShow_id: 3 });
    expect(stack()).toEqual([['pages/team/index/index', {}]]);
  });

  it('after an application keeps every row and reads the list again, searched results too', async () => {
    answer('/api/getGroup', [team(4, 'strict', { group_status: 0, group_state: 0 }), team(5, 'open')]);
    server.routes['/api/Group/joinGroup'] = { statusCode: 201, msg: '已申请，等待审核' };
    signIn();
    await open();
    await type('str', 300);
    await joinButton('strict').trigger('click');
    // Swapped after the click but before the clock moves, so the reload that follows the
    // application is the one to receive "审核中".
    answer('/api/getGroup', [team(4, 'strict', { group_status: 0, group_state: 0, status: '审核中' }), team(5, 'open')]);
    // The steps stop at 100, 179, 180 and 1000 ms, just before and at the moment of the reload, to
    // catch a row that vanishes even briefly while the list is read again.
    for (const step of [100, 79, 1, 820]) {
      await vi.advanceTimersByTimeAsync(step);
      expect(names()).toEqual(['strict']);
    }
    // The new status appears in a searched row without retyping, so the results follow the
    // reloaded list and are not a copy from the time of the search.
    expect(w.find('.team-row__join').text()).toBe('审核中');
    await type('');
    expect(names()).toEqual(['strict', 'open']);
    expect(toasts()).toEqual(['已申请，等待审核']);
    expect(calls('/api/getGroup')).toHaveLength(2);
    expect(useAppState().user.groupShow_id).toBeUndefined();
    expect(stack()).toEqual([[LOBBY, {}]]);
  });

  it('a show during the reload after an application ends with the fresh list, not an empty one', async () => {
    answer('/api/getGroup', [team(1, 'Abc'), team(4, 'strict', { group_status: 0, group_state: 0 })]);
    server.routes['/api/Group/joinGroup'] = { statusCode: 201, msg: '已申请，等待审核' };
    signIn();
    await open();
    await joinButton('strict').trigger('click');
    await settle();
    // The lobby is left before the 180 ms reload is due, and its next show loads the list too. The
    // long wait afterwards lets both finish, in case the later one leaves the list empty.
    switchTab('pages/index/index');
    await settle();
    switchTab(LOBBY);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(names()).toEqual(['Abc', 'strict']);
  });

  it('goes on to the team home after a join that got no answer, with only the client\'s own toast', async () => {
    server.routes['/api/Group/joinGroup'] = NO_ANSWER;
    signIn();
    await open();
    await joinButton('Abc').trigger('click');
    await vi.advanceTimersByTimeAsync(200);
    // Exactly one toast is expected: the failed join must not add a message of its own. Navigation
    // and `groupShow_id` still follow as after a success.
    expect(toasts()).toEqual(['网络异常，请稍后重试']);
    expect(stack()).toEqual([['pages/team/index/index', {}]]);
    expect(useAppState().user.groupShow_id).toBe(1);
  });
});
