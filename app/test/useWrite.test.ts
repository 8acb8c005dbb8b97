/*
 * Checks how long useWrite ignores further taps, which depends on how the guarded call ended: with
 * nothing or false, with DONE, with MOVING or with an error. writeOnPage puts the guard on a page
 * of the real navigator and keeps each call open until the test runs answer, while fake timers
 * measure the quiet time. The navigator's pages are shared by the module, so they are reset before
 * and after use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { configureNavigator, pages, push, resetNavigator, back, type PageInstance } from '@/platform/navigator';
import { DONE, MOVING, MOVING_MAX_MS, SETTLE_MS, useWrite, type Write, type WriteEnd } from '@/composables/useWrite';
import { PAGE_KEY } from '@/platform/navigator';

/** A write button on a real page of the navigator: each tap's call answers when the test says. */
function writeOnPage(end: WriteEnd) {
  configureNavigator({ entry: 'pages/center/setting/index', tabs: [] });
  resetNavigator();
  push('pages/center/setting/index');
  const page = pages.at(-1)! as PageInstance;
  // No shell draws this page, so the flags that say it is ready and visible are set by hand.
  page.ready = true;
  page.shown = true;
  // One entry for each call that got past the guard, so its length is the number of real writes.
  // Running an entry ends that call with end.
  const calls: ((value?: unknown) => void)[] = [];
  let write!: Write<[]>;
  mount(defineComponent({
    setup() {
      // mount runs setup synchronously, so write is assigned before writeOnPage returns.
      write = useWrite(() => new Promise<WriteEnd>((done) => calls.push(() => done(end))));
      return () => h('button');
    },
  }), { global: { provide: { [PAGE_KEY as symbol]: page } } });
  // answer ends the latest call and then yields twice, so that the guard's code after its await
  // has run before the test goes on.
  return { page, calls, write: () => write, answer: async () => { calls.at(-1)!(); await Promise.resolve(); await Promise.resolve(); } };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  resetNavigator();
});

describe('the write guard of a button', () => {
  it('ignores taps while the call runs, with the loading mark on', async () => {
    const b = writeOnPage(undefined);
    // Not awaited: the call stays open until answer is run, so waiting for it here would hang.
    void b.write()();
    void b.write()();
    expect(b.calls).toHaveLength(1);
    expect(b.write().busy.value).toBe(true);
    await b.answer();
    expect(b.write().busy.value).toBe(false);
  });

  it.each([
    ['a refusal (nothing)', undefined, 0],
    ['a refusal by the sign-in gate (false)', false as const, 0],
    ['a write done on a screen that stays', DONE, SETTLE_MS],
  ])('after %s, taps count again %i ms later', async (_, end, quiet) => {
    const b = writeOnPage(end);
    void b.write()();
    await b.answer();
    if (quiet > 0) {
      void b.write()();
      // Stops 1 ms short of the quiet time. The ignored taps must not prolong it either, as the
      // next tap after that last millisecond has to count.
      await vi.advanceTimersByTimeAsync(quiet - 1);
      void b.write()();
      expect(b.calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
    }
    void b.write()();
    expect(b.calls).toHaveLength(2);
  });

  it('a screen moving on stays quiet while hidden, however long, and counts again when shown', async () => {
    const b = writeOnPage(MOVING);
    void b.write()();
    await b.answer();
    void b.write()();
    push('pages/center/setting/userInfo');
    // Far beyond the limit that frees a page still on screen; while the page is hidden that limit
    // must not apply.
    await vi.advanceTimersByTimeAsync(MOVING_MAX_MS * 2);
    void b.write()();
    expect(b.calls).toHaveLength(1);
    back();
    void b.write()();
    expect(b.calls).toHaveLength(2);
  });

  it('a navigation that never comes frees the button after a while', async () => {
    const b = writeOnPage(MOVING);
    void b.write()();
    await b.answer();
    // Nothing is pushed, so the page stays visible and only the time limit can free the button, on
    // its last millisecond and not before.
    await vi.advanceTimersByTimeAsync(MOVING_MAX_MS - 1);
    void b.write()();
    expect(b.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    void b.write()();
    expect(b.calls).toHaveLength(2);
  });

  it('a call that throws frees the button', async () => {
    let write!: Write<[]>;
    let tries = 0;
    // Mounted without a page provided, so the guard also has to work outside the navigator.
    mount(defineComponent({
      setup() {
        write = useWrite(async () => {
          tries++;
          throw new Error('boom');
        });
        return () => h('button');
      },
    }));
    // The error reaches the caller instead of being swallowed, and the second rejection proves
    // that the second tap ran the call again.
    await expect(write()).rejects.toThrow('boom');
    await expect(write()).rejects.toThrow('boom');
    expect(tries).toBe(2);
  });
});
