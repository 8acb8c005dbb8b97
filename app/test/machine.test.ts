/*
 * Tests the game machine page, with its pop-ups and its drawer of all machines, and the page of
 * earnings, against a scripted server and a fake clock. The status code of the machine list answer
 * decides what the page shows, so tests assign `myNft` before `openMachine()` to choose a state.
 * From there they click through the visible pop-ups and compare the recorded requests, the toasts
 * and what remains on screen. The number of machines owned comes from the user's `vt_nft`, which
 * is 4 here and differs on purpose of the checks from the length of the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { MachineDetail, MachineSummary } from '@vantor/api';
import { NO_ANSWER, type Sent } from './support/fakeServer';
import { openPage, startScreens, toasts, top } from './support/contest';
import { settle, unmountShells } from './support/shell';

vi.mock('@/platform/ui');
// Vitest lifts this call above the imports, so the factory fetches its helper with its own import.
vi.mock('@/shell/pages', async (load) =>
  (await import('./support/screens')).onlyPages(await load(), ['pages/center/machine/index', 'pages/center/machine/history']));

const MACHINE = 'pages/center/machine/index';
const MY = '/api/VtNft/myNft';
const ONE = '/api/VtNft/getOneNft';
const SERIES = { id: 1, img: '/media/machines/series-1.png', name: '小鹿游戏机', jewel: 3 };

/**
 * Ids count up from 101: `machines(1, 0, 1)` makes 101, 102 and 103, of which 102 is out of power.
 */
const machines = (...statuses: number[]): MachineSummary[] => statuses.map((status, i) => ({ id: 101 + i, status }));
/**
 * `total` can be given apart from the list, since a page of results holds only a part of it. The
 * earnings figures and the series stand beside `data`, not inside it.
 */
const owned = (list: MachineSummary[], total = list.length) => ({
  statusCode: 200, msg: 'ok', data: { total, per_page: 12, data: list }, sumEarn: 7, yesterdayGame: 2, yesterdayEarn: 1, nftTools: SERIES,
});
/**
 * `num` is what is left of `total`, so 500 and 120 are shown as 380 issued. A `last_price` of null
 * is shown as "暂无".
 */
const detail = (over: Partial<MachineDetail> = {}): MachineDetail => ({
  id: 101, img: SERIES.img, status: 0, original_id: 7, create_time: '2030-05-01 10:00:00', user_id: 7, update_time: '2030-05-02 10:00:00',
  total: 500, num: 120, autopower: 0, yesterday_game: 1, yesterday_win: 1, yesterday_earn: 1, last_price: null, ...over,
});

let server: ReturnType<typeof startScreens>['server'];
/**
 * The page is undefined when the request names none, which is how the screen's own load differs
 * from the drawer's paged ones.
 */
let myNft: (page: number | undefined) => unknown;
let w: VueWrapper;

const sentTo = (path: string) => server.sent.filter((s) => s.path === path);
const page = () => w.find(`[data-page="${MACHINE}"]`);
/**
 * Pop-ups can be in the document while hidden, so counting elements would not tell which one is
 * open.
 */
const shownVeils = () => page().findAll('.veil').filter((v) => v.isVisible());

beforeEach(() => {
  myNft = () => owned(machines(1, 0, 1));
  ({ server } = startScreens(
    {
      // Calls through to the current `myNft`, so a test can replace the answer after the server
      // has been started.
      [MY]: (req: Sent) => myNft(req.query.page ? Number(req.query.page) : undefined),
      // Echoes the requested id as a number, so the detail shown reveals which machine was asked
      // for.
      [ONE]: (req: Sent) => ({ statusCode: 200, msg: 'ok', data: detail({ id: Number(req.query.no_id) }) }),
      '/api/VtNft/goTaste': { statusCode: 200, msg: '领取成功' },
      '/api/VtNft/goPower': { statusCode: 200, msg: '充电成功' },
      '/api/VtNft/allPower': { statusCode: 200, msg: '已为4台游戏机充电，消耗12鹿茸' },
      '/api/VtNft/autoPower': { statusCode: 201, msg: '游戏机不存在' },
      '/api/user/getUser': { statusCode: 200, data: { id: 7, vt_nft: 4 } },
    },
    { id: 7, vt_nft: 4 },
  ));
});

// The pages are unmounted and leftover timers dropped before the real clock returns, so no delayed
// load or pop-up carries over into the next test.
afterEach(() => {
  unmountShells();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
});

