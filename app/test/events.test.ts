import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { Swipe } from 'vant';
import { relaunch, switchTab } from '@/platform/navigator';
import { modal } from '@/platform/ui';
import { openInBrowser } from '@/platform/browser';
import { configureHttp } from '@/shell/http';
import { useAppState } from '@/shell/state';
import { sharedGameList } from '@/shell/gameList';
import { fakeServer, NO_ANSWER } from './support/fakeServer';
import { freshShell, mountShell, settle, unmountShells } from './support/shell';
import { fakeClock, stack, top } from './support/screens';

vi.mock('@/platform/ui');
vi.mock('@/platform/browser');
vi.mock('@/shell/pages', async (load) => (await import('./support/screens')).onlyPages(await load(), ['pages/index/index']));
const device = vi.hoisted(() => ({ platform: 'android' }));
vi.mock('@/platform/system', async (load) => {
  const real = await load<typeof import('@/platform/system')>();
  return { ...real, systemInfo: () => ({ ...real.systemInfo(), platform: device.platform }) };
});

const HOME = 'pages/index/index';
const banner = (swiper_order: number, is_show = 1) =>
  ({ is_show, swiper_order, img_url: `/media/banners/${swiper_order}-${is_show}.png`, url: `pages/center/task?b=${swiper_order}` });
const game = (cat_id: number, m_type: number, type = 1) =>
  ({ cat_id, cat_name: `游戏${cat_id}`, net_img: `/media/games/${cat_id}.png`, bg_img: '', type, m_type });
const team = (id: number) => ({ id, group_name: `战队${id}`, group_img: `/media/teams/${id}.png`, group_num: 3, activeness: 10, group_state: 1 });

let server: ReturnType<typeof fakeServer>;
let w: VueWrapper;

function answer(path: string, data: unknown): void {
  server.routes[path] = { statusCode: 200, data };
}

async function open() {
  relaunch(HOME);
  w = mountShell();
  await settle();
  return w.find(`[data-page="${HOME}"]`);
}

const calls = (path: string) => server.sent.filter((s) => s.path === path);
const srcs = (selector: string) => w.findAll(selector).map((e) => e.attributes('src'));
const backdrop = () => w.find('.home__backdrop-img').attributes('src');

beforeEach(() => {
  fakeClock();
  freshShell();
  device.platform = 'android';
  server = fakeServer();
  configureHttp({ base: '', transport: server.transport });
  answer('/api/swipers', [banner(1)]);
  answer('/api/cats', [game(1, 2)]);
  answer('/api/getGroup', [team(1)]);
  answer('/api/Tools/getUniVersions', { versions: 100, content: '修复若干问题', url: 'https://dl.example/app.apk' });
});

afterEach(() => {
  unmountShells();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the banner carousel', () => {
  it.each([
    ['3, 1, 2', [banner(3), banner(1), banner(2)], ['1-1', '2-1', '3-1']],
    ['a hidden banner first', [banner(0, 0), banner(2), banner(1), banner(5, 0)], ['1-1', '2-1']],
  ])('shows only banners with is_show 1, by swiper_order (%s), and the first one behind the page top', async (_, list, shown) => {
    answer('/api/swipers', list);
    await open();
    expect(srcs('.home__banner')).toEqual(shown.map((n) => `/media/banners/${n}.png`));
    expect(backdrop()).toBe(`/media/banners/${shown[0]}.png`);
  });

  it('keeps the server\'s order among equal swiper_order values', async () => {
    const [a, b] = [{ ...banner(1), img_url: '/a.png' }, { ...banner(1), img_url: '/b.png' }];
    answer('/api/swipers', [banner(2), a, b]);
    await open();
    expect(srcs('.home__banner')).toEqual(['/a.png', '/b.png', '/media/banners/2-1.png']);
  });

  it('moves the top background with the carousel and pushes a tapped banner\'s url', async () => {
    answer('/api/swipers', [banner(2), banner(1)]);
    await open();
    // the first banner's backdrop is the page's largest paint: shown at once, faded in only when the carousel turns
    const fades = () => w.find('.home__backdrop-img').classes('home__backdrop-img--fade');
    expect(fades()).toBe(false);
    w.findComponent(Swipe).vm.$emit('change', 1);
    await settle();
    expect(backdrop()).toBe('/media/banners/2-1.png');
    expect(fades()).toBe(true);
    await w.findAll('.home__banner')[1]!.trigger('click');
    expect(top()).toEqual(['pages/center/task', { b: '2' }]);
  });

  it('leaves carousel and background empty when no banner can be had, and the rest still loads', async () => {
    server.routes['/api/swipers'] = NO_ANSWER;
    await open();
    expect(w.findAll('.home__banner')).toHaveLength(0);
    expect(w.find('.home__backdrop-img').exists()).toBe(false);
    expect(w.findAll('.game-card')).toHaveLength(1);
    expect(w.findAll('.team-strip__logo')).toHaveLength(1);
  });
});

