import { nextTick, onMounted, onUpdated, type ComponentPublicInstance, type Ref } from 'vue';

/**
 * Points the tabs of a tab strip at the elements that hold their content. A strip's tabs carry no
 * content of their own (it stands elsewhere: below the title bar, in a swipeable set of panels),
 * so the kit's aria-controls named panels that do not exist. `panels` gives the id of each tab's
 * content, by position (one id for all: a single region shows the chosen tab's content).
 */
export function useTabPanels(strip: Ref<ComponentPublicInstance | ComponentPublicInstance[] | null>, panels: () => readonly string[]): void {
  const apply = () => {
    // a strip inside a v-for comes as a list of one
    const component = Array.isArray(strip.value) ? strip.value[0] : strip.value;
    const root = component?.$el as Element | undefined;
    if (!(root instanceof Element)) return;
    const ids = panels();
    root.querySelectorAll(':scope > .van-tabs__wrap [role="tab"]').forEach((tab, i) => {
      const id = ids[i] ?? ids[0];
      if (id && document.getElementById(id)) tab.setAttribute('aria-controls', id);
      else tab.removeAttribute('aria-controls');
    });
  };
  onMounted(() => void nextTick(apply));
  onUpdated(() => void nextTick(apply));
}
