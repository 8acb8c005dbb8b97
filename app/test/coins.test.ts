/*
 * Runs the four coin pages of the wallet inside the mounted shell: the coin home, the records, the
 * exchange plaza and the listing screen. Before each test `startScreens` supplies a fake server
 * and a signed-in user, and tests replace single routes or user fields before opening a page.
 * `open` stores the shell in `w`, which `page` and the helpers built on it search, so they work
 * only after a page was opened. Checks read the screen, the page stack, the toasts and the log of
 * sent requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PagePath } from '@vantor/api';
import type { VueWrapper } from '@vue/test-utils';
import { modal } from '@/platform/ui';
import { currentPage, firePage } from '@/platform/navigator';
import type { Sent } from './support/fakeServer';
import { unmountShells } from './support/shell';
import { typeOnKeyboard } from './support/keyboard';
import { answerDialogs, openPage, stack, startScreens, toasts, top } from './support/contest';

vi.mock('@/platform/ui');
// The factory imports its helper dynamically because `vi.mock` is hoisted above the imports, where
// a statically imported name would not be ready yet.
vi.mock('@/shell/pages', async (load) =>
  (await import('./support/screens')).onlyPages(await load(), [
    'pages/wallet/coin/index',
    'pages/wallet/coin/coinHistory',
    'pages/wallet/coin/coinExchange',
    'pages/wallet/coin/relExchange',
  ]));

const HOME = 'pages/wallet/coin/index';
const HISTORY = 'pages/wallet/coin/coinHistory';
const PLAZA = 'pages/wallet/coin/coinExchange';
const LISTING = 'pages/wallet/coin/relExchange';

const GOODS = '/api/GoldCard/getIndexGoods';
/**
 * Both the coin home and the plaza read this route, so a count of its requests covers whichever of
 * the two pages a test opened.
 */
const LOTS = '/api/GoldCard/getUserGoldGoodsList';
const RECORDS = '/api/GoldCard/gold_record';
const HINT = '/api/GoldCard/getChestTools';
const LIST = '/api/GoldCard/postUserGoods';
const PAY = '/api/GoldCard/payUserGoldGood';
const USER = '/api/user/getUser';

/**
 * The price is in cash coupons and covers the whole lot, not one coin: 5 coins at 15 are sold for
 * 15 in total.
 */
const lot = (id: number, num: number, price: number) => ({ id, goods_img: `/media/coins/lot.png?${id}`, goods_name: '纪念币', goods_num: num, goods_price: price });
/**
 * These prices are in coins, unlike those of the lots.
 */
const goods = [
  { id: 31, goods_img: '/g31.png', goods_name: '电竞耳机', goods_price: 300 },
  { id: 32, goods_img: '/g32.png', goods_name: '机械键盘', goods_price: 520 },
];

let server: ReturnType<typeof startScreens>['server'];
let state: ReturnType<typeof startScreens>['state'];
let w: VueWrapper;

const sentTo = (path: string) => server.sent.filter((s: Sent) => s.path === path);
const page = (path: string) => w.find(`[data-page="${path}"]`);

beforeEach(() => {
  // The user route looks at the request log on each call. Until a payment or listing was sent it
  // echoes a copy of the held record, so a refresh on opening a page changes nothing a test has
  // set. It counts requests, not successes, so a refused purchase switches the answer too. The new
  // money, 85, fits the first lot: 100 less 15.
  ({ server, state } = startScreens(
    {
      [GOODS]: { statusCode: 200, data: goods },
      [LOTS]: { statusCode: 200, data: [lot(1, 5, 15), lot(2, 5.5, 6.6)] },
      [HINT]: { statusCode: 200, data: 3 },
      [LIST]: { statusCode: 200, msg: '发布成功' },
      [PAY]: { statusCode: 200, msg: '购买成功' },
      // the record the phone holds, until a purchase or a listing moved the balances
      [USER]: () => ({ statusCode: 200, data: sentTo(PAY).length + sentTo(LIST).length ? { id: 9, golds: 7, money: 85 } : { ...state.user } }),
    },
    { id: 9, golds: 12.7, money: 100 },
  ));
  // 0 is normal mode and 1 is review mode, where the coin home hides its history link.
  state.set('place', 0);
});

