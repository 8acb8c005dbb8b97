/*
 * Tests the two screens that list a user's contests: the full record list and my contests, which
 * adds figures and totals per game. The shared routes answer with seven records, one user summary
 * and one game total; a test overwrites a route before it opens a page, since the pages load on
 * opening. Records come from one builder that takes just the fields under test. Navigation is
 * checked through the top of the page stack, so the rooms need not be shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { ContestRecord } from '@vantor/api';
import { firePage, currentPage } from '@/platform/navigator';
import type { Sent } from './support/fakeServer';
import { NO_ANSWER } from './support/fakeServer';
import { unmountShells } from './support/shell';
import { openPage, startScreens, toasts, top } from './support/contest';

vi.mock('@/platform/ui');
// Narrows the page list to the two screens under test; the helper is imported inside the factory
// because this call is hoisted above the imports.
vi.mock('@/shell/pages', async (load) =>
  (await import('./support/screens')).onlyPages(await load(), ['pages/center/myGames/myGames', 'pages/center/myGames/gameRecord']));

const MINE = 'pages/center/myGames/myGames';
const ALL = 'pages/center/myGames/gameRecord';
const INFO = '/api/getUserTotal';
const RECORDS = '/api/getUserGames';
const TOTALS = '/api/getUserGameTotal';

/**
 * The overrides are spread last and win over the defaults. Status 1 is the default, so a plain
 * record is listed, and isWin and result are null, so it has no flag.
 */
const rec = (grid: number, over: Partial<ContestRecord> = {}): ContestRecord => ({
  grid, type: 1, games_name: `比赛${grid}`, net_img: `/g${grid}.png`, create_time: '2025-05-06 12:00:00',
  isWin: null, result: null, status: 1, isMoney: 0, money: 2, ...over,
});

let server: ReturnType<typeof startScreens>['server'];
const sentTo = (path: string) => server.sent.filter((s: Sent) => s.path === path);
const names = (w: VueWrapper) => w.findAll('.contest-card__name').map((n) => n.text());

beforeEach(() => {
  ({ server } = startScreens(
    {
      [INFO]: { statusCode: 200, data: { user_fire: 1200, getReward: 3, getBonus: 5.2, golds: 1.5, winning: 0.6667, competition: 5 } },
      [RECORDS]: { statusCode: 200, data: [rec(1), rec(2), rec(3, { status: 0 }), rec(4), rec(5), rec(6), rec(7)] },
      [TOTALS]: { statusCode: 200, data: [{ game_name: '王者荣耀', net_img: '/w.png', gamecount: 3, winning: 1, money: 5.2, status: 1 }] },
    },
    { id: 9, username: '我', headimg: '/u9.png' },
  ));
});

