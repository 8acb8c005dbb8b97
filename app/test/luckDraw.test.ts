/*
 * Tests the blind box page, its gold card sheet and the page of draw records against a scripted
 * server and a fake clock. The routes for the user and for an opening call back into the variables
 * `user` and `openAnswer`, so a test changes the backend by assigning them, the user before the
 * page is opened and the opening at any time before the tap. `openDraw()` puts the page in `w`,
 * `tap()` performs a complete opening, and the requests recorded by the server show what was sent
 * or reloaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { BagItem, ChestPrize, HeldUser, OpenedPrize } from '@vantor/api';
import { NO_ANSWER, type Sent } from './support/fakeServer';
import { openPage, stack, startScreens, toasts, top } from './support/contest';
import { settle, unmountShells } from './support/shell';

vi.mock('@/platform/ui');
// The helper is imported inside the factory because Vitest moves this call above the imports.
vi.mock('@/shell/pages', async (load) =>
  (await import('./support/screens')).onlyPages(await load(), ['pages/center/luckDraw/index', 'pages/center/luckDraw/history']));

const DRAW = 'pages/center/luckDraw/index';
const OPEN = '/api/GoldChest/openChest';
const BAG = '/api/GoldChest/userBag';
const USER = '/api/user/getUser';
const ORDER = '/api/GoldCard/postGoldCardOrder';

/**
 * A `num` of -1 means unlimited stock and is shown as "无限制"; a real count such as 97 is shown as
 * it is.
 */
const prize = (id: number, over: Partial<ChestPrize> = {}): ChestPrize => ({ id, img: `/media/luck/p${id}.png`, title: `奖品${id}`, prob: '10%', num: -1, ...over });
/**
 * Titles carry their index, so `won(10)` runs from "开出0" to "开出9" and a test can check order as
 * well as number.
 */
const won = (n: number): OpenedPrize[] => Array.from({ length: n }, (_, i) => ({ img: `/media/luck/w${i}.png`, title: `开出${i}` }));
/**
 * The order matters: tests address the store boxes by position, with coins at 0, machines at 1 and
 * gold cards at 2.
 */
const bagOf = (cards = 0): BagItem[] => [
  { id: 1, img: '/media/luck/coin-1.png', title: '纪念币', num: 3 },
  { id: 2, img: '/media/machines/series-1.png', title: '游戏机', num: 1 },
  { id: 3, img: '/media/luck/gold-card.png', title: '黄金卡', num: cards },
];

let server: ReturnType<typeof startScreens>['server'];
let user: HeldUser;
let openAnswer: (num: number) => unknown;
let w: VueWrapper;

const sentTo = (path: string) => server.sent.filter((s) => s.path === path);
const page = () => w.find(`[data-page="${DRAW}"]`);

beforeEach(() => {
  // Assigned anew before each test, because tests replace the whole object.
  user = { id: 7, jewel: 200, lucky: 30, luckymax: 120 };
  // The cost in the message is 10 for each box, so one opening reads 10 and ten openings read 100.
  openAnswer = (num) => ({ statusCode: 200, msg: `开启成功，消耗${num * 10}鹿茸`, data: won(num) });
  ({ server } = startScreens(
    {
      [USER]: () => ({ statusCode: 200, data: user }),
      [BAG]: () => ({ statusCode: 200, data: bagOf() }),
      '/api/GoldChest/goldChestTools': { statusCode: 200, data: [prize(10, { num: 97, top: 1 }), prize(1), prize(2), prize(3), prize(4)] },
      '/api/GoldCard/getGoldCardGoods': { statusCode: 200, data: { id: 1, price: 9, full_price: 10, rate: 95 } },
      // The wrapping function looks up `openAnswer` at request time. Passing the variable itself
      // would freeze the default answer and ignore later assignments.
      [OPEN]: (req: Sent) => openAnswer((req.body as { num: number }).num),
      [ORDER]: { statusCode: 200, msg: '购买成功' },
    },
    { id: 7, jewel: 200, lucky: 30, luckymax: 120 },
  ));
});

