/*
 * Checks when the launch-screen element leaves the document: after pageReady reports the current
 * page, not on navigation alone. A case relaunches to a page, calls closeLaunchScreenOnFirstPage
 * and then pageReady, and lets a Vue tick and an animation frame pass before it looks at the DOM.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { configureNavigator, currentPage, pageReady, relaunch, resetNavigator } from '@/platform/navigator';
import { closeLaunchScreenOnFirstPage } from '@/platform/launchScreen';

const frame = () => new Promise((r) => requestAnimationFrame(r));

beforeEach(() => {
  document.body.innerHTML = '<div id="launch-screen"></div><div id="app"></div>';
  resetNavigator();
  configureNavigator({ entry: 'pages/index/index', tabs: ['pages/index/index'] });
});

describe('the start screen of index.html', () => {
  it('stays while the first page loads and goes once it has rendered', async () => {
    relaunch('pages/index/index');
    closeLaunchScreenOnFirstPage();
    await nextTick();
    await frame();
    // The same tick and frame that suffice for the removal below have passed here, so the element
    // stays because pageReady was not called.
    expect(document.getElementById('launch-screen')).not.toBeNull();

    pageReady(currentPage.value!);
    await nextTick();
    await frame();
    expect(document.getElementById('launch-screen')).toBeNull();
  });

  it('goes for the page of the address as well as for the entry page', async () => {
    relaunch('pages/lobby/rank');
    closeLaunchScreenOnFirstPage();
    pageReady(currentPage.value!);
    await nextTick();
    await frame();
    expect(document.getElementById('launch-screen')).toBeNull();
  });

  it('does nothing without one', () => {
    document.body.innerHTML = '';
    // Without the element no frame may be requested at all.
    const raf = vi.spyOn(window, 'requestAnimationFrame');
    relaunch('pages/index/index');
    closeLaunchScreenOnFirstPage();
    pageReady(currentPage.value!);
    expect(raf).not.toHaveBeenCalled();
  });
});