async function openMachine() {
  w = await openPage(MACHINE);
  await settle();
}

describe('the machine screen by its state code', () => {
  // One row for each kind of answer: 200 lists the machines, 201 offers a trial to claim, 202
  // shows the trial playing, and 203 looks the same as 200 with an empty list. The answers are
  // functions so that they can be assigned to `myNft` as they are.
  it.each([
    ['200 with three machines', () => owned(machines(1, 0, 1)), {
      empty: false, tiles: ['游戏中...NO.101', '电量不足NO.102', '游戏中...NO.103'], all: true,
      note: '昨日小鹿共操作4台游戏机正在进行对战，昨日共对战2场，昨日为您获得纪念币1枚，点击对话框可查看对战记录哦',
    }],
    ['200 without machines', () => owned([]), {
      empty: true, tiles: [], all: false,
      note: '小鹿在您的背包中暂未找到游戏机哦~您可以通过抽盲盒的方式获得游戏机,赶快点击上方按钮试试吧',
    }],
    ['201', () => ({ statusCode: 201, msg: '', nftTools: SERIES }), {
      empty: false, tiles: ['点击领取游戏机'], all: false, note: '您还没有获得游戏机哦,点击上方立即领取,马上体验一下吧',
    }],
    ['202', () => ({ statusCode: 202, msg: '', nftTools: SERIES }), {
      empty: false, tiles: ['游戏中...NO.001'], all: false, note: 'AI小鹿正在为您打工,预计将获得1纪念币,不打赢不下线请明天登录查看结果吧~',
    }],
    ['203', () => ({ statusCode: 203, msg: '', nftTools: SERIES }), {
      empty: true, tiles: [], all: false,
      note: '小鹿在您的背包中暂未找到游戏机哦~您可以通过抽盲盒的方式获得游戏机,赶快点击上方按钮试试吧',
    }],
  ])('%s', async (_code, answer, expected) => {
    myNft = answer;
    await openMachine();
    expect(page().find('.machine__empty').exists()).toBe(expected.empty);
    if (expected.empty) expect(page().find('.machine__empty').text()).toBe('暂无游戏机去获取');
    else expect(page().find('.earned').text()).toContain('累计获得纪念币: ');
    expect(page().findAll('.machine__box .machine-tile').map((t) => t.text())).toEqual(expected.tiles);
    expect(page().findAll('.machine__box button').some((b) => b.text() === '查看全部游戏机')).toBe(expected.all);
    expect(page().find('.deer-note__text').text()).toBe(expected.note);
  });

  it('dims the machines out of power and takes the figures of 200', async () => {
    await openMachine();
    // Only the middle machine has status 0, so it alone carries the flat class.
    expect(page().findAll('.machine__grid .machine-tile__img').map((i) => i.classes().includes('machine-tile__img--flat'))).toEqual([false, true, false]);
    expect(page().find('.earned__sum').text()).toBe('累计获得纪念币: 7枚');
    // In order: the user's `vt_nft`, yesterday's battles and yesterday's coins. The 4 beside a
    // list of three shows that the first is not the list's length.
    expect(page().findAll('.deer-note__mark').map((m) => m.text())).toEqual(['4', '2', '1']);
  });

  it('leaves "暂无游戏机" with "去获取" after a failure, which leads to the luck draw', async () => {
    // Without any answer the page falls back to the empty state, and its link still has to work.
    myNft = () => NO_ANSWER;
    await openMachine();
    await page().find('.machine__get').trigger('click');
    expect(top()?.[0]).toBe('pages/center/luckDraw/index');
  });
});

