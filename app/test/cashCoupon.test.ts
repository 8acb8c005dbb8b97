import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { AwardAccounts, HeldUser } from '@vantor/api';
import { modal } from '@/platform/ui';
import { back, push } from '@/platform/navigator';
import { answerDialogs, dialogTexts, openPage, stack, startScreens, toasts } from './support/contest';
import { settle, unmountShells } from './support/shell';
import { typeOnKeyboard } from './support/keyboard';
import { SET_FIRST } from '@/composables/usePayProof';

vi.mock('@/platform/ui');
vi.mock('@/shell/pages', async (load) => {
  const { onlyPages } = await import('./support/screens');
  return onlyPages(await load<typeof import('@/shell/pages')>(), [
    'pages/wallet/cashCoupon/index',
    'pages/wallet/cashCoupon/budget',
    'pages/wallet/cashCoupon/withdraw',
    'pages/wallet/cashCoupon/exchangeLuRong',
  ]);
});

const HOME = 'pages/wallet/cashCoupon/index';
const RECORDS = 'pages/wallet/cashCoupon/budget';
const WITHDRAW = 'pages/wallet/cashCoupon/withdraw';
const EXCHANGE = 'pages/wallet/cashCoupon/exchangeLuRong';
const GET_USER = '/api/user/getUser';
const CHECK_BANK = '/api/Tools/checkBank';
const WITHDRAW_CALL = '/api/Money/withdraw';
const EXCHANGE_CALL = '/api/Money/postJewel';
const CHECK_PAY = '/api/our/security/checkPayPwd';

let server: ReturnType<typeof startScreens>['server'];
let state: ReturnType<typeof startScreens>['state'];

function start(user: HeldUser, routes: Record<string, unknown> = {}, place: number | string = 0) {
  ({ server, state } = startScreens(
    {
      [GET_USER]: { statusCode: 200, data: { money: 35.5, cashCoupon: '35.5', jewel: 88, Idcard: 1, paypwd: '1' } },
      [CHECK_PAY]: { statusCode: 200, msg: 'ok', data: { proof: 'P-135790' } },
      [CHECK_BANK]: { statusCode: 200, data: {} },
      [WITHDRAW_CALL]: { statusCode: 200, msg: '提现申请已提交，请耐心等待审核' },
      [EXCHANGE_CALL]: { statusCode: 200, msg: '兑换成功' },
      ...routes,
    },
    user,
  ));
  state.set('place', place);
}

afterEach(() => {
  unmountShells();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
});

const sent = (path: string) => server.sent.filter((s) => s.path === path);
const visible = (w: VueWrapper, path: string) => w.find(`[data-page="${path}"]`);

async function type(w: VueWrapper, selector: string, text: string) {
  await w.find(`${selector} input`).setValue(text);
  await flushPromises();
}

const fieldValue = (w: VueWrapper, selector: string) => (w.find(`${selector} input`).element as HTMLInputElement).value;

describe('the cash-coupon home', () => {
  it('shows the balance the server answers, withdrawal and exchange, and the five rules in normal mode', async () => {
    start({ money: 1 });
    const w = await openPage(HOME);
    expect(w.find('.nav-bar__title').text()).toBe('现金券');
    expect(w.find('.coupon__balance').text()).toBe('35.5');
    expect(w.findAll('.coupon__action').map((b) => b.text())).toEqual(['提现', '兑换鹿茸 送20%']);
    expect(w.findAll('.rules-list__rule')).toHaveLength(5);
    expect(w.find('.rules-list__title').text()).toBe('现金券说明：');
    // one source for every screen: the held record
    expect(state.user.money).toBe(35.5);
    await w.find('.coupon__history').trigger('click');
    await settle();
    expect(stack().at(-1)).toEqual([RECORDS, {}]);
  });

  it('has no withdrawal and three rules in review mode', async () => {
    start({}, {}, 1);
    const w = await openPage(HOME);
    expect(w.findAll('.coupon__action').map((b) => b.text())).toEqual(['兑换鹿茸 送20%']);
    expect(w.findAll('.rules-list__rule').map((r) => r.text())).toEqual([
      '1. 现金券是Vantor官方发放的比赛奖励；',
      '2. 现金券可以直接兑换平台鹿茸，鹿茸可以直接消费，但不可以进行提现；',
      '3. 最终解释权归Vantor团队所有。',
    ]);
  });

  it('loads the balance again when shown again, after an exchange or a withdrawal', async () => {
    start({});
    const w = await openPage(HOME);
    await w.findAll('.coupon__action')[1]!.trigger('click');
    await settle();
    expect(stack().map((p) => p[0])).toEqual([HOME, EXCHANGE]);
    server.routes[GET_USER] = { statusCode: 200, data: { money: 25.5 } };
    back();
    await settle();
    expect(w.find('.coupon__balance').text()).toBe('25.5');
  });
});

