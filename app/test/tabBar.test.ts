/*
 * Checks the tab bar, its quick-battle picker and the floating match timer in the real shell, with
 * the page registry mocked so that the tab pages hold nothing but the bar. Each test opens a tab
 * page through the navigator, taps items found by page path and position, and reads the highlight,
 * the page stack or the server's request list. Pages left by a tab switch stay rendered, so
 * lookups are scoped to one page. The server and shell are renewed before each test, while the
 * wrapper is shared and set by open().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PagePath } from '@vantor/api';
import { defineComponent, h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { back, relaunch } from '@/platform/navigator';
import { configureHttp } from '@/shell/http';
import { useAppState } from '@/shell/state';
import { refreshUser } from '@/shell/balances';
import TabBar from '@/components/shell/tabBar.vue';
import { fakeServer, NO_ANSWER } from './support/fakeServer';
import { freshShell, mountShell, settle, unmountShells } from './support/shell';
import { fakeClock, stack, top } from './support/screens';

vi.mock('@/platform/ui');
// Each tab page is a bare page holding only the tab bar.
const probes = vi.hoisted(() => ({}) as Record<string, unknown>);
// The factory is hoisted above the imports, so it loads its helper by itself and relies on probes
// being created with vi.hoisted. With the empty list no real page file is loaded: paths without a
// probe get a null loader.
vi.mock('@/shell/pages', async (load) =>
  (await import('./support/screens')).onlyPages(await load(), [], probes as never));

/**
 * The order matters, as the highlight test pairs these paths by index with positions 0, 1, 3 and
 * 4. Position 2 is the middle button, which opens the picker and has no page.
 */
const TABS = ['pages/index/index', 'pages/lobby/index', 'pages/team/index/index', 'pages/center/index'] as const;
const bare = defineComponent({ setup: () => () => h('div', { class: 'bare' }, [h(TabBar)]) });
// Filling the object this late works because the mocked loader looks a path up when it is asked
// for that page, not when the mock is made.
for (const t of TABS) probes[t] = bare;

/**
 * Ids 1 and 3 have type 1 and should appear in the picker; types 0 and 2 should not. The two
 * differ in m_type, which shows that this field does not decide.
 */
const games = [
  { cat_id: 1, cat_name: '王者荣耀', net_img: '/media/games/1.png', bg_img: '', type: 1, m_type: 2 },
  { cat_id: 2, cat_name: '单机游戏', net_img: '/media/games/2.png', bg_img: '', type: 0, m_type: 0 },
  { cat_id: 3, cat_name: '英雄联盟', net_img: '/media/games/3.png', bg_img: '', type: 1, m_type: 1 },
  { cat_id: 4, cat_name: '活动游戏', net_img: '/media/games/4.png', bg_img: '', type: 2, m_type: 0 },
];

let server: ReturnType<typeof fakeServer>;
let w: VueWrapper;

async function open(path: PagePath = 'pages/index/index') {
  relaunch(path);
  w = mountShell();
  await settle();
}

const pageOf = (path: string) => w.find(`[data-page="${path}"]`);
/**
 * Returns a list, so a missing highlight or a second one fails the comparison as well as a wrong
 * one.
 */
const highlighted = (path: string) => pageOf(path).findAll('.van-tabbar-item--active').map((i) => i.attributes('data-tab'));
const tab = (path: string, position: number) => pageOf(path).find(`[data-tab="${position}"]`);
const tiles = (path: string) => pageOf(path).findAll('.battle-picker__tile');
/**
 * A picker that is not rendered and one that is rendered but hidden both count as closed.
 */
const pickerOpen = (path: string) => {
  const mask = pageOf(path).find('.battle-picker');
  return mask.exists() && mask.isVisible();
};
/**
 * Counts over all pages together, so it tells how many tab bars have asked in total.
 */
const gameListCalls = () => server.sent.filter((s) => s.path === '/api/cats').length;

beforeEach(() => {
  fakeClock();
  freshShell();
  server = fakeServer({ '/api/cats': { statusCode: 200, data: games } });
  configureHttp({ base: '', transport: server.transport });
});

