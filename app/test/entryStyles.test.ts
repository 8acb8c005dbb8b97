/*
 * Covers both ends of one hand-over: the build hook turns a stylesheet link into a preload marked
 * data-entry-styles, and applyEntryStyles finds that mark in the document and makes the links
 * stylesheets again, so both sides must agree on the attribute.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deferEntryStyles } from '../build/defer-styles';
import { applyEntryStyles } from '@/platform/entryStyles';

afterEach(() => {
  document.head.innerHTML = '';
});

describe('the entry styles, not holding back the first paint', () => {
  it('are named in index.html as preloads, the other links left alone', () => {
    const hook = (deferEntryStyles().transformIndexHtml as { handler: (html: string) => string }).handler;
    const html = '<link rel="icon" href="./static/i.png" />\n<link rel="stylesheet" crossorigin href="./assets/index-a1.css">';
    expect(hook(html)).toBe('<link rel="icon" href="./static/i.png" />\n<link rel="preload" as="style" crossorigin href="./assets/index-a1.css" data-entry-styles>');
  });

  it('apply in their place before the pages\' styles, and the app waits until each has loaded or failed', async () => {
    document.head.innerHTML =
      '<link rel="preload" as="style" href="/a.css" data-entry-styles><link rel="preload" as="style" href="/b.css" data-entry-styles><link rel="stylesheet" href="/page.css">';
    const [a, b] = [...document.head.querySelectorAll('link[data-entry-styles]')];
    let applied = false;
    const waiting = applyEntryStyles().then(() => (applied = true));
    // Read before either event fires, so the switch has to happen within the call itself. The
    // order a, b, page lets the page's rules win over equal ones in the entry styles.
    expect([...document.head.querySelectorAll('link')].map((l) => [l.getAttribute('href'), l.rel])).toEqual([
      ['/a.css', 'stylesheet'], ['/b.css', 'stylesheet'], ['/page.css', 'stylesheet'],
    ]);
    a!.dispatchEvent(new Event('load'));
    // Gives a promise that resolved after the first link alone a turn to set applied.
    await Promise.resolve();
    expect(applied).toBe(false);
    b!.dispatchEvent(new Event('error'));
    await waiting;
    expect(applied).toBe(true);
  });

  it('lets a document without them mount at once', async () => {
    await expect(applyEntryStyles()).resolves.toBeUndefined();
  });
});
