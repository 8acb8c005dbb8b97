/*
 * Tests the punch entry page and the punch room: what they display, what they send and where
 * navigation lands. Before each test the screens start with canned routes, and the contest route
 * reads the shared data variable at every request, so a test changes the contest by assigning data
 * before the room loads or reloads. A typical test opens a page, advances the clock past a delay,
 * taps, then inspects the sent requests, the toasts or the page stack. Dialog answers are
 * registered before the tap that opens the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { ContestData, PunchExtras } from '@vantor/api';
import { modal } from '@/platform/ui';
import { upload, type UploadOptions } from '@/platform/media';
import type { Sent } from './support/fakeServer';
import { settle, unmountShells } from './support/shell';
import { push } from '@/platform/navigator';
import { answerDialogs, dialogTexts, openPage, stack, startScreens, toasts, top } from './support/contest';

vi.mock('@/platform/ui');
// A bare vi.fn() returns undefined, so a test that picks a picture first has to queue a result
// with mockResolvedValueOnce.
vi.mock('@/platform/media', () => ({ upload: vi.fn() }));
// vi.mock is hoisted above the imports, so the factory loads its helper with a dynamic import; a
// statically imported onlyPages might not be initialised yet when the factory runs.
vi.mock('@/shell/pages', async (load) =>
  (await import('./support/screens')).onlyPages(await load(), ['pages/punchGame/index/index', 'pages/punchGame/subGame/subGame']));

const ENTRY = 'pages/punchGame/index/index';
const ROOM = 'pages/punchGame/subGame/subGame';
const AREAS = '/api/our/punch/areas';
const SIGN_UP = '/api/postGameClock';
const DATA = '/api/Games/getGamesData';
const SUBMIT = '/api/Games/subResult';
const CLAIM = '/api/Games/postMoney';
const CANCEL = '/api/gameCancel';

type Punch = ContestData & PunchExtras;

/**
 * Builds a contest in status 1 with both rewards unclaimed. The overrides are spread last and win,
 * so punch({ status: 5 }) changes the status and keeps grid 77. user1_id 9 matches the id of the
 * signed-in user set up in beforeEach.
 */
function punch(over: Partial<Punch> = {}): Punch {
  return {
    grid: 77, status: 1, game_name: '和平精英', game_img: '/hp.png', bg_img: '/hp-bg.png',
    money: 8, vipMoney: 16, isMoney: 0, isVipMoney: 0,
    user1_id: 9, user2_id: 0, user1: { headming: '/u9.png', username: '我', golds: 0 }, user2: { headming: '', username: '', golds: 0 },
    user1img: null, user2img: null, winner_id: null, can_submit: 1, gameimg: null,
    ...over,
  };
}

let server: ReturnType<typeof startScreens>['server'];
let state: ReturnType<typeof startScreens>['state'];
/**
 * The answer of the contest route. Reassigning it after the room has opened affects the next read,
 * which is how a test tells a reload from the first load.
 */
let data: Punch;

const sentTo = (path: string) => server.sent.filter((s: Sent) => s.path === path);

beforeEach(() => {
  data = punch();
  // The parentheses are required: without them the leading brace would start a block instead of a
  // destructuring assignment to the outer variables.
  ({ server, state } = startScreens(
    {
      [AREAS]: {
        statusCode: 200,
        data: [
          { id: 14, cat_id: 4, games_name: '金铲铲', net_img: '/jcc.png', bg_img: '/jcc-bg.png', money: 5, vipMoney: 10 },
          { id: 15, cat_id: 3, games_name: '和平精英-海岛', net_img: '/hp.png', bg_img: '/hp-bg.png', money: 8, vipMoney: 16 },
        ],
      },
      [SIGN_UP]: { statusCode: 200, msg: '报名成功', data: { id: 77 } },
      '/api/Qiniu/uploadToken': { statusCode: 200, data: 'TOKEN-1' },
      // A function, not a fixed object: a plain object here would capture the contest built at
      // setup and ignore a later assignment to data.
      [DATA]: () => ({ statusCode: 200, data }),
      [SUBMIT]: { statusCode: 200, msg: '提交成功，请等待审核' },
      [CLAIM]: { statusCode: 200, msg: '领取成功' },
      [CANCEL]: { statusCode: 200, msg: '比赛已取消' },
    },
    { id: 9, username: '我', headimg: '/u9.png', isVip: 0 },
  ));
});

