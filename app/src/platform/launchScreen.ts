import { watch } from 'vue';
import { currentPage } from './navigator';

/**
 * The start screen is drawn by index.html, so it shows before any script has run. It stays until
 * the first page has rendered, then goes at once, as a phone's own start screen does.
 */
export function closeLaunchScreenOnFirstPage(doc: Document = document): void {
  const screen = doc.getElementById('launch-screen');
  if (!screen) return;
  const stop = watch(
    () => currentPage.value?.ready === true,
    (ready) => {
      if (!ready) return;
      queueMicrotask(() => stop());
      // on the next frame, which paints the page's first state in its place
      requestAnimationFrame(() => screen.remove());
    },
    { immediate: true },
  );
}
