/*
 * Mounts the match room against scripted server answers and checks, on fake timers, both what it
 * renders and which requests it sends. The routes read shared variables at request time, so a test
 * changes what the next load returns by reassigning one of them, even while the room is open. Time
 * is moved in exact steps because the first load, the reload after a claim and the relaunch after
 * a cancel each happen after a set delay. User 9 is the player throughout, and which side is drawn
 * as "own" follows from that id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { ContestData } from '@vantor/api';
import { modal } from '@/platform/ui';
import { answerDialogs, openPage, stack, startScreens, toasts, top } from './support/contest';
import { unmountShells } from './support/shell';
import { flushPromises } from '@vue/test-utils';
import { back, push } from '@/platform/navigator';
import { openLive } from './support/live';
import { stopLive } from '@/shell/live';

// Vitest hoists this above the imports, so the `modal` imported here is the mocked one. The dialog
// assertions depend on that.
vi.mock('@/platform/ui');
// A confirmed cancel ends on this page, so it gets an empty render and adds no content or requests
// of its own to that test.
vi.mock('@/pages/index/index.vue', () => ({ default: { render: () => null } }));

const ROOM = 'pages/matchingGame/matchSaloon/matchSaloon';
const DATA = '/api/Games/getGamesData';
const CLAIM = '/api/Games/postMoney';
const CANCEL = '/api/gameCancel';

/**
 * By default the contest is running, the player (9) is user1, neither side has a screenshot and
 * submitting is allowed. The merge is shallow: an override for `user1` replaces the whole object,
 * not single fields in it.
 */
function contest(over: Partial<ContestData> = {}): ContestData {
  return {
    grid: 501, status: 1, game_name: '王者荣耀', game_img: '/g.png', bg_img: '/bg.png',
    money: 8, vipMoney: 5, isMoney: 0, isVipMoney: 0,
    user1_id: 9, user2_id: 12,
    user1: { headming: '/u9.png', username: '我', golds: 3 },
    user2: { headming: '/u12.png', username: '对手', golds: 40 },
    user1img: null, user2img: null, winner_id: null, can_submit: 1,
    ...over,
  };
}

let server: ReturnType<typeof startScreens>['server'];
let state: ReturnType<typeof startScreens>['state'];
/**
 * Answers the contest request. Set it before the load that should see it; a room that is already
 * open keeps showing the old values until it loads again.
 */
let data: ContestData;
let claimAnswer: unknown;

/**
 * Requests come back in the order they were sent, so index 0 is the first one and the length shows
 * whether a reload took place.
 */
const sentTo = (path: string) => server.sent.filter((s) => s.path === path);

beforeEach(() => {
  // Both answers are rebuilt for each test, as many tests overwrite them and would otherwise pass
  // their state on to the next.
  data = contest();
  claimAnswer = { statusCode: 200, msg: '领取成功' };
  ({ server, state } = startScreens(
    {
      // A function rather than an object: it is run per request and so sees the current `data`. A
      // plain object here would keep the contest that existed when the routes were set up.
      [DATA]: () => ({ statusCode: 200, data }),
      [CLAIM]: () => claimAnswer,
      [CANCEL]: { statusCode: 200, msg: '比赛已取消' },
      '/api/GameChat/getChat': { statusCode: 200, data: [] },
    },
    { id: 9, username: '我', isVip: 0 },
  ));
});

