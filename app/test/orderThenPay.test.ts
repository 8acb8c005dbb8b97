/*
 * Runs the order-then-pay flow with the real HTTP client over a fake transport and a stub payment
 * service. A payment first places an order, waits 20 ms, then hands the order data to the service;
 * the result comes back as an outcome such as 'paid', 'cancelled' or 'no-order'. The order answer
 * and the payment result are variables read at call time, so a test overrides them before it pays.
 * Time is faked, so a payment finishes only when the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installPayService, type PayRequest, type PayResult } from '@/platform/pay';
import { toast } from '@/platform/ui';
import { api } from '@/shell/api';
import { configureHttp } from '@/shell/http';
import { useOrderThenPay } from '@/composables/useOrderThenPay';
import { fakeServer, NO_ANSWER } from './support/fakeServer';

vi.mock('@/platform/ui');

const ORDER = '/api/vip/postVipOrder';
/**
 * Calls with an empty message are left out, so only texts a user could read are counted.
 */
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]).filter(Boolean);

/**
 * These keys are spelled as the order answer has them. The provider expects other spellings, so
 * the flow maps appId to appid, timeStamp to timestamp and paySign to sign.
 */
const wxData = {
  appId: 'wx1', nonceStr: 'n0', package: 'Sign=WXPay', partnerid: 'p1', prepayid: 'wx-pre-9', timeStamp: '1700000000', paySign: 'S1',
};
let orderAnswer: unknown;
let server: ReturnType<typeof fakeServer>;
/** The fake payment service: what it was asked, and what it answers. */
let asked: PayRequest[];
let payResult: PayResult;

const orders = () => server.sent.filter((s) => s.path === ORDER).map((s) => s.body);

beforeEach(() => {
  vi.useFakeTimers();
  // No app is mounted to provide Pinia, so stores used along the way need an active instance, and
  // a new one per test keeps their state apart.
  setActivePinia(createPinia());
  // One answer carries the data for both providers: Alipay takes the `info` string, WeChat Pay the
  // `data` object.
  orderAnswer = { statusCode: 200, info: 'app_id=2021&biz_content=order-7&sign=AB', data: wxData };
  server = fakeServer({ [ORDER]: () => orderAnswer });
  configureHttp({ base: '', transport: server.transport });
  asked = [];
  payResult = { ok: true };
  installPayService(async (req) => {
    asked.push(req);
    return payResult;
  });
});

afterEach(() => {
  // The installed service outlives a test, so it is taken out here.
  installPayService(null);
  vi.useRealTimers();
  vi.clearAllMocks();
});

/** The VIP screen's use of the flow: its order call, its sheet open, a success step of its own. */
function vipCheckout() {
  const steps: string[] = [];
  const checkout = useOrderThenPay({
    order: (type) => api.postVipOrder({ vipGood_id: 3, vipType: 1, autoPrice: 0, type }),
    // Records how many toasts had been shown when the step ran. A count of 0 proves that the step
    // came before the success message.
    paid: () => steps.push(`paid, toasts so far: ${toasts().length}`),
  });
  // Opened by hand so that a test can tell a sheet the flow closed from one it left open.
  checkout.open.value = true;
  return { checkout, steps };
}

async function payAndWait(checkout: ReturnType<typeof useOrderThenPay>) {
  // The promise is kept and not awaited yet: the 20 ms timer fires only when the clock is
  // advanced, so awaiting first would hang.
  const outcome = checkout.pay();
  await vi.advanceTimersByTimeAsync(20);
  return outcome;
}