// Pending timers are dropped while the clock is still the fake one, then the real one returns.
afterEach(() => {
  unmountShells();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the contest records', () => {
  it('lists the records not marked 0; my contests shows the first five of them', async () => {
    const all = await openPage(ALL);
    expect(names(all)).toEqual(['比赛1', '比赛2', '比赛4', '比赛5', '比赛6', '比赛7']);
    const mine = await openPage(MINE);
    // The record marked 0 is removed before the list is cut to five. Cutting first would leave
    // 比赛1, 2, 4 and 5, just four cards.
    expect(names(mine)).toEqual(['比赛1', '比赛2', '比赛4', '比赛5', '比赛6']);
  });

  it('sends the three calls of my contests at once and fills the figures and the totals', async () => {
    const w = await openPage(MINE);
    expect([INFO, RECORDS, TOTALS].map((p) => sentTo(p).length)).toEqual([1, 1, 1]);
    // The winning rate arrives as a fraction and is shown as a percentage with one decimal: 0.6667
    // becomes 66.7%. In the totals below, 1 becomes 100%.
    expect(w.findAll('.mine__stats .mine__figure').map((f) => f.text())).toEqual(['1200战力', '3获奖次数', '5.2累计奖金', '1.5纪念币', '66.7%胜率', '5参赛次数']);
    expect(w.find('.mine__total').text()).toBe('王者荣耀3场次100%胜率5.2奖金');
    expect(w.find('.nav-bar__title').text()).toBe('我的比赛');
  });

  it('holds the placeholders while nothing has arrived: 0 for four figures, the placeholder card and total', async () => {
    for (const path of [INFO, RECORDS, TOTALS]) server.routes[path] = () => NO_ANSWER;
    const w = await openPage(MINE);
    // The power and the total prize have no number at all until the answer is there; the other
    // four start at 0.
    expect(w.findAll('.mine__stats .mine__figure').map((f) => f.text())).toEqual(['战力', '0获奖次数', '累计奖金', '0纪念币', '0%胜率', '0参赛次数']);
    expect(names(w)).toEqual(['暂无比赛记录，快去开始比赛吧~']);
    expect(w.find('.contest-card__icon img').attributes('src')).toBe('/static/game1_1.png');
    expect(w.find('.mine__total').text()).toBe('暂无比赛记录0场次0%胜率0奖金');
    // the placeholder card opens no room
    await w.find('.contest-card__award').trigger('click');
    expect(top()![0]).toBe(MINE);
  });

  it('toasts refused records and statistics; a refused or empty totals list keeps its placeholder silently', async () => {
    server.routes[INFO] = { statusCode: 201, msg: '用户不存在' };
    server.routes[RECORDS] = { statusCode: 201, msg: '请稍后再试' };
    server.routes[TOTALS] = { statusCode: 200, data: [] };
    const w = await openPage(MINE);
    // Both sides are sorted because the order in which the two refusals arrive does not matter.
    // The exact match also shows that the empty totals add no toast of their own.
    expect(toasts().sort()).toEqual(['用户不存在', '请稍后再试'].sort());
    expect(w.find('.mine__total').text()).toContain('暂无比赛记录');
  });

  // An answered empty list really empties the screen; the placeholder card of my contests stands
  // for an answer that has not arrived.
  it('an empty record list leaves no card', async () => {
    server.routes[RECORDS] = { statusCode: 200, data: [] };
    const w = await openPage(ALL);
    expect(w.findAll('.contest-card')).toHaveLength(0);
  });

  it('expands the first card, then the one last tapped', async () => {
    const w = await openPage(ALL);
    // The award bar exists on an expanded card alone, so its presence tells which card is open.
    const open = () => w.findAll('.contest-card').map((c) => c.find('.contest-card__award').exists());
    expect(open()).toEqual([true, false, false, false, false, false]);
    await w.findAll('.contest-card__top')[1]!.trigger('click');
    // Opening the second card closes the first, so one card is open at a time.
    expect(open()).toEqual([false, true, false, false, false, false]);
  });

  // a record (expanded): its caption, whether the bar is highlighted
  it.each([
    [{ status: 1 }, '进行中', false],
    [{ status: 2 }, '审核中', false],
    [{ status: 3, isMoney: 0 }, '待领奖', false],
    [{ status: 3, isMoney: 1 }, '已领奖', true],
    [{ status: 4 }, '', false],
  ])('%o shows "%s" on the award bar', async (over, caption, highlighted) => {
    // A lone record is the first card and therefore already expanded, which puts its award bar in
    // reach without a tap. For status 3 the caption and the highlight depend on isMoney.
    server.routes[RECORDS] = { statusCode: 200, data: [rec(1, { ...over, money: 5 })] };
    const w = await openPage(ALL);
    expect(w.find('.contest-card__money').text()).toBe('现金券 +5');
    expect(w.find('.contest-card__status').text()).toBe(caption);
    expect(w.find('.contest-card__award').classes().includes('contest-card__award--done')).toBe(highlighted);
  });

  // isWin, result: the flag on the contest records, the flag on my contests
  it.each([
    [1, null, '/static/battle_3.png', '/static/battle_3.png'],
    [0, null, '/static/battle_4.png', '/static/battle_4.png'],
    [null, 1, '/static/battle_3.png', null],
    [null, null, null, null],
  ])('isWin %s, result %s flags %s on the records and %s on my contests', async (isWin, result, onAll, onMine) => {
    server.routes[RECORDS] = { statusCode: 200, data: [rec(1, { isWin, result })] };
    // Gives null when the card has no flag, so a missing flag can be compared like a picture path.
    const flagOf = (w: VueWrapper) => {
      const flag = w.find('.contest-card__flag');
      return flag.exists() ? flag.attributes('src') : null;
    };
    // The two screens differ in the third case: with isWin null and result 1 the full list falls
    // back to result and shows the winning flag, while my contests looks at isWin alone. An isWin
    // of 0 is a loss and not a missing value.
    expect(flagOf(await openPage(ALL))).toBe(onAll);
    expect(flagOf(await openPage(MINE))).toBe(onMine);
  });

  // a record's type: the room its award bar opens
  it.each([
    [3, ['pages/punchGame/subGame/subGame', { grid: '41' }]],
    [1, ['pages/matchingGame/matchSaloon/matchSaloon', { type: '1', grid: '41' }]],
    [2, ['pages/matchingGame/matchSaloon/matchSaloon', { type: '2', grid: '41' }]],
  ])('a record of type %i opens %o', async (type, room) => {
    server.routes[RECORDS] = { statusCode: 200, data: [rec(41, { type })] };
    const w = await openPage(ALL);
    await w.find('.contest-card__award').trigger('click');
    // The stack holds parameters as strings, so grid 41 comes back as '41'. Types 1 and 2 share a
    // room and pass their type along; type 3 has its own room and passes the grid alone.
    expect(top()).toEqual(room);
  });

  it('links my contests to all records', async () => {
    const w = await openPage(MINE);
    await w.find('.mine__more').trigger('click');
    expect(top()).toEqual([ALL, {}]);
  });

  it('darkens the bar as the page scrolls', async () => {
    const w = await openPage(ALL);
    const bg = () => (w.find('.nav-bar').element as HTMLElement).style.getPropertyValue('--nav-bar-bg');
    expect(bg()).toBe('rgba(0, 4, 34, 0)');
    // The scroll event is fired at the current page directly, with no real scrolling. The flush
    // lets the style be rendered before it is read.
    firePage(currentPage.value!, 'pageScroll', { scrollTop: 45 });
    await flushPromises();
    expect(bg()).toBe('rgba(0, 4, 34, 0.2)');
    firePage(currentPage.value!, 'pageScroll', { scrollTop: 5000 });
    await flushPromises();
    // The opacity is 0.2 at 45 and stops at 1 however far the page is scrolled.
    expect(bg()).toBe('rgba(0, 4, 34, 1)');
  });
});