describe('the records', () => {
  it('shows each record with its text, time and signed amount, and "暂无记录!" when there are none', async () => {
    start({}, {
      '/api/Money/getMoneyRecord': { statusCode: 200, data: { total: 2, per_page: 10, data: [
        { content: '提现', create_time: '2024-05-01 12:00:00', money: -12 },
        { content: '比赛奖励', create_time: '2024-04-30 09:00:00', money: 0.2 },
      ] } },
    });
    const w = await openPage(RECORDS);
    expect(w.find('.nav-bar__title').text()).toBe('提现/兑换记录');
    expect(w.findAll('.budget__row').map((r) => [r.find('.budget__content').text(), r.find('.budget__time').text(), r.find('.signed-amount').text()])).toEqual([
      ['提现', '2024-05-01 12:00:00', '-12'],
      ['比赛奖励', '2024-04-30 09:00:00', '+0.2'],
    ]);
    expect(w.find('.signed-amount--spend').exists()).toBe(true);
    expect(w.find('.paged-list__state').text()).toBe('没有更多了');

    unmountShells();
    start({}, { '/api/Money/getMoneyRecord': { statusCode: 200, data: { total: 0, per_page: 10, data: [] } } });
    const empty = await openPage(RECORDS);
    expect(empty.find('.paged-list__empty').text()).toBe('暂无记录!');
  });
});

const BOUND: AwardAccounts = { alipay_account: '13812345678', alipay_name: '张三丰', bank_account: '6222020200112233446', bank_name: '李四' };