// The order matters. Unmounting comes first, while the clock is still fake, then the pending fake
// timers are dropped, and after that real time returns. Clearing the mocks lets the next test read
// its own first call at mock.calls[0].
afterEach(() => {
  unmountShells();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the punch entry', () => {
  it('shows the whole area name as title, the icon with its tag and both rewards', async () => {
    // Area 15 is second in the list while index is 0, so the expected title shows that the area is
    // found by its id; choosing by index would give 金铲铲.
    const w = await openPage(ENTRY, { id: 15, index: 0 });
    expect(w.find('.nav-bar__title').text()).toBe('和平精英-海岛');
    expect(w.find('.punch__tag').text()).toBe('打卡赛');
    expect(w.findAll('.punch__line').map((l) => l.text())).toEqual(['无需等待无需匹配', '吃鸡并上传战绩截图即可领奖']);
    expect(w.findAll('.punch__reward').map((r) => r.text())).toEqual(['VIP会员奖励:￥16现金券', '普通会员奖励:￥8现金券']);
  });

  it('signs up with the area id and opens the room for the contest about half a second after the toast', async () => {
    const w = await openPage(ENTRY, { id: 15 });
    await w.find('.punch__join').trigger('click');
    await flushPromises();
    expect(sentTo(SIGN_UP).map((s) => s.body)).toEqual([{ game_id: 15 }]);
    expect(toasts()).toEqual(['报名成功']);
    // The two steps pin the delay at 500 ms: after 499 ms the entry is still on top, and one more
    // millisecond opens the room. The stack then holds the room alone, so the entry is replaced
    // rather than kept underneath. The numeric id 77 of the answer arrives as the string '77' in
    // the page parameters.
    await vi.advanceTimersByTimeAsync(499);
    expect(top()![0]).toBe(ENTRY);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack()).toEqual([[ROOM, { grid: '77' }]]);
  });

  it('stays after a refusal without data, and an unknown area leaves the screen empty but still signs up with its id', async () => {
    server.routes[SIGN_UP] = { statusCode: 201, msg: '该游戏区服暂无打卡赛' };
    const w = await openPage(ENTRY, { id: 99 });
    expect(w.find('.nav-bar__title').text()).toBe('');
    await w.find('.punch__join').trigger('click');
    await flushPromises();
    // Twice the 500 ms delay of a successful sign-up, so a navigation scheduled by mistake would
    // have happened before the stack is checked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentTo(SIGN_UP).map((s) => s.body)).toEqual([{ game_id: 99 }]);
    expect(toasts()).toEqual(['该游戏区服暂无打卡赛']);
    expect(stack()).toEqual([[ENTRY, { id: '99' }]]);
  });

  it('asks a signed-out visitor to sign in instead of signing up', async () => {
    const w = await openPage(ENTRY, { id: 15 });
    // Changed after the page has opened, so the tap itself has to look at the current token.
    state.set('AccessToken', '');
    await w.find('.punch__join').trigger('click');
    expect(toasts()).toEqual(['请登录']);
    expect(sentTo(SIGN_UP)).toEqual([]);
  });
});

/**
 * Opens the room and waits until its contest is rendered, since the contest is requested 50 ms
 * after opening. This leaves one recorded contest request, so a later count of 2 means exactly one
 * reload. Assign data or replace a route before calling it if the first load should see the
 * change.
 */
async function openRoom() {
  const w = await openPage(ROOM, { grid: 77 });
  await vi.advanceTimersByTimeAsync(50);
  await flushPromises();
  return w;
}

/**
 * Lists the sections that exist, in this fixed order. Comparing the whole array also proves that
 * the other sections are absent.
 */
const sections = (w: VueWrapper) =>
  (['submit', 'review', 'settled'] as const).filter((s) => w.find(`.proom__${s}`).exists());

