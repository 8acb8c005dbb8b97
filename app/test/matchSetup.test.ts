/*
 * Walks the match set-up page from choosing a mode and an area, through the stake panel, to the
 * server's answer to the start request. Requests are answered from scripted routes and time is
 * faked, so the tests can pin down both the request bodies and the delays. The selection in the
 * shared `state.user.pickMem` is emptied when the page opens without handed-over picks, so tests
 * that need a team set it after opening or pass it as a parameter. The tests of the last group
 * each script one answer code and check the dialog, toast or page that follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { modal } from '@/platform/ui';
import type { Sent } from './support/fakeServer';
import { unmountShells } from './support/shell';
import { answerDialogs, openPage, stack, startScreens, toasts, top } from './support/contest';

// With `modal` mocked, a test can inspect the texts it was called with and can also replace its
// answer for a single call.
vi.mock('@/platform/ui');
// the pages it opens are other screens' business: they stay placeholders here
vi.mock('@/shell/pages', async (load) => (await import('./support/screens')).onlyPages(await load(), ['pages/matchingGame/index/index']));

const SETUP = 'pages/matchingGame/index/index';
/**
 * Each `m_type` value occurs once, which the lookup by `m_type` in the mode test relies on: 0
 * offers single, 1 team and 2 both modes.
 */
const games = [
  { cat_id: 1, cat_name: '王者荣耀', net_img: '/g1.png', bg_img: '/bg1.png', type: 1, m_type: 2 },
  { cat_id: 2, cat_name: '英雄联盟', net_img: '/g2.png', bg_img: '/bg2.png', type: 1, m_type: 0 },
  { cat_id: 3, cat_name: '和平精英', net_img: '/g3.png', bg_img: '/bg3.png', type: 1, m_type: 1 },
];
/**
 * Area 21 belongs to game 2 and must not turn up for game 1. The names cover two dashes, one dash
 * and none. The first `type` entry holds the minimum stake of single mode (10), the second that of
 * team mode (50).
 */
const areaList = {
  statusCode: 200,
  data: [
    { id: 11, cat_id: 1, games_name: '王者荣耀-QQ区', net_img: '/a11.png', bg_img: '', money: 0, vipMoney: 0 },
    { id: 21, cat_id: 2, games_name: '英雄联盟-艾欧尼亚', net_img: '/a21.png', bg_img: '', money: 0, vipMoney: 0 },
    { id: 12, cat_id: 1, games_name: '王者荣耀-微信区-新', net_img: '/a12.png', bg_img: '', money: 0, vipMoney: 0 },
    { id: 13, cat_id: 1, games_name: '体验服', net_img: '/a13.png', bg_img: '', money: 0, vipMoney: 0 },
  ],
  type: [{ minjewel: 10 }, { minjewel: 50 }],
};
const team = [
  { id: 7, headimg: '/m7.png', username: '队友七', user_fire: 70, update_time: '' },
  { id: 9, headimg: '/m9.png', username: '我', user_fire: 90, update_time: '' },
  { id: 3, headimg: '/m3.png', username: '队友三', user_fire: 30, update_time: '' },
  { id: 4, headimg: '/m4.png', username: '队友四', user_fire: 40, update_time: '' },
  { id: 5, headimg: '/m5.png', username: '队友五', user_fire: 50, update_time: '' },
  { id: 6, headimg: '/m6.png', username: '队友六', user_fire: 60, update_time: '' },
];

let server: ReturnType<typeof startScreens>['server'];
let state: ReturnType<typeof startScreens>['state'];
/**
 * Shared by the single and the team start. Both routes are functions, so a test may set this at
 * any point before the start is sent.
 */
let matchAnswer: unknown;

const sentTo = (path: string) => server.sent.filter((s) => s.path === path);

beforeEach(() => {
  matchAnswer = { statusCode: 200, mid: 77 };
  ({ server, state } = startScreens(
    {
      '/api/cats': { statusCode: 200, data: games },
      '/api/Games/getGamesList': areaList,
      '/api/Group/getGroupUserNum': { statusCode: 200, data: team },
      '/api/matching/makeOneMatching': () => matchAnswer,
      '/api/matching/makeGroupMatching': () => matchAnswer,
    },
    { id: 9, username: '我', jewel: 35.8 },
  ));
});

