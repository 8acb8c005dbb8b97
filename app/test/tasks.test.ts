/*
 * Runs the points home, the task screen and the points records against a fake server, and checks
 * the function that puts a task into its group. beforeEach starts the server with one fixed set of
 * tasks; a screen test then opens a page, acts on its elements and reads the rows, the toasts, the
 * top page or the requests the server received. The tests share server and w, so an answer that
 * differs from the default must be put into server.routes before the page that asks for it is
 * opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { Tabs } from 'vant';
import type { TaskRecord } from '@vantor/api';
import { groupOf } from '@/composables/useTaskGroups';
import type { Sent } from './support/fakeServer';
import { unmountShells } from './support/shell';
import { openPage, startScreens, toasts, top } from './support/contest';

// Vitest hoists vi.mock above the imports, so the screens get the mocked module although the call
// stands below them.
vi.mock('@/platform/ui');
// The factory runs while the imports are being loaded. It therefore imports its helper itself and
// spells the three paths out: HOME, RECORDS and TASKS have no value yet at that moment.
vi.mock('@/shell/pages', async (load) =>
  (await import('./support/screens')).onlyPages(await load(), ['pages/wallet/jiFen/index', 'pages/wallet/jiFen/budget', 'pages/center/task']));

const HOME = 'pages/wallet/jiFen/index';
const RECORDS = 'pages/wallet/jiFen/budget';
const TASKS = 'pages/center/task';

const LIST = '/api/taskList';
const CLAIM = '/api/gettask';
const POINTS = '/api/PointsRecord';
const GOODS = '/api/goods/getIndexGoods';
const USER = '/api/user/getUser';

/**
 * The award is ten times the id, so a row's text tells which task it came from. type is unknown
 * here and cast, which lets a test build a task typed as text; fields come last and win over the
 * defaults.
 */
const task = (id: number, type: unknown, status = 1, fields: Partial<TaskRecord> = {}): TaskRecord =>
  ({ id, name: `任务${id}`, award: id * 10, type: type as number, is_show: 1, status, ...fields });

/** Five newcomer tasks, two daily ones (one hidden), an achievement and one typed "1" as text. */
const all = [
  task(1, 2, 3),
  task(2, 2, 2),
  task(3, 2, 1),
  task(4, 2),
  task(5, 2),
  task(6, 1),
  task(7, 1, 1, { is_show: 0 }),
  task(8, 3),
  task(9, '1'),
];

let server: ReturnType<typeof startScreens>['server'];
let w: VueWrapper;
/**
 * One shared object on purpose: the user route compares the claim route with it by identity to
 * tell an accepted claim from a refused one.
 */
const CLAIMED = { statusCode: 200, msg: '领取成功' };

const sentTo = (path: string) => server.sent.filter((s: Sent) => s.path === path);
const page = (path: string) => w.find(`[data-page="${path}"]`);
/**
 * Reduces each row to name, award and button text. The award is null when the row has no award
 * element, as for a claimed task, whose label holds the amount instead: ['任务1', null, '已领取10积分'].
 */
const rows = (root: ReturnType<typeof page>) =>
  root.findAll('.task-row').map((r) => [r.find('.task-row__name').text(), r.find('.task-row__award').exists() ? r.find('.task-row__award').text() : null, r.find('button, .task-row__claimed').text()]);

beforeEach(() => {
  ({ server } = startScreens(
    {
      [LIST]: { statusCode: 200, data: all },
      [CLAIM]: CLAIMED,
      [GOODS]: { statusCode: 200, data: [{ id: 41, goods_img: '/g41.png', goods_name: '电竞鼠标', goods_price: 199 }] },
      [POINTS]: { statusCode: 200, data: [] },
      // the points the phone holds, and once an award was claimed the points with it
      [USER]: () => ({ statusCode: 200, data: { id: 9, points: sentTo(CLAIM).length > 0 && server.routes[CLAIM] === CLAIMED ? 140 : 120 } }),
    },
    { id: 9, points: 120 },
  ));
});

