/*
 * Checks the toast, loading and dialog functions against a mocked Vant, above all how messages and
 * the loading indicator take turns in one place. Nothing is drawn, so `onScreen` works out what
 * would be visible from the order of the Vant calls, while fake timers drive the waits. The module
 * under test stays loaded between tests, so `afterEach` ends what is still shown before it clears
 * the mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import * as vant from 'vant';
import { hideLoading, modal, showLoading, toast } from '@/platform/ui';
import { configureHttp, http } from '@/shell/http';
import { fakeServer } from './support/fakeServer';

// Both dialogs resolve, which stands for a confirmed dialog; the cancel case overrides this for
// one call.
vi.mock('vant', () => ({
  showToast: vi.fn(() => ({ close: vi.fn() })),
  showLoadingToast: vi.fn(() => ({ close: vi.fn() })),
  closeToast: vi.fn(),
  showDialog: vi.fn(() => Promise.resolve()),
  showConfirmDialog: vi.fn(() => Promise.resolve()),
}));

beforeEach(() => vi.useFakeTimers());

afterEach(async () => {
  // Lets a message still on screen run out, so the next test starts with nothing shown.
  hideLoading();
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  // Comes after the timers have run, because a message that ends can call Vant again, and that
  // call would count in the next test.
  vi.clearAllMocks();
});

/** What the single toast place shows after the last Vant call: the indicator, a message or nothing. */
function onScreen(): string {
  // `invocationCallOrder` is one counter across all mocks, so sorting by it merges the three lists
  // in time. A message with order 1 and an indicator with order 2 give 'loading'.
  const last = [
    ...vi.mocked(vant.showToast).mock.calls.map((c, i) => [vi.mocked(vant.showToast).mock.invocationCallOrder[i]!, `message ${(c[0] as { message: string }).message}`] as const),
    ...vi.mocked(vant.showLoadingToast).mock.invocationCallOrder.map((order) => [order, 'loading'] as const),
    ...vi.mocked(vant.closeToast).mock.invocationCallOrder.map((order) => [order, 'nothing'] as const),
  ].sort((a, b) => a[0] - b[0]).at(-1);
  return last?.[1] ?? 'nothing';
}

describe('toast', () => {
  it.each([[''], [undefined], [null]])('shows nothing for %j, so an earlier message stays', (text) => {
    toast(text);
    expect(vant.showToast).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, 'text'],
    ['none', 'text'],
    ['success', 'success'],
    ['fail', 'fail'],
  ] as const)('icon %s draws a %s toast', (icon, type) => {
    toast('好', { icon });
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '好', type }));
  });
});

describe('loading', () => {
  it('blocks touches and uses "加载中..." by default', () => {
    showLoading();
    expect(vant.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '加载中...', forbidClick: true }));
    hideLoading();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
  });

  it('leaves a toast that replaced the loading indicator on screen', () => {
    showLoading();
    toast('出错了');
    hideLoading();
    // `closeToast` closes whatever toast is current, so calling it here would remove the message.
    expect(vant.closeToast).not.toHaveBeenCalled();
  });

  // A message running out is not itself a call that `onScreen` counts. In the third row 'message
  // 出错了' therefore means that no loading call followed.
  it.each([
    ['comes back when a message that replaced it ends', ['loading', 'toast', 'wait'], 'loading'],
    ['asked for during a message, shows when the message ends', ['toast', 'loading', 'wait'], 'loading'],
    ['hidden during a message, stays away after it', ['loading', 'toast', 'hide', 'wait'], 'message 出错了'],
    ['a second message restarts the wait', ['loading', 'toast', 'half', 'toast', 'half'], 'message 出错了'],
  ])('%s', async (_, steps, shown) => {
    // In the last row the first message would end at 1500 ms, but the second, sent at 1000 ms,
    // runs until 2500 ms. At 2000 ms the indicator must not be back yet.
    for (const step of steps) {
      if (step === 'loading') showLoading();
      else if (step === 'hide') hideLoading();
      else if (step === 'toast') toast('出错了');
      else await vi.advanceTimersByTimeAsync(step === 'wait' ? 1500 : 1000);
    }
    expect(onScreen()).toBe(shown);
  });

  it('shows while any call is older than 800 ms, also after a message took its place, and goes with the last such call', async () => {
    setActivePinia(createPinia());
    const answers: Record<string, (v: unknown) => void> = {};
    // Stores the resolve function when the request arrives, so the test decides when each call is
    // answered.
    const later = (name: string) => () => new Promise((r) => (answers[name] = r));
    configureHttp({ base: '', transport: fakeServer({ '/api/a': later('a'), '/api/b': later('b') }).transport });

    const a = http.get('/api/a');
    await vi.advanceTimersByTimeAsync(800);
    expect(onScreen()).toBe('loading');
    toast('已复制');
    await vi.advanceTimersByTimeAsync(1500);
    expect(onScreen()).toBe('loading');

    // The first call is still open here. By the time it is answered, this one has passed 800 ms as
    // well and keeps the indicator up, so only its own answer takes it away.
    const b = http.get('/api/b');
    await vi.advanceTimersByTimeAsync(800);
    answers.a!({ statusCode: 200 });
    await a;
    expect(onScreen()).toBe('loading');
    answers.b!({ statusCode: 200 });
    await b;
    expect(onScreen()).toBe('nothing');
  });
});

describe('modal', () => {
  it('resolves true on confirm and false on cancel, with no title unless given', async () => {
    expect(await modal({ content: '确定退出？', cancelText: '点错了' })).toBe(true);
    expect(vant.showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining({
      title: undefined, message: '确定退出？', confirmButtonText: '确定', cancelButtonText: '点错了',
    }));
    // Vant rejects the promise of a cancelled confirm dialog; `modal` has to turn that into false
    // and not let it through.
    vi.mocked(vant.showConfirmDialog).mockReturnValueOnce(Promise.reject(new Error('cancel')) as never);
    expect(await modal({ content: 'x' })).toBe(false);
  });

  it('uses a one-button dialog without cancel', async () => {
    await modal({ content: 'x', showCancel: false });
    expect(vant.showDialog).toHaveBeenCalled();
    expect(vant.showConfirmDialog).not.toHaveBeenCalled();
  });
});
