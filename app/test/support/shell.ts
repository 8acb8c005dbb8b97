import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import { configureNavigator, currentPage, pages, resetNavigator } from '@/platform/navigator';
import { entryPage, isRegistered, tabPages } from '@/shell/pages';
import PageHost from '@/shell/pageHost.vue';

/** A fresh app state and page stack with the real registry. */
export function freshShell(): void {
  localStorage.clear();
  setActivePinia(createPinia());
  resetNavigator();
  configureNavigator({ entry: entryPage, tabs: tabPages, isPage: isRegistered });
}

const mounted: { unmount(): void }[] = [];

/** Unmounts every shell that mountShell made; call after each test. */
export function unmountShells(): void {
  for (const w of mounted.splice(0)) w.unmount();
  document.body.innerHTML = '';
}

/** Renders every live page as the app does. */
export function mountShell() {
  const Shell = defineComponent({
    setup: () => () => h('div', pages.map((p) => h(PageHost, { key: p.id, page: p, visible: p === currentPage.value }))),
  });
  const w = mount(Shell, { attachTo: document.body });
  mounted.push(w);
  return w;
}

/** Lets lazy page imports, promises and renders finish (works under fake timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await vi.dynamicImportSettled();
    await nextTick();
    await Promise.resolve();
  }
}