describe('the order-then-pay flow', () => {
  it.each([
    ['Alipay', 0, 1, { provider: 'alipay', orderInfo: 'app_id=2021&biz_content=order-7&sign=AB' }],
    ['WeChat Pay', 1, 2, {
      provider: 'wxpay',
      orderInfo: { appid: 'wx1', noncestr: 'n0', package: 'Sign=WXPay', partnerid: 'p1', prepayid: 'wx-pre-9', timestamp: '1700000000', sign: 'S1' },
    }],
  ])('%s (row %i) orders with type %i and hands the provider its order data', async (_, row, type, request) => {
    const { checkout } = vipCheckout();
    // The order type is the row plus one: row 0 orders with type 1, row 1 with type 2.
    checkout.row.value = row;
    await payAndWait(checkout);
    expect(orders()).toEqual([{ vipGood_id: 3, vipType: 1, autoPrice: 0, type }]);
    expect(asked).toEqual([request]);
  });

  it('asks the payment service 20 ms after the order answer', async () => {
    const { checkout } = vipCheckout();
    const outcome = checkout.pay();
    // One millisecond short of the wait: the order is already out, but the service has not been
    // asked.
    await vi.advanceTimersByTimeAsync(19);
    expect(orders()).toHaveLength(1);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(1);
    expect(await outcome).toBe('paid');
  });

  it('on success closes the sheet, runs the screen\'s own steps, then says "支付成功"', async () => {
    const { checkout, steps } = vipCheckout();
    expect(await payAndWait(checkout)).toBe('paid');
    expect(checkout.open.value).toBe(false);
    expect(steps).toEqual(['paid, toasts so far: 0']);
    expect(toasts()).toEqual(['支付成功']);
  });

  it.each([
    ['a cancelled payment', { ok: false, cancelled: true }, 'cancelled'],
    ['a failed payment', { ok: false, message: '余额不足' }, 'failed'],
  ] as const)('%s shows nothing, leaves the sheet open and logs the failure', async (_, result, outcome) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    payResult = result;
    const { checkout, steps } = vipCheckout();
    expect(await payAndWait(checkout)).toBe(outcome);
    expect(checkout.open.value).toBe(true);
    expect(steps).toEqual([]);
    expect(toasts()).toEqual([]);
    // The whole result is logged as JSON, so a cancelled payment reads
    // fail:{"ok":false,"cancelled":true}.
    expect(log).toHaveBeenCalledWith(`fail:${JSON.stringify(result)}`);
    // Another try places a new order.
    payResult = { ok: true };
    // Reusing the same checkout also shows that an unsuccessful attempt does not leave the flow
    // busy.
    expect(await payAndWait(checkout)).toBe('paid');
    expect(orders()).toHaveLength(2);
  });

  it.each([
    ['a failure result', NO_ANSWER, ['网络异常，请稍后重试']],
    ['a refused order', { statusCode: 201, msg: '套餐已下架' }, ['套餐已下架']],
  ])('an order answered with %s starts no payment and leaves the sheet open', async (_, answer, shown) => {
    orderAnswer = answer;
    const { checkout } = vipCheckout();
    expect(await payAndWait(checkout)).toBe('no-order');
    expect(asked).toEqual([]);
    expect(checkout.open.value).toBe(true);
    // The HTTP client's own message, or the refusal's.
    expect(toasts()).toEqual(shown);
  });

  it('places one order for a second tap while the first payment is under way', async () => {
    let finish!: (r: PayResult) => void;
    // Replaces the default service with one that stays pending. `finish` is assigned only when the
    // service is asked, so the 20 ms must pass before it can be called.
    installPayService((req) => {
      asked.push(req);
      return new Promise((r) => (finish = r));
    });
    const { checkout } = vipCheckout();
    const first = checkout.pay();
    await vi.advanceTimersByTimeAsync(20);
    // The second call returns without the clock moving, since it is turned away before it orders.
    expect(await checkout.pay()).toBe('busy');
    finish({ ok: true });
    expect(await first).toBe('paid');
    expect(orders()).toHaveLength(1);
    expect(checkout.busy.value).toBe(false);
  });

  it('takes a payment service that throws as a failed payment', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    installPayService(async () => {
      throw new Error('cashier gone');
    });
    const { checkout } = vipCheckout();
    expect(await payAndWait(checkout)).toBe('failed');
    expect(checkout.open.value).toBe(true);
    expect(toasts()).toEqual([]);
  });
});
