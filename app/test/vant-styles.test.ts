/*
 * Runs the plugin's transform hook directly on source strings, without a Vite build, and compares
 * the style paths it adds. The cases share one helper that reduces the output to those paths, so
 * the rest of the output goes unchecked.
 */
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { vantStyles } from '../build/vant-styles';

/** The style imports the plugin puts in front of a module. */
function stylesFor(code: string, id = '/src/pages/x.vue'): string[] {
  // Vite also allows `transform` to be an object or absent; the cast holds only while it is a
  // plain method.
  const plugin = vantStyles() as Plugin & { transform: (code: string, id: string) => { code: string } | null };
  const out = plugin.transform(code, id);
  // Null gives []. The pattern must fill a line, so `import { Button } from 'vant';` is passed
  // over.
  return out ? [...out.code.matchAll(/^import '([^']+)';$/gm)].map((m) => m[1]!) : [];
}

describe('the styles of the Vant controls a module imports', () => {
  it.each([
    ['components', `import { Button, Field } from 'vant';`, ['vant/es/button/style/index', 'vant/es/field/style/index']],
    ['a renamed import by its own name', `import { Image as VanImage } from 'vant';`, ['vant/es/image/style/index']],
    ['two-word components', `import { SwipeItem, TabbarItem } from 'vant';`, ['vant/es/swipe-item/style/index', 'vant/es/tabbar-item/style/index']],
    ['the function APIs by their control', `import { showToast, closeToast, showConfirmDialog } from 'vant';`, ['vant/es/toast/style/index', 'vant/es/dialog/style/index']],
    ['an image preview', `import { showImagePreview } from 'vant';`, ['vant/es/image-preview/style/index']],
    ['type-only names', `import { type ButtonType, type ToastOptions } from 'vant';`, []],
    ['other packages', `import { Button } from 'vant-like';\nimport { ref } from 'vue';`, []],
    ['a multi-line import', `import {\n  Tab,\n  Tabs,\n} from "vant";`, ['vant/es/tab/style/index', 'vant/es/tabs/style/index']],
  ])('%s', (_, code, styles) => {
    // Order and repeats count: showToast, closeToast and showConfirmDialog must give toast once,
    // then dialog.
    expect(stylesFor(code)).toEqual(styles);
  });

  it.each([
    ['the packages themselves', '/x/node_modules/some-lib/index.js'],
    ['a style block', '/src/pages/x.vue?vue&type=style&index=0&scoped=abc&lang.css'],
    ['a style sheet', '/src/styles/base.css'],
  ])('leaves %s alone', (_, id) => {
    // This import yields the button style under a script id, so [] here is due to the id alone.
    expect(stylesFor(`import { Button } from 'vant';`, id)).toEqual([]);
  });

  it('reads the script of a .vue file', () => {
    expect(stylesFor(`import { Button } from 'vant';`, '/src/pages/x.vue?vue&type=script&setup=true&lang.ts')).toEqual(['vant/es/button/style/index']);
  });
});