afterEach(() => {
  unmountShells();
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * The game list is requested 100 ms after opening, and title, background and icon come from it.
 * Tests about the time before that call `openPage` directly.
 */
async function openSetup(params: Record<string, unknown>) {
  const w = await openPage(SETUP, params);
  await vi.advanceTimersByTimeAsync(100);
  return w;
}

const areaNames = (w: VueWrapper) => w.findAll('.setup__area-name').map((a) => a.text());
/**
 * The number lives in the input's `value` property, which `text()` does not include.
 */
const stepperValue = (w: VueWrapper) => (w.find('.van-stepper__input').element as HTMLInputElement).value;

/**
 * In team mode this tap opens the panel only with a full team of five picked; with four it leads
 * to the picker page instead.
 */
async function openStake(w: VueWrapper) {
  await w.find('.setup__go').trigger('click');
  await vi.advanceTimersByTimeAsync(0);
}

describe('match set-up: mode and areas', () => {
  it.each([
    [0, ['1v1个人赛']],
    [1, ['5v5战队赛']],
    [2, ['1v1个人赛', '5v5战队赛']],
  ])('a game with m_type %i offers %j', async (mType, offered) => {
    const id = games.find((g) => g.m_type === mType)!.cat_id;
    const w = await openSetup({ id });
    expect(w.findAll('.setup__mode').map((b) => b.text())).toEqual(offered);
    // With no mode handed over, no areas are shown or requested, even when the game offers a
    // single mode.
    expect(w.find('.setup__areas').exists()).toBe(false);
    expect(sentTo('/api/Games/getGamesList')).toHaveLength(0);
  });

  it('takes title, background and icon from gameList 100 ms after opening', async () => {
    const w = await openPage(SETUP, { id: '1' });
    // Nothing is requested until the 100 ms have passed, and what is checked below comes from the
    // answer.
    expect(sentTo('/api/cats')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(w.find('.nav-bar__title').text()).toBe('王者荣耀');
    expect((w.find('.setup').element as HTMLElement).style.backgroundImage).toContain('/bg1.png');
  });

  it('opened with a chosen mode loads the areas at once, cut after the first "-", the first chosen', async () => {
    const w = await openPage(SETUP, { id: '1', type: '1', selected: 'true' });
    // No timer has been advanced yet, so the areas do not wait for the 100 ms that the game list
    // takes.
    expect(sentTo('/api/Games/getGamesList')).toHaveLength(1);
    expect(w.find('.setup__modes').exists()).toBe(false);
    // The cut falls at the first dash, so 王者荣耀-微信区-新 keeps its second one and becomes 微信区-新. A
    // name without a dash stays whole, and the area of game 2 is left out.
    expect(areaNames(w)).toEqual(['QQ区', '微信区-新', '体验服']);
    expect(w.findAll('.setup__area--chosen').map((a) => a.text())).toEqual(['QQ区']);
  });

  it('choosing a mode removes both options and loads the areas with that mode\'s minimum', async () => {
    const w = await openSetup({ id: 1 });
    await w.findAll('.setup__mode')[1]!.trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('.setup__modes').exists()).toBe(false);
    expect(areaNames(w)).toEqual(['QQ区', '微信区-新', '体验服']);
    expect(w.text()).toContain('选择队友 :');
    expect(w.text()).toContain('添加队友');
  });

  it('empties the picked members on every opening that does not hand picks over', async () => {
    // Left over from an earlier visit, as it were: a full team is in the shared state before the
    // page opens, and a `gid` without `pick` does not preserve it.
    state.user.pickMem = [9, 7, 3, 4, 5];
    const w = await openSetup({ id: 1, type: 2, selected: true, gid: 4 });
    expect(state.user.pickMem).toEqual([]);
    expect(sentTo('/api/Group/getGroupUserNum')).toHaveLength(0);
    expect(w.find('.setup__members').exists()).toBe(false);
  });
});

describe('match set-up: the stake panel', () => {
  it('shows the texts and the balance; the stepper goes from the minimum in tens, never past the balance', async () => {
    const w = await openSetup({ id: 1, type: 1, selected: true });
    await openStake(w);
    const text = w.find('.stake').text();
    expect(text).toContain('创建匹配');
    expect(text).toContain('创建比赛消耗鹿茸，比赛胜利后可以获得现金券和双倍数量的鹿茸奖励');
    expect(text).toContain('(每次比赛最低消耗10鹿茸，比赛失败鹿茸则不会退还)');
    expect(text).toContain('鹿茸×35.8');
    expect(stepperValue(w)).toBe('10');
    // The field cannot be typed into, so the buttons and their limits are the way to change the
    // stake.
    expect(w.find('.van-stepper__input').attributes('readonly')).toBeDefined();
    const plus = w.find('.van-stepper__plus');
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      await plus.trigger('click');
      seen.push(stepperValue(w));
    }
    // 35.8 held: 30 is the last step of 10 it reaches
    expect(seen).toEqual(['20', '30', '30', '30']);
    // Coming down from 30, two taps reach 10 and the other two change nothing, since 10 is the
    // minimum for single mode.
    const minus = w.find('.van-stepper__minus');
    for (let i = 0; i < 4; i++) await minus.trigger('click');
    expect(stepperValue(w)).toBe('10');
  });

  it('with a balance below the minimum stays at the minimum and still sends it', async () => {
    state.user.jewel = 20;
    matchAnswer = { statusCode: 205, msg: '鹿茸不足' };
    const w = await openSetup({ id: 1, type: 2, selected: true });
    // Has to follow the opening, which empties the picks. With fewer than five, the next tap would
    // open the picker and not the panel.
    state.user.pickMem = [9, 7, 3, 4, 5];
    await openStake(w);
    await w.find('.van-stepper__plus').trigger('click');
    // The balance of 20 is below the team minimum of 50. The stake is neither lowered to the
    // balance nor raised by the plus button, and it is left to the server to refuse it with 205.
    expect(stepperValue(w)).toBe('50');
    answerDialogs(true);
    await w.find('.stake__confirm').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect((sentTo('/api/matching/makeGroupMatching')[0]!.body as { jewels: number }).jewels).toBe(50);
    expect(vi.mocked(modal).mock.calls[0]![0].content).toBe('当前账户余额不足,请前往充值或完成任务免费获取');
  });

  it('in team mode with four picks, "快速匹配" opens the Team picker and not the panel', async () => {
    const w = await openSetup({ id: 1, type: 2, selected: true });
    state.user.pickMem = [9, 7, 3, 4];
    await openStake(w);
    // `gameId` is the game's id 1, not the id 11 of the chosen area.
    expect(top()).toEqual(['pages/matchingGame/pickGroup/pickGroup', { gameId: '1' }]);
    expect(w.find('.stake').exists()).toBe(false);
  });

  it('sends a team request with the chosen area, the team, the player as header and the four team-mates', async () => {
    // `pick` hands the selection over as text, the case in which the opening does not empty it.
    const w = await openSetup({ id: 1, type: 2, selected: true, gid: 4, pick: '9,7,3,4,5' });
    await w.findAll('.setup__area')[1]!.trigger('click');
    await openStake(w);
    await w.find('.stake__confirm').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // Index 1 of the areas shown is id 12, because 21 is filtered out before it. The player's own
    // 9 goes into `headerUser_id`, and the remaining picks 7, 3, 4 and 5 fill `members2` to
    // `members5` in the order picked.
    expect(sentTo('/api/matching/makeGroupMatching').map((s) => s.body)).toEqual([
      { game_id: 12, group_id: 4, jewels: 50, headerUser_id: 9, members2: 7, members3: 3, members4: 4, members5: 5 },
    ]);
  });
});

describe('match set-up: the answer of the start', () => {
  it.each([200, 203])('%i notes the matching and redirects to the Matching screen 100 ms later', async (code) => {
    matchAnswer = { statusCode: code, mid: 77, msg: '开始匹配' };
    const w = await openSetup({ id: 1, type: 1, selected: true });
    await openStake(w);
    await w.find('.stake__confirm').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // Area 11 is sent without a tap, since the first area is chosen when the list arrives.
    expect(sentTo('/api/matching/makeOneMatching').map((s) => s.body)).toEqual([{ game_id: 11, jewels: 10 }]);
    // Mode and match id are already in the shared state before the page changes, as the clock has
    // not moved yet.
    expect(state.user.matchType).toBe(1);
    expect(state.user.matchMid).toBe(77);
    await vi.advanceTimersByTimeAsync(99);
    expect(top()![0]).toBe(SETUP);
    await vi.advanceTimersByTimeAsync(1);
    // A single entry: the redirect replaces the set-up page, so going back does not return to it.
    // The images are those of the game, not of the area.
    expect(stack()).toEqual([
      ['pages/matchingGame/matching/matching', { mid: '77', type: '1', backgroundImage: '/bg1.png', matchIcon: '/g1.png' }],
    ]);
  });

  // The mode is carried over as `type`, next to the `grid` from the answer. Declining leaves the
  // set-up page open with its parameters unchanged.
  it.each([
    ['现在去', true, ['pages/matchingGame/matchSaloon/matchSaloon', { grid: '501', type: '1' }]],
    ['等一下', false, [SETUP, { id: '1', type: '1', selected: 'true' }]],
  ])('204 offers the running contest; "%s"', async (_, confirm, page) => {
    matchAnswer = { statusCode: 204, grid: 501, msg: '' };
    const w = await openSetup({ id: 1, type: 1, selected: true });
    await openStake(w);
    answerDialogs(confirm);
    await w.find('.stake__confirm').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({
      content: '已存在进行中比赛,是否前往?', confirmText: '现在去', cancelText: '等一下',
    }));
    expect(top()).toEqual(page);
  });

  // Both buttons lead somewhere: the cancel button is the purchase, so `false` does not mean that
  // the player backed out. The msg is not toasted in either case.
  it.each([
    ['做任务', true, 'pages/center/task'],
    ['去充值', false, 'pages/wallet/luRong/index'],
  ])('205 offers tasks or a purchase; "%s" (confirm: %s) opens %s', async (_, confirm, path) => {
    matchAnswer = { statusCode: 205, msg: '鹿茸不足' };
    const w = await openSetup({ id: 1, type: 1, selected: true });
    await openStake(w);
    answerDialogs(confirm);
    await w.find('.stake__confirm').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ confirmText: '做任务', cancelText: '去充值' }));
    expect(top()![0]).toBe(path);
    expect(toasts()).toEqual([]);
  });

  it('a 205 dialog closed without a button opens nothing', async () => {
    matchAnswer = { statusCode: 205, msg: '鹿茸不足' };
    // A promise that never settles stands for a dialog dismissed without a choice. Were it to
    // resolve to false, the page would take it for 去充值 and open the purchase.
    vi.mocked(modal).mockReturnValueOnce(new Promise(() => {}));
    const w = await openSetup({ id: 1, type: 1, selected: true });
    await openStake(w);
    await w.find('.stake__confirm').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(stack()).toHaveLength(1);
  });

  it('any other refusal toasts its msg and keeps the panel open', async () => {
    matchAnswer = { statusCode: 201, msg: '请先关联游戏账号' };
    const w = await openSetup({ id: 1, type: 1, selected: true });
    await openStake(w);
    await w.find('.stake__confirm').trigger('click');
    // Well past the 100 ms after which a successful start redirects, so a redirect started by
    // mistake would show in the stack.
    await vi.advanceTimersByTimeAsync(500);
    expect(toasts()).toEqual(['请先关联游戏账号']);
    expect(stack()).toHaveLength(1);
    expect(w.find('.stake').isVisible()).toBe(true);
  });

  it.each([
    ['a start that succeeded', { statusCode: 200, mid: 77 }, 1],
    ['a refusal', { statusCode: 201, msg: '请先关联游戏账号' }, 2],
  ])('a second tap while the start is on its way sends nothing; a tap after %s', async (_, answer, sends) => {
    // Replaced by the promise's resolver once the request reaches the route. Until then it does
    // nothing, so the test checks that the request has arrived before it answers.
    let answerNow: (a: unknown) => void = () => {};
    server.routes['/api/matching/makeOneMatching'] = () => new Promise((done) => (answerNow = done));
    const w = await openSetup({ id: 1, type: 1, selected: true });
    await openStake(w);
    await w.find('.stake__confirm').trigger('click');
    await w.find('.stake__confirm').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo('/api/matching/makeOneMatching')).toHaveLength(1);
    answerNow(answer);
    await vi.advanceTimersByTimeAsync(0);
    // Later requests are answered at once, so the last tap cannot be left hanging and what counts
    // is whether it was sent.
    server.routes['/api/matching/makeOneMatching'] = () => answer;
    await w.find('.stake__confirm').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // After a success the tap falls within the 100 ms before the redirect and is ignored, leaving
    // 1. After a refusal the page accepts a new start, which makes 2.
    expect(sentTo('/api/matching/makeOneMatching')).toHaveLength(sends);
    expect(modal).not.toHaveBeenCalled();
  });

  it('sends game_id 0 when the game has no area', async () => {
    // Only the areas are emptied; the minimum stakes in `type` remain, which is why 10 jewels are
    // still sent.
    server.routes['/api/Games/getGamesList'] = { ...areaList, data: [] };
    const w = await openSetup({ id: 1, type: 1, selected: true });
    await openStake(w);
    await w.find('.stake__confirm').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect((sentTo('/api/matching/makeOneMatching')[0] as Sent).body).toEqual({ game_id: 0, jewels: 10 });
  });
});