describe('the fixed sections', () => {
  it('ticks through the four notice lines', async () => {
    await open();
    expect(w.findAll('.home__notice .van-swipe-item').map((e) => e.text()))
      .toEqual(['寒雨连江夜入吴', '平明送客楚山孤', '洛阳亲友如相问', '一片冰心在玉壶']);
  });

  it.each([
    [0, 15, '/static/banner_2.png'],
    [1, 14, '/static/banner_3.png'],
    [2, 13, '/static/banner_4.png'],
  ])('punch tile %i (id %i) shows %s and pushes the punch entry', async (index, id, picture) => {
    await open();
    const tile = w.findAll('.home__punch-tile')[index]!;
    // a button, so the keyboard reaches it
    expect(tile.element.tagName).toBe('BUTTON');
    expect(tile.find('img').attributes('src')).toBe(picture);
    await tile.trigger('click');
    expect(top()).toEqual(['pages/punchGame/index/index', { index: String(index), id: String(id) }]);
  });

  it('shows three fixed avatars with medals 1 to 3, crowns the first, and opens the rankings', async () => {
    await open();
    const seats = w.findAll('.rank-teaser__seat');
    expect(seats.map((s) => s.find('.podium-seat__medal').attributes('src')).sort())
      .toEqual(['/static/medal_1.png', '/static/medal_2.png', '/static/medal_3.png']);
    expect(w.findAll('.podium-seat__crown')).toHaveLength(1);
    expect(w.find('.podium-seat--1 .podium-seat__crown').exists()).toBe(true);
    await w.find('.rank-teaser').trigger('click');
    expect(top()).toEqual(['pages/lobby/rank', {}]);
    expect(calls('/api/getMoneyTop')).toHaveLength(0);
  });
});

describe('the game cards', () => {
  it.each([
    [0, ['1V1个人赛']],
    [1, ['5V5团队赛']],
    [2, ['1V1个人赛', '5V5团队赛']],
  ])('m_type %i shows %j', async (mType, buttons) => {
    answer('/api/cats', [game(7, mType)]);
    await open();
    expect(w.findAll('.game-card__mode').map((b) => b.text())).toEqual(buttons);
    expect(w.findAll('.game-card__mode').every((b) => b.find('.van-icon-arrow').exists())).toBe(true);
  });

  it('lists only games of type 1 and opens match set-up in the chosen mode', async () => {
    answer('/api/cats', [game(4, 2), game(5, 2, 0), game(6, 1)]);
    await open();
    expect(w.findAll('.game-card__name').map((n) => n.text())).toEqual(['游戏4', '游戏6']);
    expect(srcs('.game-card__icon')).toEqual(['/media/games/4.png', '/media/games/6.png']);
    const [solo4, team4, team6] = w.findAll('.game-card__mode');
    await solo4!.trigger('click');
    expect(top()).toEqual(['pages/matchingGame/index/index', { type: '1', selected: 'true', id: '4' }]);
    relaunch(HOME);
    await team4!.trigger('click');
    expect(top()).toEqual(['pages/matchingGame/index/index', { type: '2', selected: 'true', id: '4' }]);
    relaunch(HOME);
    await team6!.trigger('click');
    expect(top()).toEqual(['pages/matchingGame/index/index', { type: '2', selected: 'true', id: '6' }]);
  });
});

describe('the team strip', () => {
  it('shows the logos of the first five of seven teams and an entry into the lobby', async () => {
    answer('/api/getGroup', [1, 2, 3, 4, 5, 6, 7].map(team));
    await open();
    expect(srcs('.team-strip__logo')).toEqual([1, 2, 3, 4, 5].map((id) => `/media/teams/${id}.png`));
    await w.find('.team-strip__entry').trigger('click');
    expect(stack()).toEqual([['pages/lobby/index', {}]]);
  });
});

