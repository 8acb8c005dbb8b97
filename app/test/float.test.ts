/*
 * Mounts the badge on a fake clock and checks three things: the time it shows, whether it is
 * visible, and the page and parameters the navigator holds after a tap. Every mount goes through
 * one helper that records the wrapper, so the cleanup can unmount it before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { relaunch } from '@/platform/navigator';
import { useAppState } from '@/shell/state';
import Float from '@/components/shell/float.vue';
import { freshShell } from './support/shell';
import { fakeClock, top } from './support/screens';

vi.mock('@/platform/ui');

beforeEach(() => {
  fakeClock();
  freshShell();
  relaunch('pages/index/index');
  // showFloat starts as true so that the tap, which must turn it off, makes a visible change.
  useAppState().set('user', { id: 1, showFloat: true, matchStatus: 1 });
});

afterEach(() => {
  for (const w of mounted) w.unmount();
  mounted = [];
  vi.useRealTimers();
});

type Props = InstanceType<typeof Float>['$props'];
let mounted: { unmount(): void }[] = [];
const badge = (props: Props) => {
  // Visibility can only be judged for an element that is in the document, hence attachTo.
  const w = mount(Float, { props, attachTo: document.body });
  mounted.push(w);
  return w;
};

describe('the floating match timer', () => {
  it.each([
    ['numbers', { minute: 2, second: 5, mid: 31, type: 2 }],
    ['texts', { minute: '2', second: '5', mid: '31', type: '2' }],
  ])('counts on from minute:second given as %s and hands the latest reading on a tap', async (_, inputs) => {
    const w = badge({ show: true, ...inputs });
    expect(w.text()).toContain('匹配中...');
    expect(w.find('.match-float__time').text()).toBe('02:05');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.find('.match-float__time').text()).toBe('02:15');
    await w.trigger('click');
    expect(useAppState().user.showFloat).toBe(false);
    // Parameters arrive as strings whichever type the props had, and without padding: 02:05 plus
    // 10 s is handed on as "2" and "15".
    expect(top()).toEqual(['pages/matchingGame/matching/matching', { mid: '31', type: '2', minute: '2', second: '15' }]);
  });

  it('carries the seconds into the minutes and has no hours', async () => {
    // 59:58 plus 3 s is 3601 s, which is 60 minutes and 1 second.
    const w = badge({ show: true, minute: 59, second: 58 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.find('.match-float__time').text()).toBe('60:01');
  });

  it('hands the start itself when tapped before the first tick', async () => {
    const w = badge({ show: true, minute: 3, second: 40, mid: 7, type: 1 });
    // 400 ms is less than one tick, so the reading is still 3:40.
    await vi.advanceTimersByTimeAsync(400);
    await w.trigger('click');
    expect(top()).toEqual(['pages/matchingGame/matching/matching', { mid: '7', type: '1', minute: '3', second: '40' }]);
  });

  it('defaults to a hidden badge at 00:00 for request 0 of type 0', async () => {
    const w = badge({});
    expect(w.isVisible()).toBe(false);
    await w.setProps({ show: true });
    expect(w.isVisible()).toBe(true);
    expect(w.find('.match-float__time').text()).toBe('00:00');
    await w.trigger('click');
    expect(top()).toEqual(['pages/matchingGame/matching/matching', { mid: '0', type: '0', minute: '0', second: '0' }]);
  });

  it('starts again from the new minute:second when the matching screen hands it back', async () => {
    const w = badge({ show: true, minute: 0, second: 10 });
    await vi.advanceTimersByTimeAsync(5000);
    await w.setProps({ show: false });
    // 20 s pass while hidden. The next reading must be the new 0:42, not a count carried on from
    // 0:10.
    await vi.advanceTimersByTimeAsync(20_000);
    await w.setProps({ show: true, minute: 0, second: 42 });
    expect(w.find('.match-float__time').text()).toBe('00:42');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('.match-float__time').text()).toBe('00:43');
  });
});