afterEach(() => {
  unmountShells();
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * Keeps the whole mounted wrapper in w, for tests that look up the Tabs component, and returns
 * just the element of the page asked for. A second call in a test replaces w, so elements have to
 * be looked up anew through page.
 */
async function open(path: string) {
  w = await openPage(path);
  return page(path);
}

describe('grouping the tasks', () => {
  // The group number is the position of the tab, not the type: type 2 comes first as group 0 and
  // type 1 second as group 1. The rest lands in group 2, also a missing type and '1' as text, so
  // the comparison must not convert types.
  it.each<[unknown, number, string]>([
    [1, 1, '每日任务'],
    [2, 0, '新手限定'],
    [3, 2, '大神成就'],
    ['1', 2, '大神成就'],
    [undefined, 2, '大神成就'],
  ])('puts type %j in group %i (%s)', (type, group) => {
    expect(groupOf({ type: type as number })).toBe(group);
  });
});

describe('the points home', () => {
  // Tasks 1 to 5 are all of type 2, so tasks 4 and 5 show that the home stops at three rows. Their
  // statuses 3, 2 and 1 give the three labels: claimed, ready to claim and still to do.
  it('shows the balance and the first three tasks of the newcomer group, in the server\'s order, in 积分', async () => {
    const home = await open(HOME);
    expect(home.find('.points-card__balance').text()).toBe('120');
    expect(home.findAll('.task-tabs__tab').map((t) => t.text())).toEqual(['新手限定', '每日任务', '大神成就']);
    expect(rows(home)).toEqual([
      ['任务1', null, '已领取10积分'],
      ['任务2', '+20积分', '待领取'],
      ['任务3', '+30积分', '去完成'],
    ]);
    expect(home.find('.task-row--claimed').text()).toContain('任务1');
  });

  // Tab 1 would hold tasks 6 and 7, but 7 has is_show 0. Tab 2 holds task 8 and task 9, whose type
  // is text.
  it.each([
    [1, [['任务6', '+60积分', '去完成']]],
    [2, [['任务8', '+80积分', '去完成'], ['任务9', '+90积分', '去完成']]],
  ])('tapping tab %i shows its group, hidden tasks left out', async (tab, expected) => {
    const home = await open(HOME);
    await home.findAll('.task-tabs__tab')[tab]!.trigger('click');
    expect(rows(home)).toEqual(expected);
  });

  it('claims a done task with its id, name and award, then loads the tasks again 50 ms later', async () => {
    const home = await open(HOME);
    // Task 1 is claimed and has no button, so button 0 belongs to task 2 and button 1 to task 3.
    await home.findAll('.task-row__button')[0]!.trigger('click');
    // Advancing by 0 ms lets the pending promises of the claim run without using up any of the 50
    // ms before the reload.
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(CLAIM).map((s) => s.body)).toEqual([{ tid: 2, task_name: '任务2', task_award: 20 }]);
    expect(toasts()).toEqual(['领取成功']);
    // 49 ms and then 1 ms pin the delay from both sides: one list request so far, the second
    // exactly at 50.
    await vi.advanceTimersByTimeAsync(49);
    expect(sentTo(LIST)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentTo(LIST)).toHaveLength(2);
    // the award is in the balance at once
    expect(home.find('.points-card__balance').text()).toBe('140');
  });

  it('does nothing on "去完成", nor on a refused claim', async () => {
    server.routes[CLAIM] = { statusCode: 201, msg: '奖励已领取' };
    const home = await open(HOME);
    // Opening the home may itself ask for the user, so only requests made after this point are
    // counted.
    const asked = sentTo(USER).length;
    await home.findAll('.task-row__button')[1]!.trigger('click');
    expect(sentTo(CLAIM)).toHaveLength(0);
    await home.findAll('.task-row__button')[0]!.trigger('click');
    // Twice the 50 ms of an accepted claim, so a reload set off by mistake would have shown up by
    // now.
    await vi.advanceTimersByTimeAsync(100);
    expect(toasts()).toEqual([]);
    expect(sentTo(LIST)).toHaveLength(1);
    expect(sentTo(USER).length - asked).toBe(0);
    expect(rows(home)[1]).toEqual(['任务2', '+20积分', '待领取']);
  });

  it('shows the shop goods in the coins they are paid in and opens a good\'s detail; "更多" lead to the tasks and the shop', async () => {
    const home = await open(HOME);
    expect(home.find('.shelf__box').text()).toBe('电竞鼠标199纪念币');
    await home.find('.shelf__box').trigger('click');
    // The good's id is the number 41 in the answer but text among the page's parameters.
    expect(top()).toEqual(['pages/center/shop/goodsInfo', { id: '41' }]);
    // The tap left the home for another page, so it is opened again before the next link is tried.
    await open(HOME);
    await page(HOME).find('.points-tasks__more').trigger('click');
    expect(top()).toEqual([TASKS, {}]);
    await open(HOME);
    await page(HOME).find('.shelf__more').trigger('click');
    expect(top()).toEqual(['pages/center/shop/index', {}]);
  });

  it('leaves the shelf empty when goodsList is refused, and the groups empty when taskList fails', async () => {
    // The refusal still carries a good in data. The shelf must stay empty because of the
    // statusCode, not because there was nothing to draw.
    server.routes[GOODS] = { statusCode: 201, msg: '暂无商品', data: [{ id: 1, goods_img: '', goods_name: 'x', goods_price: 1 }] };
    server.routes[LIST] = { statusCode: 404, msg: 'no route' };
    const home = await open(HOME);
    expect(home.findAll('.shelf__box')).toHaveLength(0);
    expect(home.findAll('.task-row')).toHaveLength(0);
  });
});

describe('the task screen', () => {
  // Unlike the home, this screen has no limit of three rows, and an unfinished task reads 待完成
  // instead of 去完成.
  it('holds the group tabs in its bar and every task of a group, in the 积分 the awards are paid in', async () => {
    const screen = await open(TASKS);
    expect(screen.findAll('.nav-bar .task-tabs__tab').map((t) => t.text())).toEqual(['新手限定', '每日任务', '大神成就']);
    const first = screen.find('[data-group="0"]');
    expect(rows(first)).toEqual([
      ['任务1', null, '已领取10积分'],
      ['任务2', '+20积分', '待领取'],
      ['任务3', '+30积分', '待完成'],
      ['任务4', '+40积分', '待完成'],
      ['任务5', '+50积分', '待完成'],
    ]);
    // Group 2 is read without tapping its tab: its rows are in the page while group 0 is the
    // selected one.
    expect(rows(screen.find('[data-group="2"]')).map((r) => r[0])).toEqual(['任务8', '任务9']);
  });

  it('moves to a group by its tab, and the tab follows a swipe', async () => {
    const screen = await open(TASKS);
    const active = () => screen.find('.task-tabs__tab--active').text();
    await screen.findAll('.task-tabs__tab')[2]!.trigger('click');
    expect(w.findComponent(Tabs).props('active')).toBe(2);
    expect(active()).toBe('大神成就');
    // Stands in for a finished swipe: Vant's Tabs reports the new index through this event, and
    // the highlight in the bar has to follow it.
    w.findComponent(Tabs).vm.$emit('update:active', 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(active()).toBe('每日任务');
  });

  it('moves the highlight while the pages are dragged, to the group they would settle on', async () => {
    const screen = await open(TASKS);
    const active = () => screen.find('.task-tabs__tab--active').text();
    const pages = screen.find('.tasks__pages');
    // The test DOM does no layout and would report a width of 0, so the element gets a width of
    // 300 against which the drag can be measured.
    Object.defineProperty(pages.element, 'clientWidth', { value: 300 });
    // The drag starts at x 250. Moving to 200 covers 50 of the 300 pixels and leaves the highlight
    // alone; moving to 90 covers 160 and takes it to the next group.
    await pages.trigger('touchstart', { touches: [{ clientX: 250, clientY: 100 }] });
    await pages.trigger('touchmove', { touches: [{ clientX: 200, clientY: 102 }] });
    expect(active()).toBe('新手限定');
    await pages.trigger('touchmove', { touches: [{ clientX: 90, clientY: 104 }] });
    expect(active()).toBe('每日任务');
    // an upward scroll of a page is no swipe
    await pages.trigger('touchmove', { touches: [{ clientX: 240, clientY: 400 }] });
    // That last move lies 300 pixels from the start vertically and 10 horizontally, so it must not
    // pull the highlight back to the first group.
    expect(active()).toBe('每日任务');
    await pages.trigger('touchend');
    // The expected label is read from the index Tabs ended on, so the test demands agreement
    // between bar and pages rather than one particular group.
    expect(active()).toBe(['新手限定', '每日任务', '大神成就'][w.findComponent(Tabs).props('active') as number]);
  });

  it('claims and loads the tasks again at once; the points the award went to show above the groups', async () => {
    const screen = await open(TASKS);
    expect(screen.find('.tasks__points').text()).toBe('我的积分120积分中心');
    await screen.find('.task-row__button').trigger('click');
    // No time passes here, yet the list has been asked for twice: this screen reloads without the
    // 50 ms the home waits.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['领取成功']);
    expect(sentTo(LIST)).toHaveLength(2);
    expect(screen.find('.tasks__points-value').text()).toBe('140');
  });

  it('opens the points home from its points', async () => {
    const screen = await open(TASKS);
    await screen.find('.tasks__points').trigger('click');
    expect(top()).toEqual([HOME, {}]);
  });
});

describe('the points records', () => {
  it('lists every record with its sign, and "暂无记录!" when there is none', async () => {
    server.routes[POINTS] = {
      statusCode: 200,
      data: [{ content: '任务奖励：完成首场匹配赛', create_time: '2024-05-01 12:00:00', points: 20 }, { content: '兑换', create_time: '2024-05-01 11:00:00', points: -5 }],
    };
    const records = await open(RECORDS);
    // A gain gets a plus sign in front, 20 becoming +20, while -5 already brings its own sign.
    expect(records.findAll('.ledger-row').map((r) => r.text())).toEqual(['任务奖励：完成首场匹配赛2024-05-01 12:00:00+20', '兑换2024-05-01 11:00:00-5']);
    expect(records.find('.points-records__empty').exists()).toBe(false);
    expect(records.find('.paged-list__state').exists()).toBe(false);
    // Just the answer changes; the records page is opened afresh to fetch it.
    server.routes[POINTS] = { statusCode: 200, data: [] };
    const empty = await open(RECORDS);
    expect(empty.find('.points-records__empty').text()).toBe('暂无记录!');
  });
});