describe('the version check', () => {
  it.each([
    [99, true],
    [100, false],
    ['100', false],
    [101, true],
  ])('installed 100 against published %j opens the dialog: %s', async (versions, opens) => {
    answer('/api/Tools/getUniVersions', { versions, content: '修复若干问题', url: 'https://dl.example/app.apk' });
    await open();
    expect(calls('/api/Tools/getUniVersions').map((s) => s.query)).toEqual([{ type: '2', place: 'common' }]);
    if (!opens) return expect(modal).not.toHaveBeenCalled();
    expect(modal).toHaveBeenCalledTimes(1);
    expect(vi.mocked(modal).mock.calls[0]![0]).toMatchObject({ title: '发现新版本', content: '修复若干问题', confirmText: '前往下载' });
    expect(vi.mocked(modal).mock.calls[0]![0].showCancel).not.toBe(false);
  });

  it.each([
    ['android', true, true],
    ['android', false, false],
    ['ios', true, false],
  ])('on %s, confirming %s opens the browser: %s', async (platform, confirm, opened) => {
    device.platform = platform;
    vi.mocked(modal).mockResolvedValue(confirm);
    answer('/api/Tools/getUniVersions', { versions: 101, content: '新', url: 'https://dl.example/app.apk' });
    await open();
    if (platform === 'ios') expect(calls('/api/Tools/getUniVersions')[0]!.query).toEqual({ type: '1' });
    if (opened) expect(openInBrowser).toHaveBeenCalledWith('https://dl.example/app.apk');
    else expect(openInBrowser).not.toHaveBeenCalled();
  });

  it('opens no dialog when the check fails', async () => {
    server.routes['/api/Tools/getUniVersions'] = NO_ANSWER;
    await open();
    expect(modal).not.toHaveBeenCalled();
  });
});

describe('the page\'s life', () => {
  it('loads once per creation: a return to the tab does not reload, a relaunch does', async () => {
    answer('/api/Tools/getUniVersions', { versions: 99, content: '', url: '' });
    await open();
    switchTab('pages/lobby/index');
    await settle();
    switchTab(HOME);
    await settle();
    expect([calls('/api/swipers'), calls('/api/getGroup'), calls('/api/Tools/getUniVersions')].map((c) => c.length)).toEqual([1, 1, 1]);
    expect(modal).toHaveBeenCalledTimes(1);
    relaunch(HOME);
    await settle();
    expect(calls('/api/swipers')).toHaveLength(2);
  });
});

describe('the floating match timer', () => {
  it.each([
    ['waiting and shown', { matchStatus: 1, showFloat: true }, 'visible'],
    ['waiting but hidden', { matchStatus: 1, showFloat: false }, 'hidden'],
    ['matched', { matchStatus: 2, showFloat: true }, 'absent'],
    ['never matched', {}, 'absent'],
  ])('%s: the timer is %s', async (_, fields, seen) => {
    useAppState().set('user', { id: 1, ...fields });
    await open();
    const badge = w.find('.match-float');
    expect(badge.exists() ? (badge.isVisible() ? 'visible' : 'hidden') : 'absent').toBe(seen);
  });

  it('is fed from the user record and goes as soon as the request is matched', async () => {
    useAppState().set('user', { id: 1, matchStatus: 1, showFloat: true, matchMid: 12, matchType: 2, minute: 1, second: 30 });
    await open();
    expect(w.find('.match-float__time').text()).toBe('01:30');
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.find('.match-float__time').text()).toBe('01:32');
    useAppState().user.matchStatus = 2;
    await settle();
    expect(w.find('.match-float').exists()).toBe(false);
  });

  it('returns to the matching screen with the running time', async () => {
    useAppState().set('user', { id: 1, matchStatus: 1, showFloat: true, matchMid: 12, matchType: 2, minute: 1, second: 30 });
    await open();
    await vi.advanceTimersByTimeAsync(5000);
    await w.find('.match-float').trigger('click');
    expect(top()).toEqual(['pages/matchingGame/matching/matching', { mid: '12', type: '2', minute: '1', second: '35' }]);
    expect(useAppState().user.showFloat).toBe(false);
  });
});

describe('the game list', () => {
  it('is asked once for the tab bar and the game cards, and again after a relaunch', async () => {
    await open();
    expect(calls('/api/cats')).toHaveLength(1);
    expect(w.findAll('.game-card__name')).toHaveLength(1);

    answer('/api/cats', [game(1, 2), game(2, 0)]);
    relaunch(HOME);
    await settle();
    expect(calls('/api/cats')).toHaveLength(2);
    expect(w.findAll('.game-card__name')).toHaveLength(2);
  });

  it('is asked anew once an answer is in, also after a failure', async () => {
    server.routes['/api/cats'] = NO_ANSWER;
    await open();
    expect(calls('/api/cats')).toHaveLength(1);
    answer('/api/cats', [game(1, 2)]);
    expect(await sharedGameList()).toEqual({ statusCode: 200, data: [game(1, 2)] });
    expect(calls('/api/cats')).toHaveLength(2);
  });
});
