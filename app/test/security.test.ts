/*
 * Walks the account-and-security screens (the settings list, payment password, change of mobile
 * and account deletion) in a mounted shell against a fake server. A test sets the held user and
 * the server's routes, opens a page, taps or types, and then compares the requests sent, the
 * toasts, the dialogs and the page stack. Answers with statusCode 200 accept and those with 201
 * refuse with a message. Server and state are made anew before each test. Delays are crossed by
 * moving the fake clock by hand, so a check placed before the advance sees the screen as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { PasswordInput } from 'vant';
import { PayPwdMsg } from '@vantor/api';
import { modal, toast } from '@/platform/ui';
import { back, push } from '@/platform/navigator';
import { useAppState } from '@/shell/state';
import { answerDialogs, dialogTexts, openPage, stack, startScreens, toasts } from './support/contest';
import { settle, unmountShells } from './support/shell';
import { typeOnKeyboard } from './support/keyboard';
import type { Sent } from './support/fakeServer';

// Vitest lifts this call above the imports, so the modal and toast imported here are the mocked
// ones whose calls the tests count.
vi.mock('@/platform/ui');

const SAFETY = 'pages/center/setting/safety/index';
const PAY = 'pages/center/setting/safety/setPwdAlt';
const CHANGE = 'pages/center/setting/safety/changeMobile';
const UNSUB = 'pages/center/setting/safety/unsub';
const MOBILE = '13812345678';
const user = { id: 9, mobile: MOBILE, paypwd: null as string | null, Idcard: 0 };

let server: ReturnType<typeof startScreens>['server'];
let state: ReturnType<typeof startScreens>['state'];

beforeEach(() => {
  // The server's record differs from the held one in Idcard and paypwd. A screen that shows "未认证"
  // or "点击设置" has therefore used the held record and not a fetched one.
  ({ server, state } = startScreens({ '/api/user/getUser': { statusCode: 200, data: { ...user, Idcard: 1, paypwd: '1' } } }, user));
  // With place at 1 the award row is hidden, so the tests start from the value that shows it.
  state.set('place', 0);
});

afterEach(() => {
  // The shells go while the fake clock is still in place, so a timer touched during unmounting
  // belongs to that clock. Clearing the mocks last resets the counts that the next test's "not
  // called" checks read.
  unmountShells();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * Returns the bodies in the order sent, so comparing with a one-entry list also checks that there
 * was just one request.
 */
const sent = (path: string) => server.sent.filter((s) => s.path === path).map((s) => s.body);
const rows = (w: VueWrapper) => w.findAll('.safety-row').map((r) => [r.find('.safety-row__caption').text(), r.find('.safety-row__value').text()]);
/**
 * The "!" hides a missing row from the type checker; a caption that is not on the screen then
 * fails at the first use of the result.
 */
const row = (w: VueWrapper, caption: string) => w.findAll('.safety-row').find((r) => r.find('.safety-row__caption').text() === caption)!;

const type = typeOnKeyboard;

const heading = (w: VueWrapper) => w.find('.pay-step__heading').text();