describe('the trial', () => {
  it('opens by itself on 201; claimed, the guide follows and the screen shows the trial playing', async () => {
    myNft = () => ({ statusCode: 201, msg: '', nftTools: SERIES });
    await openMachine();
    const [trial] = shownVeils();
    expect(trial!.text()).toBe('恭喜你!!获得:小鹿游戏机体验卡*1天立即领取小鹿游戏机是Vantor平台特有的新玩法,立即体验一下吧');
    await trial!.find('.trial__claim').trigger('click');
    await settle();
    expect(sentTo('/api/VtNft/goTaste').map((s) => s.body)).toEqual([{ series_id: 1 }]);
    expect(toasts()).toEqual(['领取成功']);
    // Advancing by 0 ms runs timers set without a delay; the guide is looked for only after that,
    // once the claimed trial has given way to it.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    const [guide] = shownVeils();
    // The guide has no close button, so its charge button is the way on.
    expect(guide!.find('.veil__close').exists()).toBe(false);
    expect(guide!.text()).toContain('累计获得纪念币: ');
    expect(guide!.find('.machine-tile').text()).toBe('电量不足');
    await guide!.find('.earned__charge').trigger('click');
    await settle();
    expect(shownVeils()).toEqual([]);
    // `myNft` still answers 201 at this point, so the playing trial is the page's own state after
    // the guide and not something read from the server.
    expect(page().find('.machine__box .machine-tile').text()).toBe('游戏中...NO.001');
    expect(page().find('.deer-note__text').text()).toContain('AI小鹿正在为您打工,预计将获得');
  });

  it('stays open after a refused claim, saying why', async () => {
    myNft = () => ({ statusCode: 201, msg: '', nftTools: SERIES });
    server.routes['/api/VtNft/goTaste'] = { statusCode: 201, msg: '您已领取过体验游戏机' };
    await openMachine();
    await shownVeils()[0]!.find('.trial__claim').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(toasts()).toEqual(['您已领取过体验游戏机']);
    // A refused claim must leave the trial open so that the user can see the reason and is not
    // sent on to the guide.
    expect(shownVeils()[0]!.find('.trial__title').exists()).toBe(true);
  });
});

describe('a machine\'s detail', () => {
  // Opens the detail of the second tile, machine 102. The route is replaced before the click
  // because the detail is requested by it, and the 0 ms step with a second settle lets the pop-up
  // appear before it is picked up.
  async function openDetail(over: Partial<MachineDetail> = {}) {
    server.routes[ONE] = (req: Sent) => ({ statusCode: 200, msg: 'ok', data: detail({ id: Number(req.query.no_id), ...over }) });
    await openMachine();
    await page().findAll('.machine__grid .machine-tile')[1]!.trigger('click');
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    return shownVeils()[0]!;
  }

  it('shows its record, "已产出: " 380 for 500 issued and 120 left, and its battle of yesterday', async () => {
    const veil = await openDetail();
    expect(sentTo(ONE).map((s) => s.query)).toEqual([{ no_id: '102' }]);
    // The page maps raw fields to labels: `update_time` is the time of acquisition, `user_id` the
    // present owner and `original_id` the first one. The issued number is 500 - 120 = 380.
    expect(veil.findAll('.detail__block p').map((p) => p.text())).toEqual([
      '编号: 102', '首次铸造ID: 7', '产出时间: 2030-05-01 10:00:00', '当前归属ID: 7', '获得时间: 2030-05-02 10:00:00', '发行总量: 500台', '已产出: 380台',
      '昨日对战:1场,获胜1场', '为您赢得比赛奖励纪念币 x 1',
    ]);
    expect(veil.find('.detail__price').text()).toBe('最近一次闲置价格 暂无');
  });

  it.each([
    [0, '电量不足', true],
    [1, '游戏中...', false],
  ])('with status %i reads "%s" and offers "立即充电": %s', async (status, state, offered) => {
    // The list gives machine 102 status 0 in both rows, so the second one passes only if the state
    // is read from the detail answer.
    const veil = await openDetail({ status });
    expect(veil.find('.detail__state').text()).toBe(state);
    expect(veil.find('.detail__charge').exists()).toBe(offered);
  });

  it('charges the machine, shows the answer, closes and loads the screen again', async () => {
    const veil = await openDetail();
    // Taken after the page has loaded, so the final check counts only the reload caused by
    // charging.
    const loads = sentTo(MY).length;
    await veil.find('.detail__charge').trigger('click');
    await settle();
    expect(sentTo('/api/VtNft/goPower').map((s) => s.body)).toEqual([{ id: 102 }]);
    expect(toasts()).toEqual(['充电成功']);
    expect(shownVeils()).toEqual([]);
    expect(sentTo(MY)).toHaveLength(loads + 1);
  });

  it('switches automatic charging at once and keeps the new position whatever the answer', async () => {
    const veil = await openDetail({ autopower: 0 });
    const toggle = veil.find('.van-switch');
    expect(toggle.classes()).not.toContain('van-switch--on');
    await toggle.trigger('click');
    await settle();
    expect(sentTo('/api/VtNft/autoPower').map((s) => s.body)).toEqual([{ id: 102 }]);
    expect(toasts()).toEqual(['游戏机不存在']);
    // The default answer for this call is a refusal with code 201. The switch stays on all the
    // same, so it is not set back when the server says no.
    expect(veil.find('.van-switch').classes()).toContain('van-switch--on');
  });
});