// Pending timers are dropped while the fake clock is still in place; after the switch to real
// timers they could no longer be reached this way.
afterEach(() => {
  unmountShells();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
});

async function openDraw() {
  w = await openPage(DRAW);
  await settle();
}

/** Taps an opening button and lets its 20 ms and its answer pass. */
async function tap(text: string) {
  // The button is found by its exact text, and a missing one makes the test throw instead of
  // passing without a tap.
  await page().findAll('button').find((b) => b.text() === text)!.trigger('click');
  await vi.advanceTimersByTimeAsync(20);
  await settle();
}

describe('the luck draw', () => {
  it('loads the user, the store and the pool, with the stock of prize 10 alone and the luck bar at 30/120 = 25%', async () => {
    await openDraw();
    expect(sentTo(USER)).toHaveLength(1);
    expect(page().find('.luck__jewel').text()).toBe('200');
    expect(page().findAll('.pool__row').map((r) => [r.find('.pool__name').text(), r.find('.pool__prob').text(), r.find('.pool__stock').text()])).toEqual([
      ['奖品10', '中奖率: 10%', '剩余: 97'],
      ['奖品1', '中奖率: 10%', '剩余: 无限制'],
      ['奖品2', '中奖率: 10%', '剩余: 无限制'],
      ['奖品3', '中奖率: 10%', '剩余: 无限制'],
      ['奖品4', '中奖率: 10%', '剩余: 无限制'],
    ]);
    expect(page().find('.luck-bar__fill').attributes('style')).toContain('width: 25%');
    expect(page().find('.luck-bar__count').text()).toBe('30/120');
    expect(page().findAll('.luck__store-box').map((b) => b.text())).toEqual(['3纪念币', '1游戏机', '0黄金卡']);
  });

  // The rows cover the edges of the bar: a missing `jewel` reads 0, a full bar is 100%, and a
  // `luckymax` of 0 gives 0% where 1/0 would give no usable width.
  it.each([
    [{ jewel: 0, lucky: 0, luckymax: 100 }, '0', '0/100', 'width: 0%'],
    [{ jewel: undefined, lucky: 120, luckymax: 120 }, '0', '120/120', 'width: 100%'],
    [{ jewel: 15, lucky: 1, luckymax: 0 }, '15', '1/0', 'width: 0%'],
  ])('with %j shows "我的鹿茸:" %s and the bar at %s', async (fields, jewel, count, width) => {
    user = { id: 7, ...fields };
    await openDraw();
    expect(page().find('.luck__wallet').text()).toBe(`我的鹿茸:${jewel}购买鹿茸`);
    expect(page().find('.luck-bar__count').text()).toBe(count);
    expect(page().find('.luck-bar__fill').attributes('style')).toContain(width);
  });

  it('folds the pool out and in by its toggle', async () => {
    await openDraw();
    const toggle = () => page().find('.pool__toggle');
    const captions = [toggle().text()];
    for (let i = 0; i < 2; i += 1) {
      await toggle().trigger('click');
      captions.push(toggle().text());
    }
    expect(captions).toEqual(['▼ 展开', '▲ 收起', '▼ 展开']);
    // The loop ends with the pool folded again, so one more tap is needed to check the open class.
    await toggle().trigger('click');
    expect(page().find('.pool__rows').classes()).toContain('pool__rows--open');
  });

  it('opens one box 20 ms after the tap: the prize in its overlay, the user and the store reloaded', async () => {
    await openDraw();
    // Counts are taken before the tap because loading the page has already requested both; the
    // test then expects exactly one more of each.
    const before = { user: sentTo(USER).length, bag: sentTo(BAG).length };
    await page().findAll('button').find((b) => b.text() === '开1次')!.trigger('click');
    // Nothing may be sent until the 20 ms have passed, so the click is done by hand here instead
    // of through `tap()`.
    expect(sentTo(OPEN)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(20);
    await settle();
    expect(sentTo(OPEN).map((s) => s.body)).toEqual([{ num: 1 }]);
    expect(toasts()).toEqual(['开启成功，消耗10鹿茸']);
    const overlay = page().find('.opened');
    expect(overlay.find('.opened__title').text()).toBe('盲盒开启成功');
    // The doubled "开出" is right: the page's own words end with it and the test prize's title
    // begins with it.
    expect(overlay.find('.opened__won').text()).toBe('恭喜您开出开出0');
    expect(overlay.find('.opened__again').text()).toBe('再开一个');
    expect({ user: sentTo(USER).length, bag: sentTo(BAG).length }).toEqual({ user: before.user + 1, bag: before.bag + 1 });
    await overlay.find('.opened__close').trigger('click');
    await settle();
    // After closing, the panel is still in the document but hidden. Where no box was opened, the
    // tests below check that it does not exist at all.
    expect(page().find('.opened__panel').isVisible()).toBe(false);
  });

  it('shows the ten prizes, empties them for "再开十个" and fills them when the next answer arrives', async () => {
    await openDraw();
    await tap('欧皇10连');
    const cells = () => page().findAll('.opened__cell').map((c) => c.text());
    expect(cells()).toEqual(won(10).map((p) => p.title));
    let release: (value: unknown) => void = () => {};
    // `release` gets its real function when the request arrives, so it may be called only after
    // the 20 ms have passed; before that it is the empty default. The prizes are reversed so that
    // the new answer cannot be confused with the ten shown earlier.
    openAnswer = (num) => new Promise((r) => (release = () => r({ statusCode: 200, msg: 'ok', data: won(num).reverse() })));
    await page().find('.opened__again').trigger('click');
    await vi.advanceTimersByTimeAsync(20);
    await settle();
    // The old prizes are gone while the answer is still open, so nobody takes them for the result
    // of the new opening.
    expect(cells()).toEqual([]);
    release(null);
    await settle();
    expect(cells()).toEqual(won(10).reverse().map((p) => p.title));
  });

  it('shows a refusal\'s msg and opens nothing, changing no balance, store or bar', async () => {
    openAnswer = () => ({ statusCode: 201, msg: '鹿茸不足，开启10次需要100鹿茸' });
    await openDraw();
    const before = { user: sentTo(USER).length, bag: sentTo(BAG).length };
    await tap('欧皇10连');
    expect(toasts()).toEqual(['鹿茸不足，开启10次需要100鹿茸']);
    expect(page().find('.opened__panel').exists()).toBe(false);
    // A refused opening must not trigger the reloads that follow a successful one, so both counts
    // stay as they were.
    expect({ user: sentTo(USER).length, bag: sentTo(BAG).length }).toEqual(before);
  });

  it('sends one opening for taps while one is on its way', async () => {
    let release: (value: unknown) => void = () => {};
    openAnswer = (num) => new Promise((r) => (release = () => r({ statusCode: 200, msg: 'ok', data: won(num) })));
    await openDraw();
    // The first tap's request stays unanswered, and the next two must be swallowed, the ten-box
    // button included: one lock covers both buttons. Once the answer is in, a further tap sends
    // the second request, which proves that the lock is released.
    await tap('开1次');
    await tap('开1次');
    await tap('欧皇10连');
    expect(sentTo(OPEN)).toHaveLength(1);
    release(null);
    await settle();
    await tap('开1次');
    expect(sentTo(OPEN)).toHaveLength(2);
  });

  it('opens nothing after a failure of the connection, and may open again', async () => {
    openAnswer = () => NO_ANSWER;
    await openDraw();
    await tap('开1次');
    expect(page().find('.opened__panel').exists()).toBe(false);
    // The second tap works only if the lock is also released after a failed request, not just
    // after an answer.
    openAnswer = (num) => ({ statusCode: 200, msg: 'ok', data: won(num) });
    await tap('开1次');
    expect(page().find('.opened__won').exists()).toBe(true);
  });

  it.each([
    [0, ['pages/wallet/coin/index', {}]],
    [1, ['pages/center/machine/index', {}]],
    [2, [DRAW, {}]],
  ])('leads from store box %i to %j', async (index, expected) => {
    await openDraw();
    await page().findAll('.luck__store-box')[index]!.trigger('click');
    expect(top()).toEqual(expected);
  });

  it('pushes the draw records and the luRong home', async () => {
    await openDraw();
    await page().find('.luck__records').trigger('click');
    expect(top()?.[0]).toBe('pages/center/luckDraw/history');
    // Opening the page again starts from a new stack, which is why the records page is absent from
    // the two entries expected below.
    await openDraw();
    await page().find('.luck__buy-jewel').trigger('click');
    expect(stack().map((s) => s[0])).toEqual([DRAW, 'pages/wallet/luRong/index']);
  });
});

describe('gold cards on the luck draw', () => {
  async function buy(num: number) {
    await openDraw();
    await page().find('.luck__buy-cards').trigger('click');
    await settle();
    const sheet = page().find('.card-sheet');
    // The stepper starts at 1, so `num - 1` taps are made: for 3 cards it is pressed twice.
    for (let i = 1; i < num; i += 1) await sheet.find('.van-stepper__plus').trigger('click');
    await settle();
    return sheet;
  }

  it('sells them at the user\'s price and shows the total; a bought card reloads the store', async () => {
    const sheet = await buy(3);
    // The single price is the full price times the rate, 10 × 95% = 9.5, and is shown unrounded.
    // The goods' `price` of 9 is not what appears here.
    expect(sheet.find('.card-sheet__price').text()).toBe('单价: 9.5鹿茸 10会员9.5折');
    // the member's discount off the whole order, rounded once: 28.5 → 28
    expect(sheet.find('.card-sheet__total').text()).toBe('28');
    await sheet.find('.card-sheet__buy').trigger('click');
    await settle();
    expect(sentTo(ORDER).map((s) => s.body)).toEqual([{ goldCard_id: 1, num: 3 }]);
    expect(toasts()).toEqual(['购买成功']);
    expect(sentTo(BAG)).toHaveLength(2);
  });

  it('refuses on the phone when the luRong is below the order\'s price', async () => {
    // 27 is just under the order's 28 and equals three times the goods' `price` of 9. A check
    // against that price would let the order through, so this amount tells the two apart.
    user = { id: 7, jewel: 27 };
    const sheet = await buy(3);
    await sheet.find('.card-sheet__buy').trigger('click');
    await settle();
    expect(toasts()).toEqual(['鹿茸余额不足~']);
    // The refusal happens before any request, so the server sees no order.
    expect(sentTo(ORDER)).toEqual([]);
  });
});

describe('the draw records', () => {
  it('list each prize\'s picture and name with its time, without an empty text', async () => {
    server.routes['/api/GoldChest/openChestRecord'] = {
      statusCode: 200,
      data: { total: 1, per_page: 20, data: [{ img: '/media/luck/p1.png', prize_name: '纪念币×1', create_time: '2030-05-10 10:00:00' }] },
    };
    w = await openPage('pages/center/luckDraw/history');
    const rows = w.findAll('.prize-row');
    expect(rows.map((r) => [r.find('img').attributes('src'), r.find('.prize-row__name').text(), r.find('.prize-row__time').text()])).toEqual([
      ['/media/luck/p1.png', '纪念币×1', '2030-05-10 10:00:00'],
    ]);
    // The same page is opened again with no records. The list's empty element has to be absent
    // altogether, not merely blank.
    server.routes['/api/GoldChest/openChestRecord'] = { statusCode: 200, data: { total: 0, per_page: 20, data: [] } };
    w = await openPage('pages/center/luckDraw/history');
    expect(w.find('.paged-list__empty').exists()).toBe(false);
  });
});
