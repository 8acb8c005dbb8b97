import { computed, ref } from 'vue';
import { onPageScroll } from '@/platform/navigator';
import { systemInfo } from '@/platform/system';

/**
 * A transparent navigation bar that takes the page colour as the page scrolls under it: the
 * opacity is the scroll offset / (status bar + 45 px) / 5. Bind `style` on the NavBar.
 */
export function useBarShade() {
  const offset = ref(0);
  onPageScroll(({ scrollTop }) => {
    offset.value = scrollTop;
  });
  const style = computed(() => {
    const opacity = Math.min(Math.max(offset.value / (systemInfo().statusBarHeight + 45) / 5, 0), 1);
    return { '--nav-bar-bg': `rgba(0, 4, 34, ${opacity})` };
  });
  return { style };
}
