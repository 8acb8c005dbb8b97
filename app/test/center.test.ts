import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { back, currentPage, firePage, relaunch } from '@/platform/navigator';
import { modal } from '@/platform/ui';
import { launchApp, openInBrowser } from '@/platform/browser';
import { setClipboard } from '@/platform/clipboard';
import { configureHttp } from '@/shell/http';
import { useAppState } from '@/shell/state';
import { badgeOf, expiryLine, goldsText, membershipOf, rateText, shown } from '@/components/center/figures';
import { contactsFrom } from '@/components/center/contacts';
import { fakeServer, NO_ANSWER } from './support/fakeServer';
import { freshShell, mountShell, settle, unmountShells } from './support/shell';
import { fakeClock, toasts, top } from './support/screens';

vi.mock('@/platform/ui');
vi.mock('@/platform/browser');
vi.mock('@/platform/clipboard');
vi.mock('@/shell/pages', async (load) => (await import('./support/screens')).onlyPages(await load(), ['pages/center/index']));
const device = vi.hoisted(() => ({ platform: 'web' }));
vi.mock('@/platform/system', async (load) => {
  const real = await load<typeof import('@/platform/system')>();
  return { ...real, systemInfo: () => ({ ...real.systemInfo(), platform: device.platform }) };
});

const CENTRE = 'pages/center/index';

let server: ReturnType<typeof fakeServer>;
let w: VueWrapper;

const me = { id: 7, username: '疾风剑客', headimg: '/files/a.png', content: '周末开黑', city: '深圳市', user_fire: 2860, times: 12, winRate: 58, getReward: 3, money: 12.5, jewel: 300, golds: 8.25, points: 40 };

function answerUser(data: unknown): void {
  server.routes['/api/user/getUser'] = { statusCode: 200, data };
}

function signIn(user: Record<string, unknown> = me): void {
  const state = useAppState();
  state.set('AccessToken', 'A');
  state.set('user', user);
}

async function open() {
  relaunch(CENTRE);
  w = mountShell();
  await settle();
  return w.find(`[data-page="${CENTRE}"]`);
}

const page = () => w.find(`[data-page="${CENTRE}"]`);
const text = (selector: string) => page().find(selector).text();
const texts = (selector: string) => page().findAll(selector).map((e) => e.text());
const userCalls = () => server.sent.filter((s) => s.path === '/api/user/getUser');

beforeEach(() => {
  fakeClock();
  freshShell();
  device.platform = 'web';
  server = fakeServer({ '/api/cats': { statusCode: 200, data: [] }, '/api/our/messages/unread': { statusCode: 200, data: { count: 0, notices: 0 } } });
  configureHttp({ base: '', transport: server.transport });
});