describe('the punch room', () => {
  it('shows the page grid at once, fetches the upload token, and loads the contest as type 3 50 ms later', async () => {
    const w = await openPage(ROOM, { grid: 77 });
    expect(w.find('.proom__grid').text()).toBe('赛事ID: 77');
    expect(sentTo('/api/Qiniu/uploadToken')).toHaveLength(1);
    // Checked before the clock moves: the grid text comes from the page parameter and is there
    // without any contest, while the contest request is still waiting for its 50 ms.
    expect(sentTo(DATA)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(sentTo(DATA).map((s) => s.query)).toEqual([{ grid: '77', type: '3' }]);
    await flushPromises();
    expect(w.find('.nav-bar__title').text()).toBe('提交比赛结果');
    expect(w.find('.proom__game-name').text()).toBe('和平精英');
    expect(w.find('.proom__reward').text()).toBe('VIP会员奖励现金券 16普通会员奖励现金券 8');
    expect(w.find('.proom__player').text()).toBe('我ID: 9');
  });

  // status, flags, member: the label, the section shown, the rejection line, the "还可领1次" line
  it.each([
    [{ status: 1 }, 0, '进行中', ['submit'], false, false],
    [{ status: 5 }, 0, '审核驳回', ['submit'], true, false],
    [{ status: 2, gameimg: '/shot.png' }, 0, '审核中', ['review'], false, false],
    [{ status: 3, isMoney: 0 }, 0, '待领奖', ['settled'], false, true],
    [{ status: 3, isMoney: 0 }, 1, '待领奖', ['settled'], false, false],
    [{ status: 3, isMoney: 1 }, 0, '已领奖', ['settled'], false, false],
    [{ status: 4 }, 0, null, [], false, false],
    [{ status: 0 }, 0, null, [], false, false],
  ] as const)('%o for isVip %i: label %s, sections %o', async (over, isVip, label, shown, rejectedLine, moreLine) => {
    // Both the contest and the membership must be in place before the room opens. For status 3,
    // the extra line appears with isMoney 0 and isVip 0; making either of them 1 removes it, and
    // isMoney 1 also turns the label from 待领奖 into 已领奖.
    data = punch(over);
    // Spreading the current user keeps id and name and replaces isVip alone.
    state.set('user', { ...state.user, isVip });
    const w = await openRoom();
    if (label) expect(w.find('.proom__status').text()).toBe(label);
    else expect(w.find('.proom__status').exists()).toBe(false);
    expect(sections(w)).toEqual(shown);
    expect(w.find('.proom__rejected').exists()).toBe(rejectedLine);
    if (rejectedLine) expect(w.find('.proom__rejected').text()).toBe('您上传的截图有误，请重新上传哦~');
    expect(w.find('.reward-cards__more').exists()).toBe(moreLine);
  });

  it('shows the submitted screenshot under review and goes back with "返回"', async () => {
    data = punch({ status: 2, gameimg: '/shot.png' });
    const w = await openRoom();
    expect(w.find('.proom__shot img').attributes('src')).toBe('/shot.png');
    expect(w.find('.proom__review').text()).toContain('审核中,请耐心等候哦~~');
    await w.find('.proom__back').trigger('click');
    await flushPromises();
    // the room was the only page: back leads to the events home
    expect(top()![0]).toBe('pages/index/index');
  });

  it('leaves the room empty when the contest cannot be read', async () => {
    server.routes[DATA] = { statusCode: 201, msg: '比赛不存在' };
    const w = await openRoom();
    expect(w.find('.proom__status').exists()).toBe(false);
    expect(sections(w)).toEqual([]);
    // The grid survives the refusal because it comes from the page parameter, not from the contest
    // answer.
    expect(w.find('.proom__grid').text()).toBe('赛事ID: 77');
  });

  it('reports a loss with whatever screenshot is held (none) after the dialog, then reloads', async () => {
    const w = await openRoom();
    answerDialogs(true);
    // Assigned after the first load, so only the reload can see status 4. That status shows no
    // section, and the empty list below therefore proves that the second answer was rendered.
    data = punch({ status: 4 });
    await w.find('.proom__report--lost').trigger('click');
    await flushPromises();
    expect(dialogTexts()).toEqual([{ content: '确认提交比赛?', confirmText: '好的', cancelText: '点错了' }]);
    // A loss is sent as result 0; the win further down is sent as result 1.
    expect(sentTo(SUBMIT).map((s) => s.body)).toEqual([{ grid: 77, result: 0, img: '', type: 3 }]);
    expect(toasts()).toEqual(['提交成功，请等待审核']);
    expect(sentTo(DATA)).toHaveLength(2);
    expect(sections(w)).toEqual([]);
  });

  it('uploads the chosen picture, then reports the win with its address; the picture cannot be removed', async () => {
    // The upload answer is a JSON string whose key names the stored picture; the reported address
    // has to end with that key.
    vi.mocked(upload).mockResolvedValueOnce({ status: 200, body: JSON.stringify({ key: '20250506/abc.png' }) });
    const w = await openRoom();
    const input = w.find('.proom__upload input[type="file"]');
    // The files property of a file input cannot simply be assigned a plain array, so an own
    // property shadows it before the change event makes the uploader read it.
    Object.defineProperty(input.element, 'files', { value: [new File([new Uint8Array([137, 80, 78, 71])], 'shot.png', { type: 'image/png' })], configurable: true });
    await input.trigger('change');
    // Advancing by 0 ms runs timers that are already due, and the flush then settles the promises
    // that follow them.
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    expect((vi.mocked(upload).mock.calls[0]![0] as UploadOptions).fields).toEqual({ token: 'TOKEN-1' });
    expect(w.find('.proom__upload .van-uploader__preview-delete').exists()).toBe(false);
    // The upload trigger stays in the document but is hidden, hence isVisible here and exists for
    // the delete button.
    expect(w.find('.proom__upload .van-uploader__upload').isVisible()).toBe(false);
    answerDialogs(true);
    await w.find('.proom__report--won').trigger('click');
    await flushPromises();
    // Only the end of the address is compared, so the test does not depend on its host. The single
    // pair also proves that one report was sent.
    expect(sentTo(SUBMIT).map((s) => (s.body as { img: string; result: number })).map((b) => [b.result, b.img.endsWith('/20250506/abc.png')])).toEqual([[1, true]]);
  });

  it('lets a failed upload be removed, so another picture can be chosen', async () => {
    // The upload resolves with status 401 instead of rejecting, so the page has to recognise the
    // failure from the status. Unlike a finished upload, a failed one keeps its delete button, and
    // deleting it brings the trigger back.
    vi.mocked(upload).mockResolvedValueOnce({ status: 401, body: '{"error":"bad token"}' });
    const w = await openRoom();
    const input = w.find('.proom__upload input[type="file"]');
    Object.defineProperty(input.element, 'files', { value: [new File([new Uint8Array([1])], 'shot.png', { type: 'image/png' })], configurable: true });
    await input.trigger('change');
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    expect(w.find('.proom__upload').text()).toContain('上传失败');
    await w.find('.proom__upload .van-uploader__preview-delete').trigger('click');
    expect(w.find('.proom__upload .van-uploader__upload').isVisible()).toBe(true);
  });

  it('sends nothing when the dialog is cancelled, and shows a refusal without reloading', async () => {
    const w = await openRoom();
    answerDialogs(false);
    await w.find('.proom__report--won').trigger('click');
    await flushPromises();
    expect(sentTo(SUBMIT)).toEqual([]);
    // The same room is used for a second attempt, now confirmed but refused by the server.
    server.routes[SUBMIT] = { statusCode: 201, msg: '请上传带有时间的获胜截图' };
    answerDialogs(true);
    await w.find('.proom__report--won').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['请上传带有时间的获胜截图']);
    // The one request is the load at opening: neither the cancelled nor the refused attempt
    // reloaded the contest.
    expect(sentTo(DATA)).toHaveLength(1);
  });
});

