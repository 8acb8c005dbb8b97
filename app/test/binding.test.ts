/*
 * Opens the phone binding screen and the two payout prompts inside a mounted shell, taps through
 * them and checks the toasts, the dialog and the page left on top. `user` feeds both the store,
 * through `signIn`, and the fake server's answer, so a test that needs another user replaces it
 * before signing in. `open` then puts the tested page above the center page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PagePath } from '@vantor/api';
import type { VueWrapper } from '@vue/test-utils';
import { push, relaunch } from '@/platform/navigator';
import { modal } from '@/platform/ui';
import { configureHttp } from '@/shell/http';
import { useAppState } from '@/shell/state';
import { fakeServer } from './support/fakeServer';
import { freshShell, mountShell, settle, unmountShells } from './support/shell';
import { fakeClock, toasts, top } from './support/screens';

vi.mock('@/platform/ui');
// The helper is imported inside the factory because vitest hoists `vi.mock` above the file's
// imports.
vi.mock('@/shell/pages', async (load) =>
  (await import('./support/screens')).onlyPages(await load(), ['pages/auth/band/band', 'pages/auth/aliPay/aliPay', 'pages/auth/wePay/wePay']));

const BAND = 'pages/auth/band/band';
const PROMPTS = [
  ['pages/auth/aliPay/aliPay', '授权绑定支付宝账号'],
  ['pages/auth/wePay/wePay', '授权绑定微信账号'],
] as const;

let server: ReturnType<typeof fakeServer>;
let w: VueWrapper;
let user: Record<string, unknown>;

/**
 * Scoped by path, since pages lower in the stack may be in the same tree.
 */
const page = (path: string) => w.find(`[data-page="${path}"]`);

/**
 * Relaunching first gives a known bottom page, so the tested screen is pushed onto the same stack
 * each time.
 */
async function open(path: PagePath) {
  relaunch('pages/center/index');
  w = mountShell();
  push(path);
  await settle();
  return page(path);
}

function signIn(): void {
  useAppState().set('AccessToken', 'A');
  useAppState().set('user', user);
}

beforeEach(() => {
  fakeClock();
  freshShell();
  user = { id: 7, mobile: '13900000001', Idcard: 0 };
  // The user route is a function, so it answers with whatever `user` refers to when asked; a plain
  // object here would keep the one built above.
  server = fakeServer({ '/api/cats': { statusCode: 200, data: [] }, '/api/user/getUser': () => ({ statusCode: 200, data: user }) });
  configureHttp({ base: '', transport: server.transport });
});

afterEach(() => {
  unmountShells();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the phone binding screen', () => {
  const bind = async (mobile: string) => {
    await page(BAND).find('input').setValue(mobile);
    await page(BAND).find('.band__submit').trigger('click');
    await settle();
  };

  it('asks for a well-formed number, and sends no code', async () => {
    signIn();
    await open(BAND);
    await bind('1390000');
    expect(toasts()).toEqual(['请输入正确的手机号']);
    // The same number as the signed-in user's `mobile`: well formed, so it passes the first check
    // and meets the second.
    await bind('13900000001');
    // Toasts accumulate over the test, so the first message is still listed.
    expect(toasts()).toEqual(['请输入正确的手机号', '该手机号已绑定当前账号']);
    expect(server.sent.filter((s) => s.path === '/api/code')).toEqual([]);
  });

  it('leads to the change of mobile for another number', async () => {
    signIn();
    // Stands for the user confirming the dialog; it must be set before the submit tap that asks.
    vi.mocked(modal).mockResolvedValue(true);
    await open(BAND);
    await bind('13700000000');
    expect(top()).toEqual(['pages/center/setting/safety/index', {}]);
  });

  it('prompts for sign-in first', async () => {
    // No `signIn` here, and the number is well formed, so the sign-in prompt is the only toast
    // expected.
    await open(BAND);
    await bind('13700000000');
    expect(toasts()).toEqual(['请登录']);
  });
});

describe.each(PROMPTS)('the payout prompt %s', (path, button) => {
  it('asks for the real-name check on every tap; "现在去" opens it, "再看看" closes the dialog', async () => {
    signIn();
    await open(path);
    expect(page(path).find('.payout__button').text()).toBe(button);
    // The first round cancels and must leave the prompt on top; the second taps again, sees the
    // same dialog and confirms, which opens the safety page checked after the loop.
    for (let i = 0; i < 2; i += 1) {
      await page(path).find('.payout__button').trigger('click');
      await settle();
      expect(document.body.textContent).toContain('请先进行实名认证哦~');
      // Searched in the whole document, not the wrapper, and by display style, because a closed
      // dialog can stay in the DOM hidden and would otherwise be picked first.
      const dialog = [...document.querySelectorAll('.van-dialog')].find((d) => (d as HTMLElement).style.display !== 'none')!;
      (dialog.querySelector(i === 0 ? '.van-dialog__cancel' : '.van-dialog__confirm') as HTMLElement).click();
      await settle();
      if (i === 0) expect(top()).toEqual([path, {}]);
    }
    expect(top()).toEqual(['pages/center/setting/safety/index', {}]);
  });

  it('goes on to the award accounts once the real name is checked', async () => {
    // Must come before `signIn`, which stores the object `user` refers to at that time; the server
    // then answers with the same `Idcard` of 1.
    user = { ...user, Idcard: 1 };
    signIn();
    await open(path);
    await page(path).find('.payout__button').trigger('click');
    expect(top()).toEqual(['pages/center/setting/safety/awardAccount', {}]);
  });
});
