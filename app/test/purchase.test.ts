/*
 * Tests buying memberships and luRong, from the plan rules and price arithmetic through the
 * payment sheet to the sandbox cashier. Setup installs a payment service that records each request
 * in asked and answers with payResult, so the screen tests decide the outcome without a real
 * payment. The balance route reads the shared jewel variable at each request, which lets a test
 * show that the screen fetched it again. The cashier tests mount the sheet directly and wait for
 * the outcome promise that openCashier returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mount } from '@vue/test-utils';
import type { VipGoods } from '@vantor/api';
import { installPayService, sandboxOrderNo, type PayRequest, type PayResult } from '@/platform/pay';
import { tierPlans, yuanTimes } from '@/components/pay/vipPlans';
import { openCashier } from '@/components/pay/cashier';
import CashierSheet from '@/components/pay/cashierSheet.vue';
import { openPage, startScreens, toasts, top } from './support/contest';
import { settle, unmountShells } from './support/shell';

vi.mock('@/platform/ui');

const VIP = 'pages/center/getVip/getVip';
const SVIP = 'pages/center/getVip/getSvip';
const HOME = 'pages/wallet/luRong/index';
const RECORDS = 'pages/wallet/luRong/budget';

/**
 * The autoprice falls back to the price and the name to one made from the id: plan(1, 1, 18) has
 * autoprice 18 and name 套餐1.
 */
const plan = (id: number, viptype: number, price: number, autoprice = price, name = `套餐${id}`): VipGoods => ({ id, viptype, price, autoprice, name });
/**
 * The tiers are interleaved, so filtering has to keep the order: ids 1, 3, 5 and 7 are VIP, and 2,
 * 4 and 6 are SVIP. Each SVIP plan has an autoprice below its price, which reveals which of the
 * two a screen uses.
 */
const PLANS = [plan(1, 1, 18), plan(2, 2, 38, 30), plan(3, 1, 48), plan(4, 2, 98, 88), plan(5, 1, 168), plan(6, 2, 328, 298), plan(7, 1, 6, 6, '周卡')];

let server: ReturnType<typeof startScreens>['server'];
let asked: PayRequest[];
let payResult: PayResult;
/**
 * The balance the server reports. A purchase does not change it by itself; a test assigns the new
 * value.
 */
let jewel: number;

const sent = (path: string) => server.sent.filter((s) => s.path === path);

beforeEach(() => {
  jewel = 100;
  ({ server } = startScreens(
    {
      '/api/VipGoods/getVipGoodsList': { statusCode: 200, data: PLANS },
      '/api/vip/postVipOrder': { statusCode: 200, info: 'app_id=1&sign=x', data: null },
      '/api/jewel/getJewelList': { statusCode: 200, data: [{ id: 11, jewel: 6, price: 6 }, { id: 12, jewel: 30, price: 30 }, { id: 13, jewel: 68, price: 6.8 }] },
      '/api/jewel/postJewelOrder': { statusCode: 200, info: 'app_id=1&sign=x', data: null },
      '/api/user/getUser': () => ({ statusCode: 200, data: { id: 9, jewel } }),
    },
    { id: 9 },
  ));
  asked = [];
  payResult = { ok: true };
  installPayService(async (req) => {
    asked.push(req);
    // Read when the payment is requested, so a test may still replace payResult after setup.
    return payResult;
  });
});

