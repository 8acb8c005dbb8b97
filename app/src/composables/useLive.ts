import { onUnmounted, watch } from 'vue';
import type { LiveEvent } from '@vantor/api';
import { usePage } from '@/platform/navigator';
import { onLive, type LiveHandler } from '@/shell/live';

/**
 * A screen (or a component on it) listens to the live stream while its page is shown. What
 * arrives while the page is hidden is held, and the last of it handed over when the page shows
 * again; nothing is heard after the component is gone.
 */
export function useLive(match: (event: LiveEvent) => boolean, handler: LiveHandler): void {
  const page = usePage();
  let held: { event: LiveEvent | null } | null = null;
  const stop = onLive(match, (event) => {
    if (!page || page.shown) handler(event);
    else held = { event };
  });
  if (page) {
    watch(
      () => page.shown,
      (shown) => {
        if (!shown || !held) return;
        const { event } = held;
        held = null;
        handler(event);
      },
    );
  }
  onUnmounted(stop);
}