afterEach(() => {
  unmountShells();
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * Replaces `w`, so after a second `open` in one test the helpers look at the newer shell.
 */
async function open(path: PagePath) {
  w = await openPage(path);
  return page(path);
}

describe('the coin home', () => {
  // Zero, negative, empty and missing balances all read "0.00", but a positive one is shown as it
  // is: 12.5 is not padded to two decimals.
  it.each([
    [0, '0.00'],
    ['0.00', '0.00'],
    [-1, '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    [12.5, '12.5'],
  ])('shows golds %j as %s', async (golds, shown) => {
    // Set before opening. The user route copies the held record, so a fetch on show brings this
    // same value back.
    state.user.golds = golds as number;
    const home = await open(HOME);
    expect(home.find('.coin-card__balance').text()).toBe(shown);
  });

  it('fills both shelves on load: gold goods in coins, coin lots in cash coupons', async () => {
    const home = await open(HOME);
    const shelves = home.findAll('.shelf');
    // Shelf 0 holds the gold goods and shelf 1 the coin lots; the indexes below rely on that
    // order.
    const boxes = (i: number) => shelves[i]!.findAll('.shelf__box').map((b) => [b.find('.shelf__name').text(), b.find('.shelf__price').text()]);
    expect(boxes(0)).toEqual([['电竞耳机', '300个纪念币'], ['机械键盘', '520个纪念币']]);
    expect(boxes(1)).toEqual([['纪念币', '15现金券'], ['纪念币', '6.6现金券']]);
    expect(shelves.map((s) => s.find('.title-frame__text').text())).toEqual(['纪念币兑换', '纪念币置换']);
  });

  // Targets are functions because the elements exist only once the page is open. The second good
  // is tapped, so the id in the pushed address must be that good's 32, as a string.
  it.each([
    ['a gold good', (h: ReturnType<typeof page>) => h.findAll('.shelf')[0]!.findAll('.shelf__box')[1]!, ['pages/wallet/orderInfo/orderInfo', { id: '32' }]],
    ['the gold goods\' "更多"', (h: ReturnType<typeof page>) => h.findAll('.shelf__more')[0]!, ['pages/center/shop/index', {}]],
    ['a coin lot', (h: ReturnType<typeof page>) => h.findAll('.shelf')[1]!.find('.shelf__box'), [PLAZA, {}]],
    ['the coin lots\' "更多"', (h: ReturnType<typeof page>) => h.findAll('.shelf__more')[1]!, [PLAZA, {}]],
    ['"置换"', (h: ReturnType<typeof page>) => h.find('.coin-card__trade'), [LISTING, {}]],
    ['"历史记录"', (h: ReturnType<typeof page>) => h.find('.coin-home__history'), [HISTORY, {}]],
  ] as const)('tapping %s pushes its page', async (_, target, pushed) => {
    const home = await open(HOME);
    await target(home).trigger('click');
    expect(top()).toEqual(pushed);
    // Two entries mean the page was pushed on top of the coin home and did not replace it.
    expect(stack()).toHaveLength(2);
  });

  it('has no "历史记录" while in review mode', async () => {
    state.set('place', 1);
    const home = await open(HOME);
    expect(home.find('.coin-home__history').exists()).toBe(false);
  });

  it('keeps a shelf empty when its call fails, and loads neither again on show', async () => {
    // Only the goods call fails; the two lots must still appear, so neither shelf may wait for the
    // other's success.
    server.routes[GOODS] = { statusCode: 404, msg: 'no route' };
    const home = await open(HOME);
    expect(home.findAll('.shelf')[0]!.findAll('.shelf__box')).toHaveLength(0);
    expect(home.findAll('.shelf')[1]!.findAll('.shelf__box')).toHaveLength(2);
    await home.find('.coin-card__trade').trigger('click');
    firePage(currentPage.value!, 'reachBottom');
    expect(sentTo(LOTS)).toHaveLength(1);
  });
});

describe('the coin records', () => {
  it('draws each record with its sign and no text for an empty list', async () => {
    server.routes[RECORDS] = {
      statusCode: 200,
      data: { total: 2, per_page: 10, data: [{ title: '购买置换纪念币', create_time: '2024-05-01 12:00:00', num: 5 }, { title: '发布纪念币置换', create_time: '2024-05-01 11:00:00', num: -3 }] },
    };
    const history = await open(HISTORY);
    expect(history.findAll('.ledger-row').map((r) => r.text())).toEqual(['购买置换纪念币2024-05-01 12:00:00+5', '发布纪念币置换2024-05-01 11:00:00-3']);
    // Only the record of -3 carries the spend class, while the positive one gets a plus sign that
    // the server did not send.
    expect(history.findAll('.signed-amount--spend')).toHaveLength(1);
    expect(sentTo(RECORDS)[0]!.query).toEqual({ page: '1' });

    // The second half opens the page again with no records and expects neither rows nor the list's
    // usual empty notice.
    server.routes[RECORDS] = { statusCode: 200, data: { total: 0, per_page: 10, data: [] } };
    const empty = await open(HISTORY);
    expect(empty.findAll('.ledger-row')).toHaveLength(0);
    expect(empty.find('.paged-list__empty').exists()).toBe(false);
  });
});

describe('the exchange plaza', () => {
  // A function, so that each use finds the sheet in the current shell and not in one that has been
  // unmounted.
  const sheet = () => page(PLAZA).find('.lot-sheet');

  it('lists the lots with the integer part of their coins, and the note below', async () => {
    // 5.9 must show as 5, which tells cutting off the fraction from rounding, which would give 6.
    server.routes[LOTS] = { statusCode: 200, data: [lot(1, 5.0, 15), lot(2, 5.9, 6.6)] };
    const plaza = await open(PLAZA);
    expect(plaza.findAll('.plaza-lot').map((l) => [l.find('.plaza-lot__name').text(), l.find('.plaza-lot__price').text()])).toEqual([
      ['纪念币 × 5', '15现金券'],
      ['纪念币 × 5', '6.6现金券'],
    ]);
    expect(plaza.text()).toContain('置换是用户间行为，其他用户购买时才置换成功');
    await plaza.find('.plaza__publish').trigger('click');
    // One entry: the listing screen took the place of the plaza and was not stacked on it.
    expect(stack()).toEqual([[LISTING, {}]]);
  });

  it('opens the purchase sheet of a lot: quantity held at 1, the cash-coupon balance, the total', async () => {
    const plaza = await open(PLAZA);
    await plaza.findAll('.plaza-lot')[1]!.trigger('click');
    const text = sheet().text();
    for (const part of ['纪念币置换', '纪念币', '6.6现金券', '支付方式 :', '现金券支付（余额:100现金券）', '合计：6.6现金券', '立即支付']) expect(text).toContain(part);
    const stepper = sheet().find('.van-stepper__input').element as HTMLInputElement;
    expect(stepper.value).toBe('1');
    // The plus button must have no effect, since a lot is sold whole; the total therefore stays at
    // the lot's own 6.6.
    await sheet().find('.van-stepper__plus').trigger('click');
    expect(stepper.value).toBe('1');
  });

  it('buys: the answer toasted, the sheet closed, the lots loaded anew, the user refreshed; one payment for two taps', async () => {
    const plaza = await open(PLAZA);
    await plaza.find('.plaza-lot').trigger('click');
    // Changed after the plaza has loaded, so the single remaining lot can only come from a second
    // read of the list.
    server.routes[LOTS] = { statusCode: 200, data: [lot(2, 5.5, 6.6)] };
    let answer!: (body: unknown) => void;
    // The payment is held open so that the second tap falls while the first is under way; with an
    // instant answer it might meet a closed sheet and prove nothing.
    server.routes[PAY] = () => new Promise((done) => (answer = done));
    // Opening the plaza may already have asked for the user, so only requests made from here on
    // are counted.
    const asked = sentTo(USER).length;
    await sheet().find('.lot-sheet__pay').trigger('click');
    await sheet().find('.lot-sheet__pay').trigger('click');
    answer({ statusCode: 200, msg: '购买成功' });
    // Advancing by 0 ms lets the pending promises finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(PAY).map((s) => s.body)).toEqual([{ goods_id: 1 }]);
    expect(toasts()).toEqual(['购买成功']);
    expect(plaza.find('.lot-sheet').isVisible()).toBe(false);
    expect(plaza.findAll('.plaza-lot')).toHaveLength(1);
    expect(sentTo(LOTS)).toHaveLength(2);
    expect(sentTo(USER).length - asked).toBe(1);
    expect(state.user.golds).toBe(7);
  });

  it('keeps the sheet open and the list as it was on a refusal, toasting its msg', async () => {
    server.routes[PAY] = { statusCode: 201, msg: '已被他人购买' };
    const plaza = await open(PLAZA);
    await plaza.find('.plaza-lot').trigger('click');
    const asked = sentTo(USER).length;
    await sheet().find('.lot-sheet__pay').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['已被他人购买']);
    expect(sheet().isVisible()).toBe(true);
    expect(sentTo(LOTS)).toHaveLength(1);
    // The balance alone would not be a clear sign here, so the test counts requests: a refusal
    // must not cause a user refresh.
    expect(sentTo(USER).length - asked).toBe(0);
  });
});

describe('the listing screen', () => {
  // Field 0 is the number of coins and field 1 the price.
  const field = (i: 0 | 1) => page(LISTING).findAll('.listing__field')[i]!;
  const value = (i: 0 | 1) => (field(i).element as HTMLInputElement).value;
  const type = async (i: 0 | 1, text: string) => {
    await field(i).setValue(text);
    await vi.advanceTimersByTimeAsync(0);
  };

  it('takes the suggested unit price on load and shows the balance, "0.00" when there is none', async () => {
    const listing = await open(LISTING);
    expect(listing.text()).toContain('推荐单价: 3');
    expect(listing.text()).toContain('当前拥有纪念币: 12.7');
    // The first shell is removed before the data changes, so the second opening starts from a
    // fresh screen.
    unmountShells();
    state.user.golds = 0;
    // Without a suggestion the unit price falls back to 0 and the screen still opens.
    server.routes[HINT] = { statusCode: 404, msg: 'no route' };
    const none = await open(LISTING);
    expect(none.text()).toContain('当前拥有纪念币:0.00');
    expect(none.text()).not.toContain('0.00g');
    expect(none.text()).toContain('推荐单价: 0');
  });

  it('prices a typed count at the unit price 30 ms after the last key', async () => {
    await open(LISTING);
    await type(0, '5');
    await vi.advanceTimersByTimeAsync(29);
    expect(value(1)).toBe('');
    // The second key restarts the wait. 58 ms after the first key there is still no price; at 30
    // ms after the second it becomes 6 × 3 = 18.
    await type(0, '6');
    await vi.advanceTimersByTimeAsync(29);
    expect(value(1)).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(value(1)).toBe('18');
  });

  // Both rows end at 12, the integer part of 12.7. The typed 20 is corrected with a toast and
  // leaves the price empty, while the button fills in 12 × 3 = 36 silently.
  it.each([
    // typed over the balance: corrected, told, the keyboard hidden, the price left as it was
    ['a count above the held coins', () => type(0, '20'), ['超出持有纪念币上限!,已为您调整为最大值'], '', false],
    // "全部置出": the whole balance priced at once, without a word
    ['"全部置出"', () => page(LISTING).find('.listing__all').trigger('click'), [], '36', true],
  ] as const)('%s gives the integer part of the balance', async (_, act, told, price, focused) => {
    await open(LISTING);
    // Focus is given first so that the last check can tell whether the screen took it away, which
    // is what hides the phone's keyboard.
    (field(0).element as HTMLInputElement).focus();
    await act();
    await vi.advanceTimersByTimeAsync(30);
    expect(value(0)).toBe('12');
    expect(toasts()).toEqual(told);
    expect(value(1)).toBe(price);
    expect(document.activeElement === field(0).element).toBe(focused);
  });

  it('shows a computed price to the fen', async () => {
    // In floating point 3 × 0.1 gives 0.30000000000000004, so an unrounded product would fail
    // here.
    server.routes[HINT] = { statusCode: 200, data: 0.1 };
    await open(LISTING);
    await type(0, '3');
    await vi.advanceTimersByTimeAsync(30);
    expect(value(1)).toBe('0.3');
  });

  it('sends the count and a price typed over the computed one; on success the dialog, the user refreshed, then the plaza', async () => {
    const listing = await open(LISTING);
    await type(0, '5');
    await vi.advanceTimersByTimeAsync(30);
    expect(value(1)).toBe('15');
    // The computed price was 15; typing 14 over it must win, and the count must not trigger a new
    // calculation before sending.
    await type(1, '14');
    // The dialog's answer has to be set up before the tap, because the move to the plaza comes
    // after it.
    answerDialogs(true);
    const asked = sentTo(USER).length;
    await listing.find('.listing__publish').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(LIST).map((s) => s.body)).toEqual([{ goods_num: 5, goods_price: 14 }]);
    expect(vi.mocked(modal).mock.calls[0]![0]).toMatchObject({ content: '发布成功!', confirmText: '好的', showCancel: false });
    expect(vi.mocked(modal).mock.calls[0]![0].title).toBeUndefined();
    // after the listing, and when the plaza shows
    expect(sentTo(USER).length - asked).toBe(2);
    expect(state.user.golds).toBe(7);
    // The plaza replaces the listing screen, so going back cannot return to a form already sent.
    expect(stack()).toEqual([[PLAZA, {}]]);
  });

  // Status 201 and status 400 end in the same fixed toast; the server's own `msg` is not shown in
  // either case.
  it.each([
    ['a refusal with another msg', { statusCode: 201, msg: '最多同时发布5个置换，请等待售出后再发布' }],
    ['a malformed-input answer', { statusCode: 400, msg: '置出售价格式不正确' }],
  ])('answers %s with "纪念币余额不足", the fields kept', async (_, answer) => {
    server.routes[LIST] = answer;
    const listing = await open(LISTING);
    await type(0, '5');
    await vi.advanceTimersByTimeAsync(30);
    await listing.find('.listing__publish').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts().at(-1)).toBe('纪念币余额不足');
    expect([value(0), value(1)]).toEqual(['5', '15']);
    expect(stack()).toEqual([[LISTING, {}]]);
    expect(modal).not.toHaveBeenCalled();
  });

  it('with a payment password set asks for it first and sends its proof with the lot', async () => {
    // Set before opening, so the tap on publish leads to the keyboard first and no listing is sent
    // until the digits are in.
    state.user.paypwd = '1';
    server.routes['/api/our/security/checkPayPwd'] = { statusCode: 200, msg: 'ok', data: { proof: 'P-9' } };
    const listing = await open(LISTING);
    await type(0, '5');
    await vi.advanceTimersByTimeAsync(30);
    answerDialogs(true);
    await listing.find('.listing__publish').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(LIST)).toHaveLength(0);
    await typeOnKeyboard(w, '135790');
    // The proof from the password check travels in the listing's body; the typed digits do not.
    expect(sentTo(LIST).map((s) => s.body)).toEqual([{ goods_num: 5, goods_price: 15, proof: 'P-9' }]);
  });

  it.each(['', '0'])('asks for a count when it is %j and sends nothing', async (count) => {
    const listing = await open(LISTING);
    // For the empty case the field is left untouched, so the row covers a count that was never
    // entered, while "0" is really typed.
    if (count) await type(0, count);
    await listing.find('.listing__publish').trigger('click');
    expect(toasts()).toEqual(['请输入置出数量!']);
    expect(sentTo(LIST)).toHaveLength(0);
  });
});