describe('the account-and-security screen', () => {
  it('shows the held record: the masked number, the payment password, the real-name check', async () => {
    const w = await openPage(SAFETY);
    expect(w.find('.nav-bar__title').text()).toBe('账号与安全');
    // Of 13812345678 the first three and last four digits stay. Five stars replace the four digits
    // 1234, so the masked text is one character longer than the number.
    expect(rows(w)).toEqual([['手机号码', '+86138*****5678'], ['支付密码', '点击设置'], ['实名认证', '未认证'], ['领奖账号', ''], ['注销账号', '']]);
    expect(server.sent).toEqual([]);
  });

  it('hides the award accounts in review mode and shows "+86" alone without a number', async () => {
    state.set('place', 1);
    // Here paypwd and Idcard are both set, which turns the two middle values of the test above
    // into "修改" and "已认证".
    state.set('user', { id: 9, paypwd: '1', Idcard: 1 });
    const w = await openPage(SAFETY);
    expect(rows(w)).toEqual([['手机号码', '+86'], ['支付密码', '修改'], ['实名认证', '已认证'], ['注销账号', '']]);
  });

  it.each([
    [true, [[SAFETY, {}], [CHANGE, {}]]],
    [false, [[SAFETY, {}]]],
  ])('asks before the change of number; confirmed %s', async (confirm, pages) => {
    const w = await openPage(SAFETY);
    // The answer has to be in place before the tap, because the dialog opens and is answered while
    // the tap is being handled.
    answerDialogs(confirm);
    await row(w, '手机号码').trigger('click');
    await flushPromises();
    expect(dialogTexts()).toEqual([{ content: '更换已经绑定的手机？' }]);
    expect(stack()).toEqual(pages);
  });

  it('opens the real-name overlay only while unverified, and the overlay sends both fields as typed', async () => {
    // The first answer is a refusal, so that the test can show the overlay keeping its fields for
    // a second try.
    server.routes['/api/Tools/idCardCheck'] = { statusCode: 201, msg: '身份证号校验不通过，请核对后重新输入' };
    const w = await openPage(SAFETY);
    await row(w, '实名认证').trigger('click');
    await settle();
    expect(document.body.textContent).toContain('提交实名认证');
    const [name, number] = [...document.querySelectorAll<HTMLInputElement>('.real-name input')];
    // The leading space and the small x are there on purpose: trimming or upper-casing on the way
    // out would change the body compared below. Setting value alone does not reach Vue, hence the
    // input event sent by hand.
    name!.value = ' 张三';
    name!.dispatchEvent(new Event('input'));
    number!.value = '11010519491231002x';
    number!.dispatchEvent(new Event('input'));
    await settle();
    const confirm = () => (document.querySelector('.real-name__confirm') as HTMLElement).click();
    confirm();
    await flushPromises();
    expect(sent('/api/Tools/idCardCheck')).toEqual([{ idCard: '11010519491231002x', name: ' 张三' }]);
    expect(toasts()).toEqual(['身份证号校验不通过，请核对后重新输入']);
    expect(document.querySelector<HTMLInputElement>('.real-name input')!.value).toBe(' 张三');

    // Nothing is typed again before the second confirm; it sends what the refused try left in the
    // fields.
    server.routes['/api/Tools/idCardCheck'] = { statusCode: 200, msg: '实名认证成功' };
    confirm();
    await flushPromises();
    await settle();
    expect(toasts()).toEqual(['身份证号校验不通过，请核对后重新输入', '实名认证成功']);
    expect(row(w, '实名认证').find('.safety-row__value').text()).toBe('已认证');
    // verified: the row does nothing any more
    await row(w, '实名认证').trigger('click');
    await settle();
    // The two requests are the refused one and the accepted one above.
    expect(sent('/api/Tools/idCardCheck')).toHaveLength(2);
  });
});