describe('the withdrawal screen', () => {
  it('shows the masked bound accounts once known; before that "(未绑定)" opens the award accounts', async () => {
    let answer!: (v: unknown) => void;
    start({ money: 35.5, Idcard: 1 }, { [CHECK_BANK]: () => new Promise((r) => (answer = r)) });
    const w = await openPage(WITHDRAW);
    expect(w.findAll('.withdraw__status').map((s) => s.text())).toEqual(['(未绑定)', '(未绑定)']);
    await w.findAll('.withdraw__status')[1]!.trigger('click');
    await settle();
    expect(stack().map((p) => p[0])).toEqual([WITHDRAW, 'pages/center/setting/safety/awardAccount']);
    back();
    answer({ statusCode: 200, data: { ...BOUND, bank_account: '' } });
    await settle();
    expect(w.findAll('.withdraw__status').map((s) => s.text())).toEqual(['（ 张*丰 1381****5678 ）', '（ 未绑定 ）']);
    // the tap on the text selected its row too
    expect(w.find('.withdraw__method--selected .withdraw__label').text()).toBe('银行卡');
  });

  it('replaces an amount above the balance by the integer part of the balance and hides the keyboard', async () => {
    start({ money: 35.5, Idcard: 1 });
    const w = await openPage(WITHDRAW);
    const input = w.find('.withdraw__amount input').element as HTMLInputElement;
    input.focus();
    await type(w, '.withdraw__amount', '50');
    expect(toasts()).toEqual(['可用现金券不足!,已为您改为最大可取金额']);
    expect(fieldValue(w, '.withdraw__amount')).toBe('35');
    expect(document.activeElement).not.toBe(input);
    expect(w.find('.withdraw__after').text()).toBe('28');
  });

  it('cuts a fraction typed: 12.5 leaves 12, after tax 9.6', async () => {
    start({ money: 35.5, Idcard: 1 });
    const w = await openPage(WITHDRAW);
    expect(w.find('.withdraw__after').text()).toBe('0');
    await type(w, '.withdraw__amount', '12.5');
    expect(toasts()).toEqual(['提现金额必须为整数']);
    expect(fieldValue(w, '.withdraw__amount')).toBe('12');
    expect(w.find('.withdraw__after').text()).toBe('9.6');
  });

  it.each([
    [65.17, '52.14'],
    [35.53, '28.43'],
    [10.01, '8.01'],
  ])('"全部提现" of %f shows and sends what the server pays out, %s (the tax rounded down to the fen)', async (balance, payout) => {
    const user = { money: balance, Idcard: 1, paypwd: '1' };
    start(user, { [CHECK_BANK]: { statusCode: 200, data: BOUND }, [GET_USER]: { statusCode: 200, data: user } });
    const w = await openPage(WITHDRAW);
    await w.find('.withdraw__all').trigger('click');
    await flushPromises();
    expect(w.find('.withdraw__after').text()).toBe(payout);
    await w.find('.withdraw__submit').trigger('click');
    await flushPromises();
    await typeOnKeyboard(w, '135790');
    expect(sent(WITHDRAW_CALL)[0]!.body).toMatchObject({ money: balance, real_money: Number(payout) });
  });

  it('"全部提现" sends the balance with its fraction, 35.5 and 28.4, then refreshes the user and resets the screen', async () => {
    start({ money: 35.5, Idcard: 1 }, { [CHECK_BANK]: { statusCode: 200, data: BOUND } });
    const w = await openPage(WITHDRAW);
    await w.findAll('.withdraw__method')[1]!.trigger('click');
    await w.find('.withdraw__all').trigger('click');
    await flushPromises();
    expect(fieldValue(w, '.withdraw__amount')).toBe('35.5');
    expect(toasts()).toEqual([]);
    const asked = sent(GET_USER).length;
    await w.find('.withdraw__submit').trigger('click');
    await flushPromises();
    await typeOnKeyboard(w, '135790');
    const body = sent(WITHDRAW_CALL)[0]!.body as { money: number; real_money: number; bank: string; bank_type: number };
    expect(body).toMatchObject({ money: 35.5, bank: '6222020200112233446', bank_type: 2, proof: 'P-135790' });
    expect(body.real_money).toBe(28.4);
    expect(toasts()).toEqual(['提现申请已提交，请耐心等待审核']);
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(sent(GET_USER).length).toBe(asked + 1);
    expect(state.user.money).toBe(35.5);
    expect(fieldValue(w, '.withdraw__amount')).toBe('');
    expect(w.find('.withdraw__method--selected .withdraw__label').text()).toBe('支付宝');
  });

  it.each([
    ['no amount', { money: 35.5, Idcard: 1 }, BOUND, '', null, '请输入提现金额'],
    ['no real-name check, before any account check', { money: 35.5, Idcard: 0 }, {}, '20', '请先进行实名认证!', null],
    ['no account for the chosen method', { money: 35.5, Idcard: 1 }, { bank_account: '6222020200112233446', bank_name: '李四' }, '20', '请先绑定提现账号!', null],
  ] as const)('sends nothing with %s', async (_case, user, accounts, amount, dialog, toastText) => {
    start(user, { [CHECK_BANK]: { statusCode: 200, data: accounts }, [GET_USER]: { statusCode: 200, data: user } });
    answerDialogs(true);
    const w = await openPage(WITHDRAW);
    if (amount) await type(w, '.withdraw__amount', amount);
    await w.find('.withdraw__submit').trigger('click');
    await flushPromises();
    await settle();
    expect(sent(WITHDRAW_CALL)).toEqual([]);
    if (toastText) expect(toasts()).toEqual([toastText]);
    if (dialog) {
      expect(dialogTexts()).toEqual([{ content: dialog, confirmText: '好的', showCancel: false }]);
      expect(stack().at(-1)![0]).toBe(dialog === '请先进行实名认证!' ? 'pages/center/setting/safety/index' : 'pages/center/setting/safety/awardAccount');
    }
  });

  it("shows the server's refusal, and asks for the bound accounts and the user again when shown again", async () => {
    start({ money: 35.5, Idcard: 1 }, { [CHECK_BANK]: { statusCode: 200, data: BOUND }, [WITHDRAW_CALL]: { statusCode: 201, msg: '单次提现最低金额为10元' } });
    const w = await openPage(WITHDRAW);
    await type(w, '.withdraw__amount', '9');
    await w.find('.withdraw__submit').trigger('click');
    await flushPromises();
    await typeOnKeyboard(w, '135790');
    expect(sent(WITHDRAW_CALL)[0]!.body).toMatchObject({ money: 9, bank: '13812345678', bank_type: 1 });
    expect(toasts()).toEqual(['单次提现最低金额为10元']);
    push('pages/center/setting/safety/awardAccount');
    await settle();
    back();
    await settle();
    expect(sent(CHECK_BANK)).toHaveLength(2);
    // the held user too: a real-name check passed meanwhile counts
    expect(sent(GET_USER)).toHaveLength(2);
  });
});

