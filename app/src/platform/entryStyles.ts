/**
 * Applies the entry's styles that index.html names as preloads (`data-entry-styles`, written by
 * the build, see build/defer-styles.ts), in their place in the document so that the pages' own
 * styles, added later, still follow them. Resolves once each has loaded or failed: the app mounts
 * then, never unstyled and never held for good.
 */
export function applyEntryStyles(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[data-entry-styles]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((done) => {
          link.addEventListener('load', () => done(), { once: true });
          link.addEventListener('error', () => done(), { once: true });
          link.removeAttribute('as');
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => undefined);
}