afterEach(() => {
  // Withdraws the recording service, so it does not stay installed after the test that used it.
  installPayService(null);
  unmountShells();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * Scopes a search to one page by its path, because the wrapper covers the shell and not a single
 * screen. The payment sheet is searched from the wrapper itself.
 */
const visible = (w: VueWrapper, path: string) => w.find(`[data-page="${path}"]`);
const total = (w: VueWrapper) => w.find('.pay-sheet__total').text();

/**
 * Clicks the match at the given position, counted from 0, and settles. A missing element makes the
 * test fail at the non-null assertion instead of passing silently.
 */
async function tap(w: VueWrapper, selector: string, index = 0) {
  await w.findAll(selector)[index]!.trigger('click');
  await settle();
}

/** "立即支付", then the order and the payment 20 ms later. */
async function payNow(w: VueWrapper) {
  await tap(w, '.pay-sheet__pay');
  await vi.advanceTimersByTimeAsync(20);
  await settle();
}

describe('the plan rules', () => {
  it.each([
    ['VIP from both tiers', 1, ['开通月卡:18', '开通季卡:48', '开通年卡:168', '周卡:6']],
    ['SVIP from both tiers', 2, ['开通月卡:38', '开通季卡:98', '开通年卡:328']],
  ] as const)('%s: the tier\'s plans in order, labelled by position, a fourth by its name', (_, tier, labels) => {
    // For tier 1 the plans 1, 3 and 5 take the month, quarter and year labels by position and lose
    // their own names. Plan 7 is fourth and keeps 周卡. The SVIP prices are 38, 98 and 328, not the
    // autoprices 30, 88 and 298.
    expect(tierPlans(PLANS, tier).map((p) => `${p.label}:${p.price}`)).toEqual(labels);
  });

  it.each([
    ['fewer than three plans', [plan(1, 1, 18, 18, 'x'), plan(2, 1, 48, 48, 'y')], ['开通月卡', '开通季卡']],
    ['no plans of the tier', [plan(2, 2, 38)], []],
    ['no list at all', null, []],
  ])('with %s labels only those present', (_, list, labels) => {
    // Two plans get the first two labels, their names x and y being ignored; a null list gives an
    // empty result rather than an error.
    expect(tierPlans(list, 1).map((p) => p.label)).toEqual(labels);
  });

  it.each([[6, 3, 18], [6.8, 3, 20.4], [0.1, 3, 0.3], [648, 99, 64152]])('%d yuan times %i is %d', (price, num, sum) => {
    // toBe compares exactly, so plain multiplication would not do: 0.1 * 3 in floating point is
    // 0.30000000000000004, not 0.3.
    expect(yuanTimes(price, num)).toBe(sum);
  });
});

describe('the VIP and SVIP screens', () => {
  it('shows the VIP plans, the eight benefits, and the first plan\'s price in the sheet before any tap', async () => {
    const w = await openPage(VIP);
    const screen = visible(w, VIP);
    expect(screen.find('.nav-bar__title').text()).toBe('开通VIP');
    expect(screen.find('.vip__link').text()).toBe('SVIP | 尊享大特权，更多奖励，点击前往 >');
    expect(screen.findAll('.vip__benefit-sub').map((b) => b.text())).toEqual([
      'VIP标识', '每日额外2次', '额外比赛奖励2元', '专用审核通道', '专属提现通道', '会员专属折扣', '会员专属9.5折', '无外挂赛事服务',
    ]);
    expect(screen.findAll('.vip__plan').map((p) => p.text())).toEqual(['开通月卡￥18', '开通季卡￥48', '开通年卡￥168', '周卡￥6']);
    // No plan has been tapped yet, so the total of 18 shows that the first plan is preselected.
    // Tapping the third plan afterwards updates the open sheet to 168.
    await tap(w, '.vip__confirm');
    expect(w.find('.pay-sheet__heading').text()).toBe('获取VIP');
    expect(total(w)).toBe('合计：18元');
    expect(w.findAll('.pay-rows__label').map((l) => l.text())).toEqual(['支付宝支付', '微信支付']);
    await tap(w, '.vip__plan', 2);
    expect(total(w)).toBe('合计：168元');
  });

  it('on SVIP shows the tapped plan\'s price, the one charged, also when its autoprice differs; orders with autoPrice 0, and a WeChat payment has type 2', async () => {
    const w = await openPage(SVIP);
    expect(visible(w, SVIP).find('.vip__link').text()).toBe('VIP | 尊享8项特权，更多奖励 >');
    expect(visible(w, SVIP).findAll('.vip__benefit-sub')[1]!.text()).toBe('每日额外10次');
    await tap(w, '.vip__confirm');
    expect(total(w)).toBe('合计：38元');
    // Position 1 within the tier is plan 4, with price 98 and autoprice 88. The total must read
    // 98, and the order must carry vipGood_id 4 rather than the position.
    await tap(w, '.vip__plan', 1);
    expect(total(w)).toBe('合计：98元');
    // The second row is WeChat Pay: it makes the order type 2 and the provider wxpay, whereas the
    // default row gives type 1 and alipay.
    await tap(w, '.pay-rows__row', 1);
    await payNow(w);
    expect(sent('/api/vip/postVipOrder').map((s) => s.body)).toEqual([{ vipGood_id: 4, vipType: 2, autoPrice: 0, type: 2 }]);
    expect(asked.map((a) => a.provider)).toEqual(['wxpay']);
    expect(toasts()).toEqual(['支付成功']);
  });

  it('links to the other tier by pushing its screen', async () => {
    const w = await openPage(VIP);
    await tap(w, '.vip__link');
    expect(top()).toEqual([SVIP, {}]);
  });

  it('without plans the sheet\'s total stays 0', async () => {
    server.routes['/api/VipGoods/getVipGoodsList'] = { statusCode: 200, data: [] };
    const w = await openPage(VIP);
    await tap(w, '.vip__confirm');
    expect(total(w)).toBe('合计：0元');
  });
});

describe('the luRong home', () => {
  it('shows the balance and the grid, and a package of 6 yuan raised to 3 totals 18 and orders 3', async () => {
    const w = await openPage(HOME);
    expect(visible(w, HOME).find('.lurong__amount').text()).toBe('100');
    // Amount and price run together in the text: ×3030元 is 30 for 30 yuan, and ×686.8元 is 68 for
    // 6.8 yuan.
    expect(visible(w, HOME).findAll('.lurong__box').map((b) => b.text())).toEqual(['×66元', '×3030元', '×686.8元']);
    await tap(w, '.lurong__box');
    expect(w.find('.pay-sheet__heading').text()).toBe('充值鹿茸');
    expect(w.find('.lurong__chosen').text()).toContain('6鹿茸6元');
    expect(w.findAll('.pay-rows__label').map((l) => l.text())).toEqual(['支付宝', '微信']);
    // The sheet starts at quantity 1, so two taps make 3, and 3 times 6 yuan is 18.
    await tap(w, '.van-stepper__plus');
    await tap(w, '.van-stepper__plus');
    expect(total(w)).toBe('合计：18元');

    // Set before paying, so the balance request after the payment returns it. 106 is simply a
    // different value, not the 18 that three packages of 6 would add.
    jewel = 106;
    await payNow(w);
    expect(sent('/api/jewel/postJewelOrder').map((s) => s.body)).toEqual([{ jewel_id: 11, num: 3, type: 1 }]);
    expect(asked).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=x' }]);
    expect(w.find('.pay-sheet').isVisible()).toBe(false);
    // One request from opening the page and one after the payment; the second brings the new
    // balance.
    expect(sent('/api/user/getUser')).toHaveLength(2);
    expect(visible(w, HOME).find('.lurong__amount').text()).toBe('106');
    expect(toasts()).toEqual(['支付成功']);
  });

  it('opens the sheet on another package reset to quantity 1 and "支付宝"', async () => {
    const w = await openPage(HOME);
    await tap(w, '.lurong__box');
    // Quantity and payment method are both moved off their defaults before closing. Had the
    // quantity 2 survived, the third package would total 13.6 instead of 6.8.
    await tap(w, '.van-stepper__plus');
    await tap(w, '.pay-rows__row', 1);
    await tap(w, '.pay-sheet__close');
    await tap(w, '.lurong__box', 2);
    expect(total(w)).toBe('合计：6.8元');
    expect(w.findAll('.pay-rows__row').map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false']);
  });

  it('after a cancelled payment shows nothing and leaves the sheet open', async () => {
    // Keeps console.log output from this path out of the test report.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    payResult = { ok: false, cancelled: true };
    const w = await openPage(HOME);
    await tap(w, '.lurong__box');
    await payNow(w);
    // Shows that the payment was really requested, so the open sheet and the missing toast result
    // from the cancellation and not from an order that failed earlier.
    expect(asked).toHaveLength(1);
    expect(w.find('.pay-sheet').isVisible()).toBe(true);
    expect(toasts()).toEqual([]);
    expect(sent('/api/user/getUser')).toHaveLength(1);
  });

  it('pushes the records from "收支明细"', async () => {
    const w = await openPage(HOME);
    await tap(w, '.lurong__records');
    expect(top()).toEqual([RECORDS, {}]);
  });
});

describe('the luRong records', () => {
  it('label each type and colour purchases red, spending and rewards green', async () => {
    server.routes['/api/jewel/getJewelRecord'] = {
      statusCode: 200,
      data: { total: 3, per_page: 10, data: [
        { type: 1, create_time: '2025-01-02 10:00:00', jewel: 30 },
        { type: 2, create_time: '2025-01-02 09:00:00', jewel: -10 },
        { type: 3, create_time: '2025-01-01 08:00:00', jewel: 50 },
      ] },
    };
    const w = await openPage(RECORDS);
    // Runs the timers already due, then settles, before the rows are read.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    const rows = visible(w, RECORDS).findAll('.budget__row');
    expect(rows.map((r) => [r.find('.budget__label').text(), r.find('.budget__time').text(), r.find('.signed-amount').text()])).toEqual([
      ['充值鹿茸', '2025-01-02 10:00:00', '30'], ['消费', '2025-01-02 09:00:00', '-10'], ['奖励', '2025-01-01 08:00:00', '50'],
    ]);
    // The class follows the type, not the sign: the reward of 50 is positive yet has no gain
    // class, while the purchase of 30 has it.
    expect(rows.map((r) => r.find('.signed-amount').classes('signed-amount--gain'))).toEqual([true, false, false]);
  });
});

describe('the web payment service', () => {
  // Builds the biz_content parameter: the order as JSON, percent-encoded so that it fits in the
  // query-style text.
  const biz = (no: string) => encodeURIComponent(JSON.stringify({ out_trade_no: no, total_amount: '6.00' }));
  it.each([
    ['a sandbox Alipay text', { provider: 'alipay', orderInfo: `app_id=vantor-sandbox&biz_content=${biz('N1')}&sign=s` }, 'N1'],
    ['a sandbox WeChat Pay order', { provider: 'wxpay', orderInfo: { partnerid: 'vantor-sandbox', prepayid: 'sandbox_N2' } }, 'N2'],
    ['a real Alipay text', { provider: 'alipay', orderInfo: `app_id=2021000000000001&biz_content=${biz('N3')}&sign=s` }, null],
    ['a real WeChat Pay order', { provider: 'wxpay', orderInfo: { partnerid: '1230000109', prepayid: 'wx2014' } }, null],
    ['a broken text', { provider: 'alipay', orderInfo: 'app_id=vantor-sandbox&biz_content=%7B' }, null],
  ] as const)('finds the sandbox order of %s', (_, req, no) => {
    // A sandbox order is recognised by its app_id or partnerid. Its number is out_trade_no for
    // Alipay and, for WeChat Pay, the prepayid without its prefix: sandbox_N2 gives N2. The real
    // text holds N3 but has another app_id, so the result is null. In the broken text %7B decodes
    // to a lone brace, which is invalid JSON and must give null instead of throwing.
    expect(sandboxOrderNo(req as PayRequest, 'vantor-sandbox')).toBe(no);
  });
});

describe('the sandbox cashier', () => {
  // The status created means not yet paid; returning this order from the pay route therefore
  // stands for an unfinished payment.
  const ORDER = { order_no: 'N1', subject: '鹿茸×6', amount: 6, type: 1, status: 'created', expire_time: '2025-01-01 12:30:00' };

  // Prepares the three cashier routes, mounts the sheet and opens order N1. The sheet is mounted
  // before openCashier is called and attached to the body, because these tests search the whole
  // document.
  async function cashier(payAnswer: unknown) {
    server.routes['/api/our/purchase/cashier'] = { statusCode: 200, data: ORDER };
    server.routes['/api/our/purchase/cashierPay'] = payAnswer;
    server.routes['/api/our/purchase/cashierCancel'] = { statusCode: 200, data: { ...ORDER, status: 'cancelled' } };
    const w = mount(CashierSheet, { attachTo: document.body });
    const outcome = openCashier('N1');
    await settle();
    // The promise is returned inside an object on purpose: returning it directly would make the
    // async function wait for an outcome that comes only after a button is pressed.
    return { w, outcome };
  }
  const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.cashier button')].find((b) => b.textContent?.includes(text))!;

  it('shows the order and reports a payment once the server has the order fulfilled', async () => {
    const { w, outcome } = await cashier({ statusCode: 200, data: { ...ORDER, status: 'fulfilled' } });
    expect(document.querySelector('.cashier__amount')!.textContent).toBe('￥6.00');
    expect(document.querySelector('.cashier__lines')!.textContent).toContain('鹿茸×6');
    button('确认支付').click();
    expect(await outcome).toEqual({ ok: true });
    expect(sent('/api/our/purchase/cashierPay').map((s) => s.body)).toEqual([{ order_no: 'N1' }]);
    // Takes the attached sheet out of the body; otherwise the document-wide searches of the next
    // test could match the old one.
    w.unmount();
  });

  it.each([
    ['a refusal', { statusCode: 201, msg: '订单已过期，请重新下单' }, ['订单已过期，请重新下单']],
    ['an order still unpaid', { statusCode: 200, msg: 'ok', data: ORDER }, ['支付未完成，请稍后再试']],
  ])('takes %s as a failed payment', async (_, answer, shown) => {
    const { w, outcome } = await cashier(answer);
    button('确认支付').click();
    // Both rows must fail: the first because the server refuses, the second although it answers
    // 200, because the order it returns still has the status created.
    expect((await outcome).ok).toBe(false);
    expect(toasts()).toEqual(shown);
    w.unmount();
  });

  it('closes the order on "取消" and reports the payment cancelled', async () => {
    const { w, outcome } = await cashier({ statusCode: 200, data: ORDER });
    button('取消').click();
    // The cancelled flag separates this from a failed payment, and the sheet on the luRong home
    // relies on that result to stay open without a toast.
    expect(await outcome).toEqual({ ok: false, cancelled: true });
    expect(sent('/api/our/purchase/cashierCancel').map((s) => s.body)).toEqual([{ order_no: 'N1' }]);
    expect(sent('/api/our/purchase/cashierPay')).toEqual([]);
    w.unmount();
  });
});
