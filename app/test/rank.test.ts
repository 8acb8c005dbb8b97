/*
 * Tests the ranking page with its three panels (reward, personal power, team power) and the day,
 * week and month periods of the reward panel. Each test opens the page on a fake server, changes
 * panel or period, and checks two things: the calls in the order they were sent, and the podium
 * and rows on display. The fake names carry a panel's own character and a number, so a wrong or
 * outdated list is recognisable by its names. The clock is faked because a page opened on a later
 * panel loads after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { Tabs } from 'vant';
import { relaunch, push } from '@/platform/navigator';
import { configureHttp } from '@/shell/http';
import { fakeServer, NO_ANSWER, type Sent } from './support/fakeServer';
import { freshShell, mountShell, settle, unmountShells } from './support/shell';
import { fakeClock, toasts } from './support/screens';

vi.mock('@/platform/ui');
// Loads the real page list and narrows it to the ranking page. The helper is imported inside the
// factory because vi.mock is hoisted above the imports and could not use one of them.
vi.mock('@/shell/pages', async (load) => (await import('./support/screens')).onlyPages(await load(), ['pages/lobby/rank']));

const RANK = 'pages/lobby/rank';
const RANKING_PATHS = ['/api/getMoneyTop', '/api/getUserTop', '/api/getGroupTop'];

/**
 * The three builders give falling scores for rising n, so a list built from 1 upward is already in
 * ranking order.
 */
const money = (n: number) => ({ username: `富${n}`, headimg: `/media/avatars/m${n}.png`, moneySum: 1000 - n });
const player = (n: number) => ({ username: `神${n}`, headimg: `/media/avatars/u${n}.png`, user_fire: 500 - n });
const group = (n: number) => ({ id: n, group_name: `队${n}`, group_img: `/media/teams/${n}.png`, group_fire: 900 - n, group_num: 5, activeness: 1, group_state: 1 });
/**
 * Numbers the entries from 1, so list(4, player) holds 神1 to 神4.
 */
const list = <T>(count: number, make: (n: number) => T) => Array.from({ length: count }, (_, i) => make(i + 1));

let server: ReturnType<typeof fakeServer>;
let w: VueWrapper;

/**
 * Puts the index page at the bottom of the stack and the ranking on top before mounting, so the
 * shell starts with the ranking open. The params reach the page as they would from a link.
 */
async function open(params?: Record<string, unknown>) {
  relaunch('pages/index/index');
  push(RANK, params);
  w = mountShell();
  await settle();
}

/** The ranking calls so far, as "path" or "path?type=N". */
const loads = () => server.sent
  .filter((s) => RANKING_PATHS.includes(s.path))
  .map((s: Sent) => (s.query.type ? `${s.path}?type=${s.query.type}` : s.path));
const page = () => w.find(`[data-page="${RANK}"]`);
const strip = () => page().findAll('.rank__strip .van-tab');
const periods = () => page().findAll('.rank__periods .van-tab');
const activeStrip = () => page().find('.rank__strip .van-tab--active').text();
/**
 * Gives picture, name and score for each seat, in the order the seats have in the page.
 */
const podium = () => page().findAll('.podium__seat').map((s) => [
  s.find('.podium-seat__pic').attributes('src'), s.find('.podium__name').text(), s.find('.podium__num').text(),
]);
const rows = () => page().findAll('.rank-row').map((r) => [r.find('.rank-row__place').text(), r.find('.rank-row__name').text()]);
/**
 * Finds the panel by where the podium was rendered, not by which tab is highlighted. It is
 * undefined when there are no seats.
 */
const shownPanel = () => page().find('.podium__seat')?.element.closest('[data-panel]')?.getAttribute('data-panel');

// The clock is faked before the shell and the server are set up.
beforeEach(() => {
  fakeClock();
  freshShell();
  // The reward answer depends on the requested type: type 1 gives entries 11 to 14 and type 2
  // gives 21 to 24, so a name such as 富21 proves that the week was loaded.
  server = fakeServer({
    '/api/getMoneyTop': (req: Sent) => ({ statusCode: 200, data: list(4, (n) => money(Number(req.query.type) * 10 + n)) }),
    '/api/getUserTop': { statusCode: 200, data: list(4, player) },
    '/api/getGroupTop': { statusCode: 200, data: list(4, group) },
  });
  configureHttp({ base: '', transport: server.transport });
});