// Pending timers are dropped while the fake clock is still installed, then real time returns.
// Clearing the mocks empties the recorded `modal` calls, so a later test cannot pass on an earlier
// test's dialog.
afterEach(() => {
  stopLive();
  unmountShells();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * The room asks for its contest 20 ms after opening, so without this wait a test would look at an
 * empty room. Type 1 is the 1V1 mode, type 2 the team mode.
 */
async function openRoom(type = 1) {
  const w = await openPage(ROOM, { grid: 501, type });
  await vi.advanceTimersByTimeAsync(20);
  return w;
}

/**
 * Texts come in DOM order, so the first entry is the left side, which belongs to the player
 * whenever he is one of the two leads.
 */
const sideTexts = (w: VueWrapper) => w.findAll('.room__side').map((s) => s.text());
const labels = (w: VueWrapper) => w.findAll('.reward-card__label').map((l) => l.text());
const cards = (w: VueWrapper) => w.findAll('.reward-card');

describe('the Match room', () => {
  it('loads the contest 20 ms after opening and shows game, reward and sides, own on the left', async () => {
    const w = await openPage(ROOM, { grid: 501, type: 1 });
    // Nothing may be sent before the delay has passed; the same filter finds exactly one request
    // after it.
    expect(sentTo(DATA)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(20);
    // Page parameters travel as strings, so the number 501 given on opening arrives as '501'.
    expect(sentTo(DATA).map((s) => s.query)).toEqual([{ grid: '501', type: '1' }]);
    expect(w.find('.nav-bar__title').text()).toBe('对战准备');
    expect(w.find('.room__game').text()).toContain('1V1 solo赛');
    expect(w.find('.room__grid').text()).toBe('赛事ID: 501');
    expect(w.find('.room__reward').text()).toContain('胜方奖励');
    expect(w.find('.room__money').text()).toBe('现金券 8');
    expect(w.find('.room__golds').text()).toBe('黄金卡:3');
    expect(sideTexts(w)).toEqual(['我游戏ID：9', '对手游戏ID：12']);
  });

  it('with the own id as user2_id shows side 2 on the left and takes user2img as the own screenshot', async () => {
    // The right-hand side still reads the default contest from `beforeEach`, so the two players
    // swap places: user2 becomes the one named 我 with 3 golds. Ids and screenshots swap with them,
    // which puts user 9 and '/mine.png' on side 2.
    data = contest({ user1_id: 12, user2_id: 9, status: 2, user1: data.user2, user2: data.user1, user1img: '', user2img: '/mine.png', can_submit: 0 });
    const w = await openRoom();
    expect(sideTexts(w)).toEqual(['我游戏ID：9', '对手游戏ID：12']);
    expect(w.find('.room__golds').text()).toBe('黄金卡:3');
    expect(w.find('.room__submit').exists()).toBe(false);
    expect(w.findAll('.room__shot')[0]!.find('img').attributes('src')).toBe('/mine.png');
    expect(w.findAll('.room__shot')[1]!.text()).toContain('对手尚未上传截图,请稍等哦~');
  });

  it('in status 2 with only the opponent\'s screenshot offers "提交赛果" and shows the opponent\'s picture', async () => {
    // `user1img` stays null and `can_submit` stays 1 from the defaults, so the own side is the one
    // that still has to submit.
    data = contest({ status: 2, user2img: '/theirs.png' });
    const w = await openRoom();
    expect(w.find('.room__submit').text()).toBe('提交赛果');
    const [mine, theirs] = w.findAll('.room__shot');
    // The side's heading and its hint run together here, because `text()` joins the content of
    // nested elements.
    expect(mine!.text()).toBe('我的截图暂未提交赛果,快去提交吧~');
    expect(theirs!.find('img').attributes('src')).toBe('/theirs.png');
    expect(w.find('.room__review').text()).toContain('智能客服会在30分钟内审核比赛结果，结果无误立即发放奖励');
    expect(w.find('.room__review').text()).toContain('如比赛出现争议，将由人工客服介入核实比赛情况，请耐心等待');
    await w.find('.room__submit').trigger('click');
    expect(top()).toEqual(['pages/matchingGame/subResults/subResults', { grid: '501', type: '1' }]);
  });

  // Statuses 1 and 5 share a label, and so do 0, 3 and 4, yet only 1, 2 and 3 bring a part below
  // the sides. The label alone therefore does not tell which part is shown.
  it.each([
    [1, '比赛中', 'chat', '聊天室'],
    [2, '待审核', 'review', '赛果审核'],
    [3, '已完成', 'settled', '领取奖励'],
    [5, '比赛中', null, null],
    [0, '已完成', null, null],
    [4, '已完成', null, null],
  ])('status %i reads "%s" and shows %s below the sides, under its heading', async (status, label, part, heading) => {
    data = contest({ status });
    const w = await openRoom();
    expect(w.find('.room__status').text()).toBe(label);
    const parts = { chat: w.find('.chat').exists(), review: w.find('.room__review').exists(), settled: w.find('.room__settled').exists() };
    // Reduces the three flags to the names of those present, so a second part showing by mistake
    // fails the test as much as an absent one.
    expect(Object.entries(parts).filter(([, on]) => on).map(([k]) => k)).toEqual(part ? [part] : []);
    expect(w.findAll('.title-frame').map((t) => t.text())).toEqual(heading ? [heading] : []);
  });

  it('an answer other than 200 leaves the room empty, reading "已完成" and offering "提交赛果"', async () => {
    // The refusal carries a complete contest on purpose. The game name staying empty shows that
    // the room goes by `statusCode` and not by the presence of `data`.
    server.routes[DATA] = { statusCode: 201, msg: '比赛不存在', data };
    const w = await openRoom();
    expect(w.find('.room__status').text()).toBe('已完成');
    expect(w.find('.room__submit').exists()).toBe(true);
    expect(w.find('.room__game-name').text()).toBe('');
  });

  it('in mode 2 shows "5V5 团队赛" and asks and cancels as type 2', async () => {
    const w = await openRoom(2);
    expect(w.find('.room__tag').text()).toBe('5V5 团队赛');
    await w.find('.room__more').trigger('click');
    // The dialog's answer is set before the tap that opens it, since the page's handler takes it
    // up as soon as the dialog is called.
    answerDialogs(true);
    await w.find('.rules-panel__line').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(DATA)[0]!.query.type).toBe('2');
    expect(sentTo(CANCEL).map((s) => s.query)).toEqual([{ grid: '501', type: '2' }]);
  });
});

describe('the Match room shown again', () => {
  it('after a submission elsewhere, reads the room afresh: "待审核" and no "提交赛果"', async () => {
    const w = await openRoom();
    expect(w.find('.room__status').text()).toBe('比赛中');
    push('pages/matchingGame/subResults/subResults', { grid: 501, type: 1 });
    await flushPromises();
    // Changed while the room is covered by the other page, so the new status can reach the screen
    // only through a second request.
    data = contest({ status: 2, user1img: '/shot.png', can_submit: 0 });
    back();
    await flushPromises();
    // One load on opening and one on return. No timer is advanced after `back()`, so the load on
    // return does not wait the 20 ms of the first.
    expect(sentTo(DATA)).toHaveLength(2);
    expect(w.find('.room__status').text()).toBe('待审核');
    expect(w.text()).not.toContain('提交赛果');
  });
});

describe('the rules panel', () => {
  it('opens from "更多", folds the five rules out to the wide panel that stays open, and closes on a tap', async () => {
    const w = await openRoom();
    await w.find('.room__more').trigger('click');
    expect(w.find('.rules-panel').isVisible()).toBe(true);
    // Until it is folded out, the list is absent from the DOM, whereas the panel itself is merely
    // hidden. Hence `exists` here and `isVisible` for the panel.
    expect(w.find('.rules-panel__rules').exists()).toBe(false);
    await w.find('.rules-panel__fold').trigger('click');
    expect(w.find('.rules-panel__box').classes()).toContain('rules-panel__box--wide');
    expect(w.findAll('.rules-panel__rule').map((r) => r.text())).toEqual([
      '1. 匹配成功后，对战双方自行沟通，在游戏内开设比赛房间，开始游戏即可',
      '2. 王者荣耀1V1 solo赛胜利规则为：率先拿到3个人头数或1座防御塔',
      '3. LOL 1V1 solo赛胜利规则为：1血1塔100刀',
      '4. 其余比赛均需要取得游戏最终的胜利',
      '5. 获胜时不要忘记截图或者保存录像哦~',
    ]);
    // The fold lies within the panel, and a tap on the panel closes it. The tap that folded the
    // rules out must not count as such a tap.
    expect(w.find('.rules-panel').isVisible()).toBe(true);
    await w.find('.rules-panel').trigger('click');
    await w.vm.$nextTick();
    expect(w.find('.rules-panel').isVisible()).toBe(false);
  });

  // Answer 203 is silent although the route below gives it the same msg as 200, so the code
  // decides about the toast. The relaunch follows in all three cases, even for the 201 refusal.
  it.each([
    [203, []],
    [200, ['比赛已取消']],
    [201, ['比赛进行中无法取消']],
  ])('a confirmed cancel answered %i toasts %j and relaunches the events home 2000 ms later', async (code, shown) => {
    server.routes[CANCEL] = { statusCode: code, msg: code === 201 ? '比赛进行中无法取消' : '比赛已取消' };
    const w = await openRoom();
    await w.find('.room__more').trigger('click');
    answerDialogs(true);
    await w.find('.rules-panel__line').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '确定取消比赛?', confirmText: '确定', cancelText: '点错了' }));
    expect(toasts()).toEqual(shown);
    // Stops one millisecond short of the 2000 ms, so a relaunch that comes early is caught here
    // and a late one by the next step.
    await vi.advanceTimersByTimeAsync(1999);
    expect(top()![0]).toBe(ROOM);
    await vi.advanceTimersByTimeAsync(1);
    // The index page is the sole entry left: the relaunch drops the room from the history, so
    // there is no way back into it.
    expect(stack()).toEqual([['pages/index/index', {}]]);
  });

  it('"点错了" cancels nothing', async () => {
    const w = await openRoom();
    await w.find('.room__more').trigger('click');
    answerDialogs(false);
    await w.find('.rules-panel__line').trigger('click');
    // Longer than the 2000 ms a confirmed cancel takes to relaunch, so a relaunch started by
    // mistake would show in the last check.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sentTo(CANCEL)).toHaveLength(0);
    expect(top()![0]).toBe(ROOM);
  });
});

