/*
 * Drives the login screen, the verify screen, the SMS check component and the sign-in gate against
 * a fake server on a fake clock. A screen test relaunches a page, mounts the shell, types and
 * taps, then advances the clock by exact milliseconds to see when a toast, a request or a page
 * change comes. Results are read from three places: the mocked toast, the page stack and the
 * requests recorded by the server. The clock, shell and server are made anew before each test,
 * because the screens share app state and the navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PagePath } from '@vantor/api';
import { mount } from '@vue/test-utils';
import { NumberKeyboard } from 'vant';
import { currentStack, relaunch } from '@/platform/navigator';
import { isLogin } from '@/shell/utils';
import { gated } from '@/shell/signIn';
import { hideLoading, showLoading, toast } from '@/platform/ui';
import { configureHttp } from '@/shell/http';
import { useAppState } from '@/shell/state';
import Captcha from '@/components/auth/captcha.vue';
import { fakeServer, type Sent } from './support/fakeServer';
import { freshShell, mountShell, settle, unmountShells } from './support/shell';

// Vitest hoists this call above the imports, so the screens and this file get the same mocked
// toast and loading functions, and their calls can be counted.
vi.mock('@/platform/ui');

/**
 * This has 11 digits, the length the login input accepts. The tests drop its last digit for a
 * number that is too short and append a 1 for one that is too long.
 */
const MOBILE = '13800000000';
/**
 * Texts stay in call order with repeats kept, so an exact comparison also proves that nothing else
 * was toasted. Calls with an empty text are dropped.
 */
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]).filter(Boolean);
/**
 * The page on top comes last. Params are spread into a plain object so that toEqual compares just
 * their contents.
 */
const stack = () => currentStack().map((p) => [p.path, { ...p.params }]);
const user = { id: 9, mobile: MOBILE, username: '玩家' };

let server: ReturnType<typeof fakeServer>;
/**
 * Filters afresh at each call, so it sees requests sent since the last look and follows the server
 * that beforeEach replaces.
 */
const codeRequests = () => server.sent.filter((s) => s.path === '/api/code');

// The fake clock goes in first, so that any timer started by the shell or a screen runs on it.
// Promises are not faked and still resolve without the clock moving.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date', 'performance'],
  });
  freshShell();
  // The login route decides by the code in the body: '1234' yields the tokens, while another code
  // such as '9999' yields status 201 and a message. The status travels inside the JSON body, as
  // the fake response offers nothing but text.
  server = fakeServer({
    '/api/code': { statusCode: 200, msg: '发送成功' },
    '/api/login': (req: Sent) => (req.body as { code: string }).code === '1234'
      ? { statusCode: 200, msg: '登录成功', tokens: { Access: 'A', Refresh: 'R' } }
      : { statusCode: 201, msg: '验证码错误' },
    '/api/user/getUser': { statusCode: 200, data: user },
  });
  configureHttp({ base: '', transport: server.transport });
});