describe('charging all machines', () => {
  // The price is the series' 3 for each of the user's 4 machines, 12 in all; multiplying by the
  // three listed machines would give 9.
  it('offers "使用鹿茸 × " the series\' luRong times vt_nft (3 × 4 = 12) and sends allPower for the series', async () => {
    await openMachine();
    await page().find('.earned__charge').trigger('click');
    await settle();
    const [veil] = shownVeils();
    expect(veil!.find('.charge__title').text()).toBe('一键充电游戏机4台');
    const buttons = veil!.findAll('.charge__button').map((b) => b.text());
    expect(buttons).toEqual(['比赛进度 0/9', '使用鹿茸 × 12']);
    await veil!.find('.charge__button--contest').trigger('click');
    // The contest button must not start the paid charge, so no request may have gone out before
    // the second button is pressed.
    expect(server.sent.filter((s) => s.path.startsWith('/api/VtNft/allPower'))).toEqual([]);
    await veil!.find('.charge__button--jewel').trigger('click');
    await settle();
    expect(sentTo('/api/VtNft/allPower').map((s) => s.body)).toEqual([{ series_id: 1 }]);
    expect(toasts()).toEqual(['已为4台游戏机充电，消耗12鹿茸']);
    expect(shownVeils()).toEqual([]);
  });
});

describe('the drawer of all machines', () => {
  it('opens on page 1, loads the next page 500 ms after reaching the bottom, and a picked machine closes it', async () => {
    const all = machines(...Array(15).fill(0));
    // Serves 12 machines a page out of 15: page 1 gives the first 12, page 2 the remaining 3. A
    // request without a page is treated as page 1.
    myNft = (p) => owned(all.slice(((p ?? 1) - 1) * 12, (p ?? 1) * 12), 15);
    await openMachine();
    await page().findAll('.machine__box button').find((b) => b.text() === '查看全部游戏机')!.trigger('click');
    await settle();
    const drawer = page().find('.drawer');
    // The title again uses `vt_nft`, so it reads 4 although the list's total is 15.
    expect(drawer.find('.drawer__title').text()).toBe('共有游戏机4台');
    expect(drawer.findAll('.machine-tile')).toHaveLength(12);
    const scroll = drawer.find('.drawer__scroll');
    // The test document has no layout, so the sizes are set by hand: 400 scrolled plus 600 visible
    // equals the full 1000, which is the bottom.
    Object.defineProperties(scroll.element, { scrollHeight: { value: 1000 }, clientHeight: { value: 600 }, scrollTop: { value: 400, writable: true } });
    await scroll.trigger('scroll');
    // The loading text appears at once, while the request for the next page waits for the 500 ms
    // below.
    expect(drawer.find('.paged-list__state').text()).toBe('努力加载中');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    // The undefined entry is the screen's own load, '1' comes from opening the drawer and '2' from
    // the scroll. A repeated or skipped page would show up here.
    expect(sentTo(MY).map((s) => s.query.page)).toEqual([undefined, '1', '2']);
    expect(drawer.findAll('.machine-tile')).toHaveLength(15);
    // Index 14 is the last of the 15 and came with page 2, so its id is 101 + 14 = 115. Picking it
    // also shows that tiles added later can be tapped.
    await drawer.findAll('.machine-tile')[14]!.trigger('click');
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(sentTo(ONE).at(-1)!.query).toEqual({ no_id: '115' });
    expect(page().find('.drawer').isVisible()).toBe(false);
    expect(shownVeils()[0]!.find('.detail__no').text()).toBe('NO.115');
  });
});

describe('the earnings', () => {
  it('list each earning\'s picture and name with its time', async () => {
    server.routes['/api/VtNft/myEarnRecord'] = {
      statusCode: 200,
      data: { total: 1, per_page: 20, data: [{ img: '/media/luck/coin-1.png', prize_name: 'NO.101 对战获胜 纪念币 x 1', create_time: '2030-05-11 00:00:05' }] },
    };
    w = await openPage('pages/center/machine/history');
    // The row's text joins name and time without a space, so the "1" of "x 1" runs straight into
    // the year.
    expect(w.findAll('.prize-row').map((r) => r.text())).toEqual(['NO.101 对战获胜 纪念币 x 12030-05-11 00:00:05']);
  });
});
