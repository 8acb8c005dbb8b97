import type { Plugin } from 'vite';

/** The tag Vite writes for the entry's styles into index.html. */
const ENTRY_STYLES = /<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g;

/**
 * The entry's styles without holding back the first paint: index.html paints the start screen
 * from its own inline styles (all the first frame needs), and names the entry's stylesheet as a
 * preload that main.ts turns into a stylesheet, mounting the app once it applies (see
 * platform/entryStyles.ts). So a slow network shows the start screen as soon as the document is in.
 */
export function deferEntryStyles(): Plugin {
  return {
    name: 'vantor:defer-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(ENTRY_STYLES, (_, cors = '', href) => `<link rel="preload" as="style"${cors} href="${href}" data-entry-styles>`),
    },
  };
}