afterEach(() => {
  unmountShells();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('opening the rankings', () => {
  it('without a parameter shows the day\'s reward ranking on the first panel', async () => {
    await open();
    expect(strip().map((t) => t.text())).toEqual(['奖励榜', '个人战力榜', '团队战力榜']);
    expect(periods().map((t) => t.text())).toEqual(['日榜', '周榜', '月榜']);
    expect(activeStrip()).toBe('奖励榜');
    expect(loads()).toEqual(['/api/getMoneyTop?type=1']);
    expect(shownPanel()).toBe('0');
    // Entry 11 scores 1000 minus 11, hence 989.
    expect(podium()[0]).toEqual(['/media/avatars/m11.png', '富11', '989现金券']);
  });

  it('with index 2 opens the team ranking on the third panel, loaded 50 ms later', async () => {
    await open({ index: 2 });
    expect(activeStrip()).toBe('团队战力榜');
    // Checks both sides of the delay: nothing is sent at 49 ms, and the one call goes out at 50
    // ms. The reward ranking is never requested on the way.
    await vi.advanceTimersByTimeAsync(49);
    expect(loads()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(loads()).toEqual(['/api/getGroupTop']);
    expect(shownPanel()).toBe('2');
    expect(podium()[0]).toEqual(['/media/teams/1.png', '队1', '899战力']);
  });

  it('with index 1 loads the ranking of the panel it opens', async () => {
    await open({ index: 1 });
    await vi.advanceTimersByTimeAsync(50);
    await settle();
    expect(activeStrip()).toBe('个人战力榜');
    expect(loads()).toEqual(['/api/getUserTop']);
  });
});

describe('the entries', () => {
  it.each([
    ['reward', 0, '/api/getMoneyTop', money, '现金券', '/static/icon_redpacket.png'],
    ['personal power', 1, '/api/getUserTop', player, '战力', '/static/icon_flame.png'],
    ['team power', 2, '/api/getGroupTop', group, '战力', '/static/icon_flame.png'],
  ] as const)('of the %s ranking: 20 give a podium of three and rows 4 to 15', async (_, panel, path, make, label, icon) => {
    // Replaced before opening, so the first load of the reward panel already gets 20 entries.
    server.routes[path] = { statusCode: 200, data: list(20, make as (n: number) => unknown) };
    await open();
    // Panel 0 is open from the start and has loaded, so it needs no tap.
    if (panel) await strip()[panel]!.trigger('click');
    await settle();
    const names = podium().map((p) => p[1]);
    expect(names).toHaveLength(3);
    // Of the 20 entries three go to the podium and twelve to the rows; entries 16 to 20 are not
    // shown.
    expect(rows().map((r) => r[0])).toEqual(['4', '5', '6', '7', '8', '9', '10', '11', '12', '13', '14', '15']);
    const first = page().find('.rank-row');
    expect(first.find('.rank-row__label').text()).toBe(label);
    expect(first.find('.rank-row__icon').attributes('src')).toBe(icon);
    expect(page().find('.podium__label').text()).toBe(label);
    expect(page().find('.podium__seat--1 .podium-seat__crown').exists()).toBe(true);
  });

  // A short list is not padded: the podium has as many seats as there are entries.
  it('shows two entries as a podium of two and no rows', async () => {
    server.routes['/api/getUserTop'] = { statusCode: 200, data: list(2, player) };
    await open();
    await strip()[1]!.trigger('click');
    await settle();
    expect(podium()).toEqual([
      ['/media/avatars/u1.png', '神1', '499战力'],
      ['/media/avatars/u2.png', '神2', '498战力'],
    ]);
    expect(rows()).toEqual([]);
  });

  it('shows "暂无排行" and three placeholders for a period without a ranking', async () => {
    server.routes['/api/getMoneyTop'] = { statusCode: 200, msg: '暂无排行', data: [] };
    await open();
    expect(toasts()).toEqual(['暂无排行']);
    // An answered but empty list fills the podium with three equal placeholders, unlike the
    // missing answer in the next test, which leaves it empty.
    expect(podium()).toEqual(Array(3).fill(['/static/team1_3.png', '暂无排行', '99999现金券']));
    expect(rows()).toEqual([]);
  });

  it('shows no entries when the ranking cannot be had', async () => {
    server.routes['/api/getMoneyTop'] = NO_ANSWER;
    await open();
    expect(podium()).toEqual([]);
    expect(rows()).toEqual([]);
  });
});

describe('changing panel and period', () => {
  it('reloads the week after week → personal → back, each time from an empty list', async () => {
    await open();
    await periods()[1]!.trigger('click');
    await settle();
    expect(podium()[0]![1]).toBe('富21');
    await strip()[1]!.trigger('click');
    await settle();
    expect(podium().map((p) => p[1])).toEqual(['神1', '神2', '神3']);
    await strip()[0]!.trigger('click');
    await settle();
    // The last call has type 2 again: the chosen period survives the visit to another panel, but
    // the list itself is fetched anew. The personal ranking is sent without a type.
    expect(loads()).toEqual(['/api/getMoneyTop?type=1', '/api/getMoneyTop?type=2', '/api/getUserTop', '/api/getMoneyTop?type=2']);
    expect(podium().map((p) => p[1])).toEqual(['富21', '富22', '富23']);
    expect(rows()).toEqual([['4', '富24']]);
  });

  it('loads the panel a swipe comes to rest on', async () => {
    await open();
    // The page has more than one Tabs component, so the one holding the panels is picked by its
    // class. Its change event is emitted by hand in place of a real swipe.
    const panels = w.findAllComponents(Tabs).find((t) => t.classes().includes('rank__panels'))!;
    panels.vm.$emit('change', 2);
    await settle();
    expect(loads().at(-1)).toBe('/api/getGroupTop');
    expect(activeStrip()).toBe('团队战力榜');
    expect(shownPanel()).toBe('2');
  });

  it('drops the answer of a load that a change of panel replaced', async () => {
    // The promise executor runs at once, so release is set before it is called, which is what the
    // exclamation mark tells the compiler.
    let release!: () => void;
    const slow = new Promise((r) => (release = () => r({ statusCode: 200, data: list(4, money) })));
    server.routes['/api/getMoneyTop'] = () => slow;
    await open();
    await strip()[1]!.trigger('click');
    await settle();
    // The reward answer arrives after the personal one. If it were applied, the podium would show
    // 富1 to 富3 in place of the players.
    release();
    await settle();
    expect(podium().map((p) => p[1])).toEqual(['神1', '神2', '神3']);
    expect(rows()).toEqual([['4', '神4']]);
  });

  it('loads nothing more at the bottom of a panel', async () => {
    await open();
    const panel = page().find('.rank__panel');
    await panel.trigger('scroll');
    // Leaves a full second for a delayed load to show up before the calls are compared.
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads()).toEqual(['/api/getMoneyTop?type=1']);
  });
});