describe('the reward cards', () => {
  // The columns after the name are isVip, isMoney and isVipMoney. The line about one more claim
  // appears for a non-VIP who has claimed nothing and goes away once the normal reward is taken.
  it.each([
    ['non-VIP, nothing claimed', 0, 0, 0, ['立即领取', '升级VIP可领'], true],
    ['non-VIP, normal claimed', 0, 1, 0, ['已领取', '升级VIP可领'], false],
    ['VIP, nothing claimed', 1, 0, 0, ['立即领取', '立即领取'], false],
    ['SVIP, VIP reward claimed', 2, 1, 1, ['已领取', '已领取'], false],
  ])('%s: labels %j', async (_, isVip, isMoney, isVipMoney, shown, moreLine) => {
    // Set before the room opens, so that its first render already sees the membership.
    state.user.isVip = isVip;
    data = contest({ status: 3, isMoney, isVipMoney });
    const w = await openRoom();
    expect(w.findAll('.reward-card__amount').map((a) => a.text())).toEqual(['￥8现金券', '￥5现金券']);
    expect(labels(w)).toEqual(shown);
    expect(w.text().includes('还可领1次，升级会员获得更多奖励次数')).toBe(moreLine);
  });

  it('a claimed normal card toasts without a call', async () => {
    data = contest({ status: 3, isMoney: 1 });
    const w = await openRoom();
    await cards(w)[0]!.trigger('click');
    await vi.advanceTimersByTimeAsync(200);
    expect(toasts()).toEqual(['已领取过奖励了.请勿重复领取哦~']);
    expect(sentTo(CLAIM)).toHaveLength(0);
  });

  it.each([
    ['好的', true, 'pages/center/getVip/getVip'],
    ['点错了', false, ROOM],
  ])('a non-VIP tapping the VIP card gets the VIP dialog without a call; "%s"', async (_, confirm, path) => {
    data = contest({ status: 3 });
    const w = await openRoom();
    answerDialogs(confirm);
    await cards(w)[1]!.trigger('click');
    // A claim on the VIP card leaves 100 ms after the tap, as the next test shows, so 200 ms is
    // enough to prove that none is sent.
    await vi.advanceTimersByTimeAsync(200);
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '是否前往开通VIP？', confirmText: '好的', cancelText: '点错了' }));
    expect(sentTo(CLAIM)).toHaveLength(0);
    expect(top()![0]).toBe(path);
  });

  it('a VIP claims the normal, then the VIP reward on one visit; each reloads 20 ms after the toast', async () => {
    state.user.isVip = 1;
    data = contest({ status: 3 });
    const w = await openRoom();
    await cards(w)[0]!.trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['领取成功']);
    // Swapped between the claim and its reload. The claim's answer holds just a code and a msg, so
    // the new label has to come from the flags read again 20 ms later.
    data = contest({ status: 3, isMoney: 1 });
    await vi.advanceTimersByTimeAsync(19);
    expect(sentTo(DATA)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentTo(DATA)).toHaveLength(2);
    expect(labels(w)).toEqual(['已领取', '立即领取']);

    await cards(w)[1]!.trigger('click');
    // The VIP claim is held back for 100 ms, unlike the normal one above, which was sent at 0 ms.
    // At 99 ms the count is still the 1 from the first card.
    await vi.advanceTimersByTimeAsync(99);
    expect(sentTo(CLAIM)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentTo(CLAIM).map((s) => s.body)).toEqual([
      { grid: 501, type: 1, moneytype: 0 },
      { grid: 501, type: 1, moneytype: 1 },
    ]);
    data = contest({ status: 3, isMoney: 1, isVipMoney: 1 });
    await vi.advanceTimersByTimeAsync(20);
    expect(labels(w)).toEqual(['已领取', '已领取']);
    await cards(w)[1]!.trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    // The reload has set `isVipMoney`, so this third tap ends in a toast and the count stays at
    // the two claims already made.
    expect(sentTo(CLAIM)).toHaveLength(2);
    expect(toasts().at(-1)).toBe('已领取过奖励了.请勿重复领取哦~');
  });

  it('a double tap on a card claims once; a refused claim may be tried again after its reload', async () => {
    data = contest({ status: 3 });
    const w = await openRoom();
    await cards(w)[0]!.trigger('click');
    await cards(w)[0]!.trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    // This third tap comes at 10 ms, after the claim was answered but before the reload at 20 ms.
    // The flags still read unclaimed then, so something other than them has to hold the tap back.
    await cards(w)[0]!.trigger('click');
    expect(sentTo(CLAIM)).toHaveLength(1);
    expect(toasts()).toEqual(['领取成功']);
    data = contest({ status: 3, isMoney: 1 });
    await vi.advanceTimersByTimeAsync(10);
    await cards(w)[0]!.trigger('click');
    expect(sentTo(CLAIM)).toHaveLength(1);
    expect(toasts().at(-1)).toBe('已领取过奖励了.请勿重复领取哦~');

    claimAnswer = { statusCode: 201, msg: '您不是胜方' };
    data = contest({ status: 3 });
    // A second room is opened in the same test, and the request log carries on: one claim from the
    // first room, one refused and one repeated here make the 3 below.
    const again = await openRoom();
    await cards(again)[0]!.trigger('click');
    await vi.advanceTimersByTimeAsync(20);
    await cards(again)[0]!.trigger('click');
    expect(sentTo(CLAIM)).toHaveLength(3);
  });

  it('a refused claim shows the server\'s msg and reloads the unchanged flags', async () => {
    claimAnswer = { statusCode: 201, msg: '您不是胜方' };
    data = contest({ status: 3 });
    const w = await openRoom();
    await cards(w)[0]!.trigger('click');
    await vi.advanceTimersByTimeAsync(20);
    expect(toasts()).toEqual(['您不是胜方']);
    // The opening and the reload after the claim: a refusal triggers the reload just as a success
    // does.
    expect(sentTo(DATA)).toHaveLength(2);
    expect(labels(w)[0]).toBe('立即领取');
  });
});