describe('the payment password before a withdrawal', () => {
  async function submit(w: VueWrapper) {
    await type(w, '.withdraw__amount', '20');
    await w.find('.withdraw__submit').trigger('click');
    await flushPromises();
  }

  it('is asked for on its sheet; a wrong one says so and the sheet stays for another try; the right one\'s proof goes with the withdrawal', async () => {
    let tries = 0;
    start({ money: 35.5, Idcard: 1, paypwd: '1' }, {
      [CHECK_BANK]: { statusCode: 200, data: BOUND },
      [CHECK_PAY]: () => ((tries += 1) === 1 ? { statusCode: 201, msg: '支付密码错误,请重试' } : { statusCode: 200, msg: 'ok', data: { proof: 'P-2' } }),
    });
    const w = await openPage(WITHDRAW);
    await submit(w);
    expect(w.find('.pay-sheet').isVisible()).toBe(true);
    await typeOnKeyboard(w, '000000');
    expect(sent(CHECK_PAY).map((c) => c.body)).toEqual([{ payPwd: '000000' }]);
    expect(w.find('.pay-sheet__error').text()).toBe('支付密码错误,请重试');
    expect(sent(WITHDRAW_CALL)).toEqual([]);
    await typeOnKeyboard(w, '135790');
    expect(sent(WITHDRAW_CALL).map((c) => c.body)).toEqual([{ money: 20, real_money: 16, bank: '13812345678', bank_type: 1, proof: 'P-2' }]);
    expect(w.find('.pay-sheet').isVisible()).toBe(false);
  });

  it('sends nothing when the sheet is closed', async () => {
    start({ money: 35.5, Idcard: 1, paypwd: '1' }, { [CHECK_BANK]: { statusCode: 200, data: BOUND } });
    const w = await openPage(WITHDRAW);
    await submit(w);
    await w.find('.pay-sheet .van-popup__close-icon').trigger('click');
    await settle();
    expect(sent(CHECK_PAY)).toEqual([]);
    expect(sent(WITHDRAW_CALL)).toEqual([]);
    // and asks again at the next tap
    await w.find('.withdraw__submit').trigger('click');
    await flushPromises();
    expect(w.find('.pay-sheet').isVisible()).toBe(true);
  });

  it('without a password set offers to set one first and sends nothing', async () => {
    start({ money: 35.5, Idcard: 1, paypwd: null }, { [CHECK_BANK]: { statusCode: 200, data: BOUND }, [GET_USER]: { statusCode: 200, data: { money: 35.5, Idcard: 1, paypwd: null } } });
    answerDialogs(true);
    const w = await openPage(WITHDRAW);
    await submit(w);
    await settle();
    expect(dialogTexts()).toEqual([{ content: SET_FIRST, confirmText: '去设置', cancelText: '取消' }]);
    expect(stack().at(-1)![0]).toBe('pages/center/setting/safety/setPwdAlt');
    expect(sent(CHECK_PAY)).toEqual([]);
    expect(sent(WITHDRAW_CALL)).toEqual([]);
  });
});