afterEach(() => {
  unmountShells();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the fields of the user record', () => {
  it.each([
    [0, '0.00'],
    ['0.00', '0.00'],
    [-1, '0.00'],
    ['', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
    [12.5, '12.5'],
    ['3.40', '3.40'],
  ])('coins of %j show "%s"', (golds, expected) => {
    expect(goldsText(golds)).toBe(expected);
  });

  it.each([
    [0, '0%'],
    [undefined, '0%'],
    [58, '58%'],
  ])('a win rate of %j shows "%s"', (rate, expected) => {
    expect(rateText(rate)).toBe(expected);
  });

  it.each([
    [undefined, '--', '--'],
    [null, '--', '--'],
    ['', '--', '--'],
    [0, '0', '0'],
    [42, '0', '42'],
    ['深圳市', '--', '深圳市'],
  ])('%j with the fallback "%s" shows "%s"', (value, fallback, expected) => {
    expect(shown(value, fallback)).toBe(expected);
  });

  it.each([
    [{}, 'none', null],
    [{ isVip: 0 }, 'none', null],
    [{ isVip: null }, 'none', null],
    [{ isVip: 1, vipType: 1 }, 'vip', '/static/vip1_3.png'],
    [{ isVip: 2, vipType: 2 }, 'svip', '/static/vip2_3.png'],
    [{ isVip: 5, vipType: 3 }, 'svip', null],
  ])('membership of %j is %s with the badge %s', (user, kind, badge) => {
    expect(membershipOf(user as never)).toBe(kind);
    expect(badgeOf(user as never)).toBe(badge);
  });

  it.each([
    ['2027-06-30 23:59:59', '2027-06-30 到期'],
    ['2027-6-3 8:00:00', '2027-6-3到期'],
    ['2027-06-30', '2027-06-30到期'],
    [undefined, '到期'],
  ])('the membership ending %j reads "%s"', (end, line) => {
    expect(expiryLine(end)).toBe(line);
  });
});

describe('the centre home', () => {
  it('shows every fallback and the join offer while nobody is signed in, and asks the server nothing', async () => {
    useAppState().set('user', me);
    await open();
    expect(text('.identity__name')).toBe('登录/注册');
    expect(page().find('.identity__avatar').attributes('src')).toBe('/static/tab_7.png');
    expect(texts('.identity__line')).toEqual(['ID: --', '简介: --', '所在地: --']);
    expect(texts('.stats__value')).toEqual(['0', '0', '0%', '0']);
    expect(texts('.wallet__value')).toEqual(['0', '0', '0.00', '0']);
    expect(text('.member-bar')).toBe('成为会员 尊享权益申请加入');
    expect(userCalls()).toHaveLength(0);
    expect(server.sent.filter((s) => s.path === '/api/our/messages/unread')).toHaveLength(0);
  });

  it('shows the held record at once and the fetched one when it arrives', async () => {
    signIn();
    let release!: (v: unknown) => void;
    server.routes['/api/user/getUser'] = () => new Promise((r) => (release = r));
    await open();
    expect(text('.identity__name')).toBe('疾风剑客');
    release({ statusCode: 200, data: { ...me, username: '新名字', isVip: 1, vipType: 1, sumVipMoney: 6.6, end_time: '2027-01-02 10:00:00' } });
    await settle();
    expect(text('.identity__name')).toBe('新名字');
    expect(page().find('.identity__badge').attributes('src')).toBe('/static/vip1_3.png');
    expect(texts('.identity__line')).toEqual(['ID: 7', '简介: 周末开黑', '所在地: 深圳市']);
    expect(texts('.stats__value')).toEqual(['2860', '12', '58%', '3']);
    expect(texts('.wallet__value')).toEqual(['12.5', '300', '8.25', '40']);
    expect(text('.member-bar__text')).toBe('已为您赚取6.6元');
    expect(text('.member-bar__end')).toBe('2027-01-02 到期');
    expect(useAppState().user.username).toBe('新名字');
  });

  it('keeps what it shows when the fetch fails, and fetches again on every show', async () => {
    signIn();
    server.routes['/api/user/getUser'] = NO_ANSWER;
    await open();
    expect(text('.identity__name')).toBe('疾风剑客');
    expect(useAppState().user).toEqual(me);
    answerUser({ ...me, username: '回来了' });
    relaunch('pages/index/index');
    relaunch(CENTRE);
    await settle();
    expect(userCalls()).toHaveLength(2);
    expect(text('.identity__name')).toBe('回来了');
  });

  it('closes the pull-down 1000 ms after the pull, whether or not the answer came', async () => {
    signIn();
    answerUser(me);
    await open();
    let release!: (v: unknown) => void;
    server.routes['/api/user/getUser'] = () => new Promise((r) => (release = r));
    currentPage.value!.refreshing = true;
    firePage(currentPage.value!, 'pullDownRefresh');
    await vi.advanceTimersByTimeAsync(999);
    expect(currentPage.value!.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(currentPage.value!.refreshing).toBe(false);
    release({ statusCode: 200, data: { ...me, jewel: 999 } });
    await settle();
    expect(texts('.wallet__value')[1]).toBe('999');
  });

  it('shows eight entries in normal mode and four in review mode, where position 2 is the tasks', async () => {
    signIn();
    answerUser(me);
    useAppState().set('place', 0);
    await open();
    expect(texts('.feature-grid__caption')).toEqual(['我的比赛', '关联游戏账号', '置换广场', '兑换商城', '任务悬赏', '开盲盒赢奖励', '我的游戏机', '邀请好友']);
    await page().find('[data-position="2"]').trigger('click');
    expect(top()).toEqual(['pages/wallet/coin/coinExchange', {}]);

    relaunch(CENTRE);
    useAppState().set('place', 1);
    await settle();
    expect(texts('.feature-grid__caption')).toEqual(['我的比赛', '关联游戏账号', '任务悬赏', '邀请好友']);
    await page().find('[data-position="2"]').trigger('click');
    expect(top()).toEqual(['pages/center/task', {}]);
  });

  const gatedControls = [
    ['the identity block', '.identity', 'pages/center/setting/userInfo'],
    ['the statistics strip', '.stats', 'pages/center/myGames/myGames'],
    ['"现金券"', '[data-balance="money"]', 'pages/wallet/cashCoupon/index'],
    ['"鹿茸"', '[data-balance="jewel"]', 'pages/wallet/luRong/index'],
    ['"纪念币"', '[data-balance="golds"]', 'pages/wallet/coin/index'],
    ['"积分"', '[data-balance="points"]', 'pages/wallet/jiFen/index'],
    ['the membership bar', '.member-bar', 'pages/center/getVip/getVip'],
    ['the message icon', '.message-icon', 'pages/message/index'],
    ['"我的比赛"', '[data-position="0"]', 'pages/center/myGames/myGames'],
    ['"我的游戏机"', '[data-position="6"]', 'pages/center/machine/index'],
  ] as const;

  it.each(gatedControls)('%s signed out only prompts for sign-in', async (_label, selector) => {
    useAppState().set('place', 0);
    await open();
    await page().find(selector).trigger('click');
    expect(toasts()).toEqual(['请登录']);
    expect(top()).toEqual([CENTRE, {}]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(top()).toEqual(['pages/auth/login/login', {}]);
  });

  it.each(gatedControls)('%s signed in pushes its page', async (_label, selector, target) => {
    signIn();
    answerUser(me);
    useAppState().set('place', 0);
    await open();
    await page().find(selector).trigger('click');
    expect(top()).toEqual([target, {}]);
  });

  it('opens the settings menu for anyone, and "联系客服" and the invite only behind the gate', async () => {
    useAppState().set('place', 0);
    await open();
    await page().find('[data-row="service"]').trigger('click');
    await page().find('[data-position="7"]').trigger('click');
    await settle();
    expect(toasts()).toEqual(['请登录', '请登录']);
    expect(modal).not.toHaveBeenCalled();
    expect(page().find('.van-share-sheet').exists() && page().find('.van-share-sheet').isVisible()).toBe(false);
    await page().find('[data-row="settings"]').trigger('click');
    expect(top()).toEqual(['pages/center/setting/index', {}]);
  });

  it('opens the invite share with its three targets, and the back key closes only the menu', async () => {
    signIn();
    answerUser(me);
    useAppState().set('place', 0);
    await open();
    await page().find('[data-position="7"]').trigger('click');
    await settle();
    const sheet = page().find('.van-share-sheet');
    expect(sheet.isVisible()).toBe(true);
    expect(sheet.findAll('.van-share-sheet__name').map((n) => n.text())).toEqual(['微信好友', '微信朋友圈', 'QQ']);
    expect(sheet.find('.van-share-sheet__cancel').text()).toBe('取消分享');
    back('backbutton');
    await settle();
    expect(top()).toEqual([CENTRE, {}]);
    expect(page().find('.van-share-sheet').isVisible()).toBe(false);
  });
});

describe('"联系客服"', () => {
  beforeEach(() => {
    signIn();
    answerUser(me);
  });

  it('on an iPhone launches QQ with its chat link, and offers the App Store when QQ is missing', async () => {
    device.platform = 'ios';
    vi.mocked(launchApp).mockResolvedValue(false);
    vi.mocked(modal).mockResolvedValue(true);
    await open();
    await page().find('[data-row="service"]').trigger('click');
    await settle();
    expect(vi.mocked(launchApp).mock.calls[0]![0]).toMatch(/^mqq:\/\/im\/chat\?chat_type=wpa&uin=\d+&version=1&src_type=web$/);
    expect(vi.mocked(modal).mock.calls[0]![0]).toMatchObject({ content: '检查到您未安装qq，请先到appstore搜索下载？' });
    expect(openInBrowser).toHaveBeenCalledWith('https://apps.apple.com/cn/app/qq/id444934666');
  });

  it('on an Android phone starts the QQ chat link and shows nothing more when QQ takes it', async () => {
    device.platform = 'android';
    vi.mocked(launchApp).mockResolvedValue(true);
    await open();
    await page().find('[data-row="service"]').trigger('click');
    await settle();
    expect(vi.mocked(launchApp).mock.calls[0]![0]).toMatch(/^mqqwpa:\/\/im\/chat\?chat_type=wpa&uin=\d+$/);
    expect(modal).not.toHaveBeenCalled();
  });

  it('in a desktop browser shows the number to copy', async () => {
    vi.mocked(modal).mockResolvedValue(true);
    vi.mocked(setClipboard).mockResolvedValue(true);
    await open();
    await page().find('[data-row="service"]').trigger('click');
    await settle();
    expect(launchApp).not.toHaveBeenCalled();
    expect(vi.mocked(modal).mock.calls[0]![0].content).toMatch(/^客服QQ：\d+$/);
    expect(setClipboard).toHaveBeenCalledWith(expect.stringMatching(/^\d+$/));
    expect(toasts()).toEqual(['客服QQ号已复制']);
  });
});

describe('the build settings of the centre', () => {
  it('default to the app’s own server and take what the build sets', () => {
    expect(contactsFrom({}, 'https://app.example/m/')).toMatchObject({
      siteUrl: 'https://app.example/m/',
      shareImageUrl: 'https://app.example/m/static/icon_192.png',
      sharingListUrl: 'static/sharing-list.html',
    });
    expect(contactsFrom({ VITE_SERVICE_QQ: '123', VITE_SITE_URL: 'https://vantor.example' }, 'https://app.example/')).toMatchObject({
      serviceQq: '123',
      siteUrl: 'https://vantor.example',
    });
  });
});