describe('the payment-password screen', () => {
  beforeEach(() => {
    // A route may be a function of the request, here accepting one old password. Its proof differs
    // from the one given by the SMS route below, so the saved body shows which check a flow went
    // through.
    server.routes['/api/our/security/checkPayPwd'] = (req: Sent) => (req.body as { payPwd: string }).payPwd === '284915'
      ? { statusCode: 200, msg: 'ok', data: { proof: 'PWD-PROOF' } }
      : { statusCode: 201, msg: PayPwdMsg.WRONG };
    server.routes['/api/user/updatePayPwd'] = { statusCode: 200, msg: '设置成功' };
    server.routes['/api/login'] = (req: Sent) => (req.body as { code: string }).code === '1234'
      ? { statusCode: 200, msg: '登录成功', tokens: { Access: 'A2', Refresh: 'R2' }, proof: 'SMS-PROOF' }
      : { statusCode: 201, msg: '验证码错误' };
  });

  it('changes a password: the old one checked by the server, the new one twice, then saved with the proof', async () => {
    // A held paypwd makes the screen start with the old password; with null, as in the next test,
    // it starts with an SMS code.
    state.set('user.paypwd', '1');
    const w = await openPage(PAY);
    expect(w.find('.nav-bar__title').text()).toBe('修改支付密码');
    expect([heading(w), w.find('.pay-step__note').text()]).toEqual(['修改密码', '请输入支付密码,以验证身份']);
    await type(w, '284915');
    expect(sent('/api/our/security/checkPayPwd')).toEqual([{ payPwd: '284915' }]);
    expect(heading(w)).toBe('设置支付密码');
    await type(w, '391726');
    expect(heading(w)).toBe('再次输入支付密码');
    await type(w, '391726');
    expect(sent('/api/user/updatePayPwd')).toEqual([{ payPwd: '391726', proof: 'PWD-PROOF' }]);
    // The user is fetched again after the save, since the held paypwd is what picks the flow and
    // the wording of the settings row.
    expect(server.sent.some((s) => s.path === '/api/user/getUser')).toBe(true);
    expect(dialogTexts().at(-1)).toEqual({ content: '支付密码设置完成', confirmText: '好的', showCancel: false });
    await flushPromises();
    // The page was opened with nothing below it, so the security screen has taken its place rather
    // than been returned to.
    expect(stack()).toEqual([[SAFETY, {}]]);
  });

  it('sets a first password after the SMS check, with the proof the check answered', async () => {
    const w = await openPage(PAY);
    expect(w.find('.nav-bar__title').text()).toBe('设置支付密码');
    expect(w.text()).toContain('请输入短信验证码');
    await w.find('.sms-countdown').trigger('click');
    // Allows for a request that leaves up to 500 ms after the tap.
    await vi.advanceTimersByTimeAsync(500);
    expect(sent('/api/code')).toEqual([{ mobile: MOBILE }]);
    await type(w, '1234');
    expect(sent('/api/login')).toEqual([{ mobile: MOBILE, code: '1234' }]);
    expect(heading(w)).toBe('设置支付密码');
    await type(w, '391726');
    await type(w, '391726');
    // The proof comes from the answer of /api/login, which serves as the SMS check here.
    expect(sent('/api/user/updatePayPwd')).toEqual([{ payPwd: '391726', proof: 'SMS-PROOF' }]);
  });

  it('offers "重试" after a wrong old password, which empties the field for another try', async () => {
    state.set('user.paypwd', '1');
    const w = await openPage(PAY);
    answerDialogs(true);
    await type(w, '000000');
    expect(dialogTexts()).toEqual([{ content: '支付密码错误,请重试', confirmText: '重试', cancelText: '忘记密码' }]);
    // The field must be empty before the next try: leftover digits would mix with the six typed
    // below.
    expect(w.findComponent(PasswordInput).props('value')).toBe('');
    expect(heading(w)).toBe('修改密码');
    await type(w, '284915');
    expect(heading(w)).toBe('设置支付密码');
  });

  it('shows a lock as the server words it, without the retry dialog', async () => {
    state.set('user.paypwd', '1');
    // The status is 201, just as for a wrong password, so it is the message that decides between
    // this toast and the retry dialog.
    server.routes['/api/our/security/checkPayPwd'] = { statusCode: 201, msg: '支付密码错误次数过多,请60分钟后再试' };
    const w = await openPage(PAY);
    await type(w, '284915');
    expect(toasts()).toEqual(['支付密码错误次数过多,请60分钟后再试']);
    expect(modal).not.toHaveBeenCalled();
  });

  it('goes back to step 2 with both fields empty when the two new passwords differ', async () => {
    state.set('user.paypwd', '1');
    const w = await openPage(PAY);
    await type(w, '284915');
    await type(w, '391726');
    // Differs from the first entry in the last digit alone, 7 for 6.
    await type(w, '391727');
    expect(dialogTexts()).toEqual([{ content: '两次输入密码不一致哦~', confirmText: '好的', showCancel: false }]);
    expect(heading(w)).toBe('设置支付密码');
    expect(sent('/api/user/updatePayPwd')).toEqual([]);
    // Typing once and landing on the repeat step shows that the first field was emptied; the match
    // after it shows the same for the second. The proof from the old password is still used,
    // without asking for that password again.
    await type(w, '502837');
    expect(heading(w)).toBe('再次输入支付密码');
    await type(w, '502837');
    expect(sent('/api/user/updatePayPwd')).toEqual([{ payPwd: '502837', proof: 'PWD-PROOF' }]);
  });

  // The toast is "设置失败," followed by the server's message. The 500 answer carries no message and
  // gets the same text as the first row.
  it.each([
    ['the old password again', { statusCode: 201, msg: '新密码需与旧密码不一致' }, '设置失败,新密码需与旧密码不一致'],
    ['a weak one', { statusCode: 201, msg: '密码过于简单,请勿使用相同或连续的数字' }, '设置失败,密码过于简单,请勿使用相同或连续的数字'],
    ['no answer', { statusCode: 500 }, '设置失败,新密码需与旧密码不一致'],
  ])('toasts a refused save (%s) and returns to step 2 100 ms later', async (_about, answer, shown) => {
    state.set('user.paypwd', '1');
    server.routes['/api/user/updatePayPwd'] = answer;
    const w = await openPage(PAY);
    await type(w, '284915');
    await type(w, '391726');
    await type(w, '391726');
    expect(toasts().at(-1)).toBe(shown);
    // Still on the repeat step until the clock moves, so the toast comes before the return.
    expect(heading(w)).toBe('再次输入支付密码');
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(heading(w)).toBe('设置支付密码');
  });
});