describe('the exchange screen', () => {
  it('shows 12 luRong 300 ms after 10 is typed and sends 12; the success dialog goes back', async () => {
    start({});
    answerDialogs(true);
    const w = await openPage(EXCHANGE);
    expect(w.find('.exchange__exchangeable').text()).toBe('可兑换金额:35.5');
    expect(w.text()).toContain('现有鹿茸：88');
    await type(w, '.exchange__amount', '10');
    await vi.advanceTimersByTimeAsync(299);
    expect(fieldValue(w, '.exchange__jewel')).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(fieldValue(w, '.exchange__jewel')).toBe('12');
    expect(w.find('.exchange__booked').text()).toBe('将使用10现金券兑换12鹿茸');
    await w.find('.exchange__submit').trigger('click');
    await flushPromises();
    expect(sent(EXCHANGE_CALL).map((s) => s.body)).toEqual([{ money: 12 }]);
    expect(vi.mocked(modal).mock.calls[0]![0]).toEqual({ content: '兑换成功!\n使用10现金券兑换12鹿茸', confirmText: '好的', showCancel: false });
    await settle();
    expect(stack().map((p) => p[0])).not.toContain(EXCHANGE);
  });

  it('cuts 12.5 to 12 with "兑换金额必须为整数"; an amount above the balance empties both fields', async () => {
    start({});
    const w = await openPage(EXCHANGE);
    await type(w, '.exchange__amount', '12.5');
    expect(toasts()).toEqual(['兑换金额必须为整数']);
    expect(fieldValue(w, '.exchange__amount')).toBe('12');
    await type(w, '.exchange__amount', '10');
    await vi.advanceTimersByTimeAsync(300);
    expect(fieldValue(w, '.exchange__jewel')).toBe('12');
    await type(w, '.exchange__amount', '40');
    expect(toasts().at(-1)).toBe('可用现金券不足!');
    expect(fieldValue(w, '.exchange__amount')).toBe('');
    expect(fieldValue(w, '.exchange__jewel')).toBe('12');
    await vi.advanceTimersByTimeAsync(300);
    expect(fieldValue(w, '.exchange__jewel')).toBe('');
  });

  it('"全部兑换" fills the balance and its luRong at once; a refusal keeps the fields', async () => {
    start({}, { [EXCHANGE_CALL]: { statusCode: 201, msg: '可用现金券不足!' } });
    const w = await openPage(EXCHANGE);
    await w.find('.exchange__all').trigger('click');
    await flushPromises();
    // 42.6 luRong are 42 whole ones, for 35 yuan
    expect([fieldValue(w, '.exchange__amount'), fieldValue(w, '.exchange__jewel')]).toEqual(['35.5', '42']);
    expect(w.find('.exchange__booked').text()).toBe('将使用35现金券兑换42鹿茸，余下0.5现金券留在余额');
    await w.find('.exchange__submit').trigger('click');
    await flushPromises();
    expect(sent(EXCHANGE_CALL).map((s) => s.body)).toEqual([{ money: 42.6 }]);
    expect(toasts()).toEqual(['可用现金券不足!']);
    expect(modal).not.toHaveBeenCalled();
    expect([fieldValue(w, '.exchange__amount'), fieldValue(w, '.exchange__jewel')]).toEqual(['35.5', '42']);
  });

  it('shows the whole luRong and the cash they cost before the exchange, and what the server booked after it', async () => {
    start({}, { [EXCHANGE_CALL]: { statusCode: 200, msg: '兑换成功', data: { money: 10.83, jewel: 13 } } });
    answerDialogs(true);
    const w = await openPage(EXCHANGE);
    await type(w, '.exchange__amount', '11');
    await vi.advanceTimersByTimeAsync(300);
    expect(fieldValue(w, '.exchange__jewel')).toBe('13');
    expect(w.find('.exchange__booked').text()).toBe('将使用10.83现金券兑换13鹿茸，余下0.17现金券留在余额');
    await w.find('.exchange__submit').trigger('click');
    await flushPromises();
    expect(sent(EXCHANGE_CALL).map((s) => s.body)).toEqual([{ money: 13.2 }]);
    expect(vi.mocked(modal).mock.calls[0]![0]).toMatchObject({ content: '兑换成功!\n使用10.83现金券兑换13鹿茸' });
  });

  it('reads "可兑换金额: 0" when the record\'s cashCoupon is empty, and asks for an amount before sending', async () => {
    start({}, { [GET_USER]: { statusCode: 200, data: { money: 5, cashCoupon: '', jewel: 0 } } });
    const w = await openPage(EXCHANGE);
    expect(w.find('.exchange__exchangeable').text()).toBe('可兑换金额: 0');
    await w.find('.exchange__submit').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['请输入兑换金额']);
    expect(sent(EXCHANGE_CALL)).toEqual([]);
  });
});