// Screens are unmounted while the fake clock is still in place, so timers they cancel on the way
// out are the fake ones they started. Clearing the mocks makes toasts() start empty in the next
// test.
afterEach(() => {
  unmountShells();
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * The page is put on the stack before the shell mounts, so the first render already shows it.
 * settle() does not move the fake clock, so the delays in the tests count from zero after this
 * returns.
 */
async function open(path: PagePath, params?: Record<string, unknown>) {
  relaunch(path, params);
  const w = mountShell();
  await settle();
  return w;
}

describe('the login screen', () => {
  // The second row breaks both rules and expects the agreement text alone, which fixes the order:
  // the tick is checked before the number.
  it.each([
    ['nothing ticked, a valid number', false, MOBILE, '请阅读并同意《用户协议》和《隐私政策》'],
    ['nothing ticked, a short number', false, '1380000000', '请阅读并同意《用户协议》和《隐私政策》'],
    ['ticked, 10 digits', true, '1380000000', '请输入正确的手机号'],
  ])('"获取验证码" with %s toasts and stays', async (_, tick, number, shown) => {
    const w = await open('pages/auth/login/login');
    await w.find('input').setValue(number);
    if (tick) await w.find('.van-checkbox').trigger('click');
    await w.find('.login__submit').trigger('click');
    expect(toasts()).toEqual([shown]);
    // A valid submit changes page after 1000 ms, so waiting 2000 ms would reveal a page change
    // that was scheduled despite the refusal.
    await vi.advanceTimersByTimeAsync(2000);
    expect(stack()).toEqual([['pages/auth/login/login', {}]]);
  });

  it('relaunches the verify screen with the number 1000 ms later, without asking for a code itself', async () => {
    const w = await open('pages/auth/login/login');
    await w.find('input').setValue(MOBILE);
    await w.find('.van-checkbox').trigger('click');
    await w.find('.login__submit').trigger('click');
    // Stopping at 999 ms and then adding 1 ms pins the delay from both sides: still on login
    // before, on verify after.
    await vi.advanceTimersByTimeAsync(999);
    expect(stack()).toEqual([['pages/auth/login/login', {}]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack()).toEqual([['pages/auth/verify/verify', { mobile: MOBILE }]]);
    expect(toasts()).toEqual([]);
    // The clock stands at the moment of the change, before the verify screen's own wait of about
    // 500 ms, so a request found here would come from the login screen.
    expect(codeRequests()).toHaveLength(0);
  });

  it('takes at most 11 digits', async () => {
    const w = await open('pages/auth/login/login');
    await w.find('input').setValue('138000000001');
    expect((w.find('input').element as HTMLInputElement).value).toBe(MOBILE);
  });

  // These links push instead of relaunching, so the login page stays underneath. The unfinished
  // number '138' goes along without being checked for length.
  it.each([
    ['《用户协议》', 'pages/center/setting/agreement'],
    ['《隐私政策》', 'pages/center/setting/privacy'],
  ])('%s pushes %s with the number typed so far 500 ms later', async (link, path) => {
    const w = await open('pages/auth/login/login');
    await w.find('input').setValue('138');
    await w.findAll('.login__link').find((a) => a.text() === link)!.trigger('click');
    await vi.advanceTimersByTimeAsync(499);
    expect(currentStack()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack()).toEqual([['pages/auth/login/login', {}], [path, { mobile: '138' }]]);
  });
});

describe('the verify screen', () => {
  it('shows the number and asks for one code by itself about 500 ms after it is shown', async () => {
    const w = await open('pages/auth/verify/verify', { mobile: MOBILE });
    await vi.advanceTimersByTimeAsync(50);
    // "已发送" only once a code is on its way
    expect(w.text()).toContain(`将发送至 +86 ${MOBILE}`);
    // 50 + 449 gives 499 ms, still without a loading message. The next millisecond brings it.
    await vi.advanceTimersByTimeAsync(449);
    expect(showLoading).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(showLoading).toHaveBeenCalledWith('正在获取验证码');
    await vi.advanceTimersByTimeAsync(500);
    expect(hideLoading).toHaveBeenCalled();
    expect(codeRequests().map((s) => s.body)).toEqual([{ mobile: MOBILE }]);
    expect(w.text()).toContain(`已发送至 +86 ${MOBILE}`);
  });

  // The first code is out by 1000 ms. The taps at 1000 and 31,000 ms fall inside the count-down,
  // so each gives a toast and the number of requests stays at one.
  it('refuses a new code with "倒计时结束后再发送" within 60 s, and sends one after the count-down', async () => {
    const w = await open('pages/auth/verify/verify', { mobile: MOBILE });
    await vi.advanceTimersByTimeAsync(1000);
    await w.find('.sms-countdown').trigger('click');
    await vi.advanceTimersByTimeAsync(30000);
    await w.find('.sms-countdown').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts()).toEqual(['倒计时结束后再发送', '倒计时结束后再发送']);
    expect(codeRequests()).toHaveLength(1);

    // This brings the clock to 62,000 ms, past the end of a 60 s count-down that began within the
    // first second.
    await vi.advanceTimersByTimeAsync(30000);
    expect(w.find('.sms-countdown').classes()).toContain('sms-countdown--ended');
    await w.find('.sms-countdown').trigger('click');
    await vi.advanceTimersByTimeAsync(500);
    expect(codeRequests()).toHaveLength(2);
  });

  it('signs in: tokens, then the user record, a success toast, and the centre home as the only page 1000 ms later', async () => {
    const w = await open('pages/auth/verify/verify', { mobile: MOBILE });
    // Lets the screen's automatic code request finish first, so that its loading message and
    // answer do not mix with the sign-in.
    await vi.advanceTimersByTimeAsync(1000);
    await w.find('input').setValue('1234');
    await w.find('.verify__submit').trigger('click');
    await settle();
    const state = useAppState();
    expect(server.sent.find((s) => s.path === '/api/login')!.body).toEqual({ mobile: MOBILE, code: '1234' });
    expect([state.AccessToken, state.RefreshToken]).toEqual(['A', 'R']);
    expect(state.user).toEqual(user);
    expect(vi.mocked(toast)).toHaveBeenLastCalledWith('登录成功', { icon: 'success' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(stack()).toEqual([['pages/center/index', {}]]);
  });

  // The last column is the access token held afterwards. In the second row the login itself
  // succeeds, so 'A' stays although the user request answers 500, and the one toast is '请求错误'.
  it.each([
    ['a refusal shows the server msg', { '/api/login': { statusCode: 201, msg: '验证码错误' } }, ['验证码错误'], ''],
    ['a failed user fetch keeps the tokens and shows nothing', { '/api/user/getUser': { statusCode: 500 } }, ['请求错误'], 'A'],
  ])('%s and stays', async (_, routes, shown, token) => {
    // The transport looks its routes up in this same object at each request, so overriding them
    // here works without configuring the client again.
    Object.assign(server.routes, routes);
    const w = await open('pages/auth/verify/verify', { mobile: MOBILE });
    await vi.advanceTimersByTimeAsync(1000);
    await w.find('input').setValue('1234');
    await w.find('.verify__submit').trigger('click');
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts()).toEqual(shown);
    expect(useAppState().AccessToken).toBe(token);
    expect(stack()).toEqual([['pages/auth/verify/verify', { mobile: MOBILE }]]);
  });

  it('sends a code of any length up to 11 characters as typed, without a check of its own', async () => {
    const w = await open('pages/auth/verify/verify', { mobile: MOBILE });
    await vi.advanceTimersByTimeAsync(1000);
    // '01' goes out as it is, and the 12 characters are cut to '12345678901'. The server refuses
    // both, so the screen stays and the same input serves both rounds.
    for (const typed of ['01', '123456789012']) {
      await w.find('input').setValue(typed);
      await w.find('.verify__submit').trigger('click');
      await settle();
    }
    expect(server.sent.filter((s) => s.path === '/api/login').map((s) => (s.body as { code: string }).code))
      .toEqual(['01', '12345678901']);
  });
});

describe('the SMS check component', () => {
  // The user must be in the state before mounting, as the component shows that mobile number. The
  // address exists in this record alone, so a later match with the server's user proves
  // replacement, not merging. unmountShells() does not know this wrapper, so the tests unmount it
  // themselves.
  function mountCaptcha() {
    useAppState().set('user', { id: 9, mobile: MOBILE, address: '深圳' });
    return mount(Captcha, { attachTo: document.body });
  }
  // Emits the growing value as the keyboard's model does: '123' becomes '1', '12', '123'. A second
  // call starts again from one digit.
  const type = async (w: ReturnType<typeof mountCaptcha>, digits: string) => {
    const keyboard = w.findComponent(NumberKeyboard);
    for (let i = 1; i <= digits.length; i++) keyboard.vm.$emit('update:modelValue', digits.slice(0, i));
    await settle();
  };

  it('sends no code until the caption is tapped, then one code to user.mobile; a tap while counting does nothing', async () => {
    const w = mountCaptcha();
    // nothing is sent yet, so nothing is said to be
    expect(w.text()).toContain(`短信验证码将发送至 ${MOBILE}`);
    expect(w.text()).not.toContain('已发送');
    await vi.advanceTimersByTimeAsync(2000);
    expect(codeRequests()).toHaveLength(0);
    await w.find('.sms-countdown').trigger('click');
    expect(showLoading).toHaveBeenCalledWith('正在获取验证码');
    await vi.advanceTimersByTimeAsync(500);
    expect(codeRequests().map((s) => s.body)).toEqual([{ mobile: MOBILE }]);
    expect(w.text()).toContain(`短信验证码已发送至 ${MOBILE}`);
    expect(w.findComponent(NumberKeyboard).props('show')).toBe(true);
    // Unlike the verify screen, which toasts on an early tap, this component stays silent: still
    // one request and no toast.
    await w.find('.sms-countdown').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeRequests()).toHaveLength(1);
    expect(toasts()).toEqual([]);
    w.unmount();
  });

  // Three digits send nothing; the fourth triggers the login without a submit button.
  it('calls login on the fourth digit, and on success hides itself, emits finish and signs in afresh', async () => {
    const w = mountCaptcha();
    await type(w, '123');
    expect(server.sent.some((s) => s.path === '/api/login')).toBe(false);
    await type(w, '1234');
    expect(server.sent.find((s) => s.path === '/api/login')!.body).toEqual({ mobile: MOBILE, code: '1234' });
    expect(w.emitted('finish')).toEqual([[true]]);
    expect(w.find('.captcha').exists()).toBe(false);
    const state = useAppState();
    expect([state.AccessToken, state.RefreshToken]).toEqual(['A', 'R']);
    expect(state.user).toEqual(user);
    w.unmount();
  });

  it('empties the boxes and toasts "验证码有误,请核对后输入" on a refusal', async () => {
    const w = mountCaptcha();
    await type(w, '9999');
    // The text is the component's own, not the '验证码错误' that the server sent.
    expect(toasts()).toEqual(['验证码有误,请核对后输入']);
    expect(w.findAll('.van-password-input__item').map((i) => i.text())).toEqual(['', '', '', '']);
    expect(w.emitted('finish')).toBeUndefined();
    expect(useAppState().AccessToken).toBe('');
    w.unmount();
  });
});

// The sign-in prompt is part of the same road into the app.
describe('isLogin', () => {
  // The answer and the toast come at once, and just the page change waits. The lobby is relaunched
  // first so that the push has a page to land on.
  it('toasts "请登录" and pushes the login page 1500 ms later', async () => {
    relaunch('pages/lobby/index');
    expect(isLogin()).toBe(false);
    expect(toasts()).toEqual(['请登录']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(stack().map((s) => s[0])).toEqual(['pages/lobby/index', 'pages/auth/login/login']);
  });
});

describe('the sign-in gate', () => {
  it('runs the action with its arguments for a signed-in user and answers its result', () => {
    useAppState().set('AccessToken', 'A');
    const action = vi.fn((a: number, b: string) => `${a}${b}`);
    expect(gated(action)(1, 'x')).toBe('1x');
    expect(action).toHaveBeenCalledWith(1, 'x');
    expect(toasts()).toEqual([]);
  });

  // The action is wrapped while a token is held and called after it is gone, so this proves the
  // token is read at each call and not once when wrapping.
  it('runs only the sign-in prompt while no access token is held, also after a sign-out', async () => {
    const state = useAppState();
    state.set('AccessToken', 'A');
    const action = vi.fn();
    const open = gated(action);
    state.set('AccessToken', '');
    relaunch('pages/lobby/index');
    expect(open()).toBe(false);
    expect(action).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['请登录']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(stack().map((s) => s[0])).toEqual(['pages/lobby/index', 'pages/auth/login/login']);
  });
});