describe('the punch reward cards', () => {
  // isMoney, isVipMoney, isVip: the labels of the normal and the VIP card
  it.each([
    [0, 0, 0, ['立即领取', '升级VIP可领']],
    [1, 0, 0, ['已领取', '升级VIP可领']],
    [0, 0, 1, ['立即领取', '立即领取']],
    [1, 0, 2, ['已领取', '立即领取']],
    [1, 1, 1, ['已领取', '已领取']],
    [2, 1, 0, ['已领取', '升级VIP可领']],
  ] as const)('isMoney %i, isVipMoney %i, isVip %i: %o', async (isMoney, isVipMoney, isVip, labels) => {
    // Status 3 brings up the cards. Membership decides the VIP card first: with isVip 0 it offers
    // the upgrade even if isVipMoney is 1. isVip 2 counts as a member like 1, and isMoney 2 as
    // claimed like 1.
    data = punch({ status: 3, isMoney, isVipMoney });
    state.set('user', { ...state.user, isVip });
    const w = await openRoom();
    expect(w.findAll('.reward-card__label').map((l) => l.text())).toEqual(labels);
  });

  it('claims the normal reward, opens the claim overlay, reloads 20 ms later, and "查看钱包" opens the wallet', async () => {
    data = punch({ status: 3 });
    const w = await openRoom();
    await w.find('.reward-card--normal').trigger('click');
    await flushPromises();
    // moneytype 0 stands for the normal reward; the VIP card sends 1.
    expect(sentTo(CLAIM).map((s) => s.body)).toEqual([{ grid: 77, type: 3, moneytype: 0 }]);
    expect(w.find('.proom__claimed-text').text()).toBe('领取成功');
    // The success message goes into the overlay, so no toast may appear; a refusal does the
    // opposite.
    expect(toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(sentTo(DATA)).toHaveLength(2);
    await w.find('.proom__claimed-button').trigger('click');
    expect(top()).toEqual(['pages/wallet/cashCoupon/index', {}]);
  });

  it('toasts a refused claim and opens no overlay', async () => {
    data = punch({ status: 3 });
    server.routes[CLAIM] = { statusCode: 201, msg: '今日领奖次数已用完，升级会员获得更多奖励次数' };
    const w = await openRoom();
    await w.find('.reward-card--normal').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['今日领奖次数已用完，升级会员获得更多奖励次数']);
    expect(w.find('.proom__claimed-text').exists()).toBe(false);
  });

  it("a non-member's tap on the VIP card opens the VIP dialog and makes no call", async () => {
    data = punch({ status: 3 });
    const w = await openRoom();
    answerDialogs(true);
    await w.find('.reward-card--vip').trigger('click');
    await flushPromises();
    // Leaves time for a delayed navigation or claim, so the check for no claim is not made too
    // early.
    await vi.advanceTimersByTimeAsync(200);
    expect(vi.mocked(modal).mock.calls[0]![0]).toMatchObject({ content: '是否前往开通VIP？', confirmText: '好的', cancelText: '点错了' });
    expect(sentTo(CLAIM)).toEqual([]);
    expect(top()).toEqual(['pages/center/getVip/getVip', {}]);
  });

  it('a member claims the VIP reward 100 ms after the tap', async () => {
    // The normal reward is already claimed here, which must not block the VIP one.
    data = punch({ status: 3, isMoney: 1 });
    state.set('user', { ...state.user, isVip: 1 });
    const w = await openRoom();
    await w.find('.reward-card--vip').trigger('click');
    // One millisecond short of the delay nothing has been sent; the next one sends the claim.
    await vi.advanceTimersByTimeAsync(99);
    expect(sentTo(CLAIM)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentTo(CLAIM).map((s) => s.body)).toEqual([{ grid: 77, type: 3, moneytype: 1 }]);
  });
});

