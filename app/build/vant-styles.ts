import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { VantResolver } from '@vant/auto-import-resolver';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

/**
 * Screens import Vant by name (`import { Button, showToast } from 'vant'`), which tree-shakes the
 * script but brings no styles. This adds, to every module that does so, the style entry of each
 * imported component or function API, so a chunk carries the CSS of exactly the controls it uses.
 * The name → style mapping is Vant's own resolver; a name it does not know adds nothing.
 */
export function vantStyles(): Plugin {
  const resolver = VantResolver();
  const vantRoot = dirname(createRequire(import.meta.url).resolve('vant/package.json'));
  const known = new Map<string, string | null>();

  const styleOf = (name: string): string | null => {
    let style = known.get(name);
    if (style !== undefined) return style;
    // components (capitalised) resolve by their `Van` name, the function APIs (showToast …) by their own
    const hit = resolver.resolve(/^[A-Z]/.test(name) ? 'Van' + name : name);
    const path = hit && typeof hit === 'object' && typeof hit.sideEffects === 'string' ? hit.sideEffects : null;
    style = path && existsSync(join(vantRoot, path.slice('vant/'.length) + '.mjs')) ? path : null;
    known.set(name, style);
    return style;
  };

  return {
    name: 'vantor:vant-styles',
    // after the SFC and TypeScript transforms: type-only imports are gone by then
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !SCRIPT.test(id) || !code.includes('vant')) return null;
      const styles = new Set<string>();
      for (const names of namedImportsOf(code, 'vant'))
        for (const name of names) {
          const style = styleOf(name);
          if (style) styles.add(style);
        }
      if (!styles.size) return null;
      const out = new MagicString(code).prepend([...styles].map((s) => `import '${s}';\n`).join(''));
      return { code: out.toString(), map: out.generateMap({ hires: 'boundary' }) };
    },
  };
}

/** Modules that hold script: .ts, .js and .vue files, not their style blocks. */
const SCRIPT = /\.(?:[cm]?[jt]sx?|vue)(?:\?(?!.*type=style).*)?$/;
const IMPORT = /\bimport\s*\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g;

/** The imported names (before any `as`) of each `import { … } from '<source>'` in the code. */
export function namedImportsOf(code: string, source: string): string[][] {
  const out: string[][] = [];
  for (const m of code.matchAll(IMPORT)) {
    if (m[2] !== source) continue;
    const names = m[1]!
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s && !s.startsWith('type '))
      .map((s) => s.split(/\s+as\s+/)[0]!.trim());
    out.push(names);
  }
  return out;
}

const ICON_CSS = /\/vant\/es\/icon\/index\.css$/;
const ICON_SRC = /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)[^;}]*/;

/**
 * Vant's icon styles carry the whole icon font as a data address (25 KB, in the entry styles every
 * first paint waits for) with a fallback on a host of its makers. This moves the font into a hashed
 * file of our own, which the browser fetches only once an icon is drawn, and drops the fallback.
 */
export function vantIconFont(): Plugin {
  let cacheDir = '';
  return {
    name: 'vantor:vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = join(config.cacheDir, 'vantor');
    },
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0]!)) return null;
      const m = ICON_SRC.exec(code);
      if (!m) return null;
      const font = join(cacheDir, 'vant-icon.woff2');
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(font, Buffer.from(m[1]!, 'base64'));
      const url = relative(dirname(id), font).split('\\').join('/');
      return { code: code.replace(m[0], `src:url("${url.startsWith('.') ? url : './' + url}") format("woff2")`), map: null };
    },
  };
}