describe('a settled room says who won', () => {
  it.each([
    ['the own side won', 9, ['胜利', '失败'], true],
    ['the opponent won', 12, ['失败', '胜利'], false],
  ])('%s: the sides read %j, the reward shows beside the winner, the cards only for him', async (_, winner, tags, cardsShown) => {
    data = contest({ status: 3, winner_id: winner, can_submit: 0 });
    const w = await openRoom();
    expect(w.findAll('.room__side').map((s) => s.find('.side-outcome__tag').text())).toEqual(tags);
    // The position of 胜利 in the expected tags is also the winner's side: index 0 when 9 won, index
    // 1 when 12 did.
    const winnerSide = w.findAll('.room__side')[tags.indexOf('胜利')]!;
    expect(winnerSide.find('.side-outcome__reward').text()).toBe('获得 现金券 8');
    // The losing side may hold a reward element marked `--none`, so that class is excluded before
    // counting.
    expect(w.findAll('.side-outcome__reward:not(.side-outcome__reward--none)')).toHaveLength(1);
    expect(cards(w).length > 0).toBe(cardsShown);
    expect(w.text().includes('本场比赛对手获胜，再接再厉~')).toBe(!cardsShown);
    expect(w.find('.room__submit').exists()).toBe(false);
  });

  it("a team-mate, who is neither side's lead, is shown no cards and told the winning leader claims", async () => {
    // The player is 9 while the leads are 12 and 30, so he matches neither id and the winner's id
    // cannot be his.
    data = contest({ status: 3, winner_id: 12, user1_id: 12, user2_id: 30, can_submit: 0 });
    const w = await openRoom(2);
    expect(cards(w)).toHaveLength(0);
    expect(w.find('.room__lost').text()).toBe('奖励由胜方队长领取');
  });

  it('before the settlement shows no outcome; a side that has submitted sees no "提交赛果" even without a screenshot', async () => {
    // Both screenshots are null here, so it is `can_submit` that takes the button away.
    data = contest({ status: 2, can_submit: 0 });
    const w = await openRoom();
    expect(w.find('.side-outcome').exists()).toBe(false);
    expect(w.find('.room__submit').exists()).toBe(false);
  });
});

describe('a live room', () => {
  it("reads the contest again when the stream tells of it, and not for another contest's news", async () => {
    const live = await openLive();
    const w = await openRoom();
    expect(sentTo(DATA)).toHaveLength(1);
    // Same kind and type as the next message, but grid 777 instead of 501. The request count
    // staying at 1 shows that the room compares the grid.
    await live.deliver({ kind: 'contest', grid: 777, type: 1, status: 2, change: 'submitted' });
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(DATA)).toHaveLength(1);

    // Has to be in place before the message is delivered, because the message only prompts a new
    // load and the room's content comes from that answer.
    data = contest({ status: 2, user2img: '/theirs.png' });
    await live.deliver({ kind: 'contest', grid: 501, type: 1, status: 2, change: 'submitted' });
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(DATA)).toHaveLength(2);
    expect(w.find('.room__status').text()).toBe('待审核');

    // the other side conceded: the win and the claim, at once
    data = contest({ status: 3, winner_id: 9, can_submit: 0 });
    await live.deliver({ kind: 'contest', grid: 501, type: 1, status: 3, change: 'conceded' });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('.room__side .side-outcome__tag').text()).toBe('胜利');
    expect(labels(w)[0]).toBe('立即领取');
  });
});