describe('cancelling a punch contest', () => {
  // Opens the panel, registers the confirmation and then taps the first panel line, since the
  // dialog needs its answer ready. It needs a loaded room on top.
  async function cancelFromPanel(w: VueWrapper) {
    await w.find('.proom__more').trigger('click');
    answerDialogs(true);
    await w.find('.rules-panel__line').trigger('click');
    await flushPromises();
  }

  it('goes back 200 ms after an accepted cancel', async () => {
    // The entry is opened first and the room pushed over it, so going back has a page to land on.
    // openRoom would leave the room as the only page. The wrapper covers the whole shell, so it
    // also finds elements of the pushed room.
    const w = await openPage(ENTRY, { id: 15 });
    push(ROOM, { grid: 77 });
    await settle();
    // The pushed room needs the same 50 ms and flush as in openRoom before its contest is there.
    await vi.advanceTimersByTimeAsync(50);
    await flushPromises();
    await cancelFromPanel(w);
    expect(sentTo(CANCEL).map((s) => s.query)).toEqual([{ grid: '77', type: '3' }]);
    expect(toasts()).toEqual(['比赛已取消']);
    await vi.advanceTimersByTimeAsync(199);
    expect(top()![0]).toBe(ROOM);
    await vi.advanceTimersByTimeAsync(1);
    expect(top()![0]).toBe(ENTRY);
  });

  it('stays after a 203 and shows why', async () => {
    server.routes[CANCEL] = { statusCode: 203, msg: '比赛审核中，无法取消' };
    const w = await openRoom();
    await cancelFromPanel(w);
    // Well past the 200 ms after which an accepted cancel goes back, so staying on the room is a
    // real result.
    await vi.advanceTimersByTimeAsync(500);
    expect(toasts()).toEqual(['比赛审核中，无法取消']);
    expect(stack()).toEqual([[ROOM, { grid: '77' }]]);
  });

  it('holds the three punch rules in the panel', async () => {
    const w = await openRoom();
    await w.find('.proom__more').trigger('click');
    // The rules are read after a tap on the fold, which follows opening the panel.
    await w.find('.rules-panel__fold').trigger('click');
    expect(w.findAll('.rules-panel__rule').map((r) => r.text())).toEqual([
      '1.打卡比赛需要取得游戏最终的胜利(第一名);',
      '2.获胜时不要忘记(带有时间的)截图;',
      '3.打卡比赛只能提交当日的比赛哦(以创建比赛日期为准)',
    ]);
  });
});