describe('the change-mobile screen', () => {
  const NEW = '13987654321';
  const field = (w: VueWrapper) => w.find('.change-mobile input');
  const button = (w: VueWrapper) => w.find('.change-mobile__button');

  it('goes from the current number through the new one and its code, then back to the security screen', async () => {
    server.routes['/api/Tools/sendCode'] = { statusCode: 200, msg: '验证码已发送' };
    server.routes['/api/Tools/cheakCode'] = { statusCode: 200, msg: '验证成功' };
    server.routes['/api/Tools/updateMoblie'] = { statusCode: 200, msg: '手机号更换成功', tokens: { Access: 'A9', Refresh: 'R9' } };
    const w = await openPage(SAFETY);
    push(CHANGE);
    await settle();
    // The wrapper covers the whole shell, so it finds the page pushed on top although it was
    // opened on another one.
    expect(w.find('.change-mobile__heading').text()).toBe('请输入当前手机号');
    expect(w.text()).toContain('换绑新手机后,当前手机号无法再次登录当前账号');
    // Well formed but one digit off the held mobile, so the refusal comes from comparing the two
    // and not from a format check.
    await field(w).setValue('13812345679');
    await button(w).trigger('click');
    expect(toasts()).toEqual(['请输入正确的手机号']);
    expect(w.find('.change-mobile__heading').text()).toBe('请输入当前手机号');

    await field(w).setValue(MOBILE);
    await button(w).trigger('click');
    await settle();
    expect(w.find('.change-mobile__heading').text()).toBe('请输入新手机号');
    // One input serves all three steps; without emptying it the old number would stand in the
    // field for the new one.
    expect((field(w).element as HTMLInputElement).value).toBe('');
    expect(button(w).text()).toBe('获取短信验证码');
    await field(w).setValue(NEW);
    await button(w).trigger('click');
    await flushPromises();
    expect(sent('/api/Tools/sendCode')).toEqual([{ mobile: NEW }]);
    expect(w.find('.change-mobile__heading').text()).toBe('请输入验证码');
    expect(w.find('.change-mobile__prefix').exists()).toBe(false);

    await field(w).setValue('4821');
    await button(w).trigger('click');
    await flushPromises();
    // The code goes out twice: first to be checked, then again with the change itself, so either
    // request can refuse it.
    expect(sent('/api/Tools/cheakCode')).toEqual([{ mobile: NEW, code: '4821' }]);
    expect(sent('/api/Tools/updateMoblie')).toEqual([{ mobile: NEW, code: '4821' }]);
    expect([state.AccessToken, state.RefreshToken]).toEqual(['A9', 'R9']);
    expect(toasts().at(-1)).toBe('验证成功');
    await vi.advanceTimersByTimeAsync(1500);
    // The finish puts a new security page in place of the change page, 1500 ms after the toast. As
    // the test began on a security page, the stack ends with two.
    expect(stack()).toEqual([[SAFETY, {}], [SAFETY, {}]]);
  });

  it.each([
    ['a refused number', { '/api/Tools/sendCode': { statusCode: 201, msg: '该手机号已被其他账号绑定' } }, 2, '该手机号已被其他账号绑定'],
    ['a wrong code', { '/api/Tools/cheakCode': { statusCode: 201, msg: '验证码错误' } }, 3, '验证码错误'],
    ['a change refused after a right code', { '/api/Tools/updateMoblie': { statusCode: 201, msg: '该手机号已被其他账号绑定' } }, 3, '该手机号已被其他账号绑定'],
  ])('stays on its step after %s', async (_about, routes, where, shown) => {
    // Later sources win in Object.assign: the two accepting routes are laid down first and the
    // case's own refusal goes over them.
    Object.assign(server.routes, { '/api/Tools/sendCode': { statusCode: 200, msg: '验证码已发送' }, '/api/Tools/cheakCode': { statusCode: 200, msg: '验证成功' } }, routes);
    const w = await openPage(CHANGE);
    await field(w).setValue(MOBILE);
    await button(w).trigger('click');
    await settle();
    await field(w).setValue(NEW);
    await button(w).trigger('click');
    await flushPromises();
    // "where" is the step at which the refusal comes: 2 is the new number, 3 the code, which needs
    // one more entry to get there.
    if (where === 3) {
      await field(w).setValue('4821');
      await button(w).trigger('click');
      await flushPromises();
    }
    expect(toasts().at(-1)).toBe(shown);
    // Longer than the 1500 ms after which a successful change leaves, so a wrongly started
    // departure would show in the stack.
    await vi.advanceTimersByTimeAsync(2000);
    expect(stack()).toEqual([[CHANGE, {}]]);
    expect(w.find('.change-mobile__heading').text()).toBe(where === 2 ? '请输入新手机号' : '请输入验证码');
    // A refused change must leave the session on the token it started with.
    expect(state.AccessToken).toBe('A');
  });
});