afterEach(() => {
  unmountShells();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the tab bar', () => {
  // The index becomes a position through the small array: the team page has index 2 and expects
  // position 3.
  it.each(TABS.map((path, i) => [path, [0, 1, 3, 4][i]!] as const))('on %s highlights position %i', async (path, position) => {
    await open(path);
    expect(highlighted(path)).toEqual([String(position)]);
  });

  it('switches tab on the four items and keeps each page highlighting its own item', async () => {
    await open();
    await tab('pages/index/index', 1).trigger('click');
    await settle();
    expect(stack()).toEqual([['pages/lobby/index', {}]]);
    expect(highlighted('pages/lobby/index')).toEqual(['1']);
    await tab('pages/lobby/index', 4).trigger('click');
    await settle();
    expect(top()).toEqual(['pages/center/index', {}]);
    await tab('pages/center/index', 0).trigger('click');
    await settle();
    expect(top()).toEqual(['pages/index/index', {}]);
    expect(highlighted('pages/index/index')).toEqual(['0']);
    // The lobby was left two taps ago and is still rendered with its own item lit, so the
    // highlight belongs to each bar and is not shared.
    expect(highlighted('pages/lobby/index')).toEqual(['1']);
  });

  it('opens the picker on the middle button without moving the highlight or the page', async () => {
    await open('pages/lobby/index');
    await tab('pages/lobby/index', 2).trigger('click');
    await settle();
    expect(pickerOpen('pages/lobby/index')).toBe(true);
    expect(highlighted('pages/lobby/index')).toEqual(['1']);
    expect(stack()).toEqual([['pages/lobby/index', {}]]);
  });

  it('asks for the games once per created tab bar', async () => {
    await open();
    // Four hops go back and forth between two pages. Two requests in the end mean one per bar;
    // asking at every showing would give five, counting the first page.
    const hops = [['pages/index/index', 1], ['pages/lobby/index', 0], ['pages/index/index', 1], ['pages/lobby/index', 0]] as const;
    for (const [from, position] of hops) {
      await tab(from, position).trigger('click');
      await settle();
    }
    expect(gameListCalls()).toBe(2);
  });
});

describe('the quick-battle picker', () => {
  it('shows only the games of type 1, in the server\'s order, with picture and name', async () => {
    await open();
    await tab('pages/index/index', 2).trigger('click');
    expect(tiles('pages/index/index').map((t) => [t.find('img').attributes('src'), t.text()])).toEqual([
      ['/media/games/1.png', '王者荣耀'],
      ['/media/games/3.png', '英雄联盟'],
    ]);
  });

  it('pushes match set-up with only the game\'s id and is still open on return', async () => {
    await open();
    await tab('pages/index/index', 2).trigger('click');
    // The second tile is the game with id 3, not the second entry of the server's list, since the
    // type 0 game between them is left out. The id arrives in the params as the string '3'.
    await tiles('pages/index/index')[1]!.trigger('click');
    await settle();
    expect(top()).toEqual(['pages/matchingGame/index/index', { id: '3' }]);
    back();
    await settle();
    expect(top()).toEqual(['pages/index/index', {}]);
    expect(pickerOpen('pages/index/index')).toBe(true);
  });

  it.each([
    ['the close button', '.battle-picker__close'],
    ['the mask', '.battle-picker'],
  ])('closes on %s', async (_, target) => {
    await open();
    await tab('pages/index/index', 2).trigger('click');
    await pageOf('pages/index/index').find(target).trigger('click');
    await settle();
    expect(pickerOpen('pages/index/index')).toBe(false);
    expect(stack()).toEqual([['pages/index/index', {}]]);
  });

  it('opens with no tiles when the games cannot be had, and the tabs still work', async () => {
    // Must be set before open(), because the bar asks for the games when it is created. The
    // transport then throws as a failed fetch would.
    server.routes['/api/cats'] = NO_ANSWER;
    await open();
    await tab('pages/index/index', 2).trigger('click');
    expect(pickerOpen('pages/index/index')).toBe(true);
    expect(tiles('pages/index/index')).toHaveLength(0);
    await pageOf('pages/index/index').find('.battle-picker__close').trigger('click');
    await tab('pages/index/index', 3).trigger('click');
    await settle();
    expect(top()).toEqual(['pages/team/index/index', {}]);
  });
});

describe('the floating match timer on the tab pages', () => {
  it('shows a running wait on every tab page, each at the time the wait has run', async () => {
    const state = useAppState();
    state.set('AccessToken', 'A');
    // The start lies 5 s back on the fake clock, in line with minute 0 and second 5, so the first
    // page shows 00:05.
    state.set('user', { id: 9, matchStatus: 1, showFloat: true, matchMid: 3, matchType: 1, minute: 0, second: 5, matchSince: Date.now() - 5000 });
    await open('pages/index/index');
    expect(pageOf('pages/index/index').find('.match-float__time').text()).toBe('00:05');
    // 5 s plus 60 s makes 65 s, hence 01:05 on the lobby. Its bar is created after this minute, so
    // a timer that counted from its own creation would show less.
    await vi.advanceTimersByTimeAsync(60_000);
    await tab('pages/index/index', 1).trigger('click');
    await settle();
    // a fresh record of the same user keeps the wait
    server.routes['/api/user/getUser'] = { statusCode: 200, data: { id: 9, jewel: 490 } };
    // The server's record carries no match fields, so the float stays visible only if the refresh
    // keeps those already held.
    await refreshUser();
    await settle();
    expect(pageOf('pages/lobby/index').find('.match-float').isVisible()).toBe(true);
    expect(pageOf('pages/lobby/index').find('.match-float__time').text()).toBe('01:05');
  });
});