describe('account deletion', () => {
  const next = async (w: VueWrapper) => {
    await w.find('.unsub__next').trigger('click');
    await flushPromises();
  };

  it('asks for the agreement, then a last confirmation; "我再想想" sends nothing', async () => {
    const w = await openPage(UNSUB);
    expect(w.find('.nav-bar__title').text()).toBe('申请注销账号');
    await next(w);
    expect(toasts()).toEqual(['尚未同意《Vantor注销须知》']);
    expect(modal).not.toHaveBeenCalled();

    await w.find('.unsub__check').trigger('click');
    // Two answers, one for each of the two taps that follow.
    answerDialogs(false, false);
    await next(w);
    await next(w);
    expect(dialogTexts()).toEqual(Array(2).fill({
      title: '确认注销账号', content: '账号注销将清除所有相关数据,请再次确认注销账号', confirmText: '立即注销', cancelText: '我再想想',
    }));
    expect(sent('/api/Tools/cancelAccount')).toEqual([]);
  });

  it('keeps the box as it was across the notice', async () => {
    const w = await openPage(UNSUB);
    await w.find('.unsub__check').trigger('click');
    await w.find('.unsub__link').trigger('click');
    await settle();
    expect(stack().map((s) => s[0])).toEqual([UNSUB, 'pages/center/setting/safety/unsubTips']);
    expect(document.body.textContent).toContain('[特别提示]');
    back();
    await settle();
    answerDialogs(false);
    await next(w);
    // Had the box been cleared by the visit to the notice, this tap would toast the missing
    // agreement and open no dialog.
    expect(toasts()).toEqual([]);
    expect(modal).toHaveBeenCalledTimes(1);
  });

  it('after acceptance forgets the tokens and the user 1500 ms later and leaves only the finished screen', async () => {
    server.routes['/api/Tools/cancelAccount'] = { statusCode: 200, msg: '注销成功' };
    const w = await openPage(UNSUB);
    await w.find('.unsub__check').trigger('click');
    answerDialogs(true);
    await next(w);
    expect(sent('/api/Tools/cancelAccount')).toEqual([{ mobile: MOBILE }]);
    expect(vi.mocked(toast)).toHaveBeenLastCalledWith('注销成功！', { icon: 'success' });
    // One millisecond short of 1500: the session must still be whole while the success toast
    // shows, and the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(state.AccessToken).toBe('A');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect([state.AccessToken, state.RefreshToken, state.user]).toEqual(['', '', {}]);
    // The whole stack is replaced, so there is no page to return to and the back button is gone
    // too.
    expect(stack()).toEqual([['pages/center/setting/safety/finishUnsub', {}]]);
    expect(w.find('.nav-bar__back').exists()).toBe(false);
    expect(w.text()).toContain('1.您的账号注销申请已完成，小鹿期待与您再次相遇~');
    await w.find('.finish-unsub__home').trigger('click');
    await settle();
    expect(stack()).toEqual([['pages/index/index', {}]]);
  });

  it('shows a refusal and keeps the tokens and the user', async () => {
    server.routes['/api/Tools/cancelAccount'] = { statusCode: 201, msg: '您有未结束的比赛，请在比赛结算后再注销' };
    const w = await openPage(UNSUB);
    await w.find('.unsub__check').trigger('click');
    answerDialogs(true);
    await next(w);
    // Waits past the 1500 ms of the accepted case before checking that tokens, user and stack are
    // unchanged.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts()).toEqual(['您有未结束的比赛，请在比赛结算后再注销']);
    expect(state.AccessToken).toBe('A');
    expect(state.user).toMatchObject({ mobile: MOBILE });
    expect(stack()).toEqual([[UNSUB, {}]]);
  });
});

