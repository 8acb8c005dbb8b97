/*
 * Executes the inline script that firstPagePreload writes into index.html and checks the links and
 * reads it starts. A hand-made bundle goes through the plugin's hook in built(); preloadsFor()
 * cuts the script out of the result, prepares the address and the optional picture block, runs it,
 * and lists the head's links in order. The script works on the test's own document, location and
 * window, so these must be set before a run and are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Rolldown } from 'vite';
import { firstPagePreload } from '../build/first-page';

/** A build's chunks as Rollup hands them over; only the fields the preload reads. */
function chunk(fileName: string, extra: { facade?: string; imports?: string[]; css?: string[]; entry?: boolean; dynamic?: boolean }) {
  // Without a facade the id is null, as for vue.js and tabBar.js: no page address leads to such a
  // chunk, only another chunk's imports do.
  return {
    type: 'chunk', fileName, facadeModuleId: extra.facade ?? null, imports: extra.imports ?? [],
    isEntry: !!extra.entry, isDynamicEntry: !!extra.dynamic, viteMetadata: { importedCss: new Set(extra.css ?? []) },
  };
}
/**
 * The home page reaches tabBar.js and its css through an import, so both are expected with it.
 * vue.js is imported by the entry too and stands in no expected list. helper.js is a dynamic chunk
 * outside pages, so being dynamic does not make a chunk a page.
 */
const bundle = Object.fromEntries([
  chunk('assets/index-main.js', { facade: '/app/src/main.ts', entry: true, imports: ['assets/vue.js'], css: ['assets/index-main.css'] }),
  chunk('assets/vue.js', {}),
  chunk('assets/index-home.js', { facade: '/app/src/pages/index/index.vue', dynamic: true, imports: ['assets/tabBar.js', 'assets/vue.js'], css: ['assets/index-home.css'] }),
  chunk('assets/tabBar.js', { imports: ['assets/vue.js'], css: ['assets/tabBar.css'] }),
  chunk('assets/login.js', { facade: '/app/src/pages/auth/login/login.vue', dynamic: true, css: ['assets/login.css'] }),
  chunk('assets/helper.js', { facade: '/app/src/shell/helper.ts', dynamic: true }),
].map((c) => [c.fileName, c])) as unknown as Rolldown.OutputBundle;

const html = '<html><head><meta charset="UTF-8"><title>t</title><link rel="stylesheet" href="x.css"></head><body></body></html>';

function built(): string {
  const plugin = firstPagePreload({
    entry: 'pages/index/index', pictures: { 'pages/auth/login/login': ['/static/bg.png'] }, calls: { 'pages/index/index': ['/api/swipers', '/api/cats'] },
  });
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: { bundle: Rolldown.OutputBundle }) => string };
  return hook.handler(html, { bundle });
}

/** Runs the written script for an address; answers the links it added. */
function preloadsFor(hash: string, serverPictures?: string): string[] {
  // A test may call this after other markup was set; clearing the head leaves only this run's
  // links to count.
  document.head.innerHTML = '';
  // Undefined means no block at all, which differs from a block whose text cannot be parsed.
  document.body.innerHTML = serverPictures === undefined ? '' : `<script type="application/json" id="first-pictures">${serverPictures}</script>`;
  location.hash = hash;
  // Matches the first script tag without attributes and stops at its first closing tag; the html
  // above holds no script of its own.
  const script = /<script>([\s\S]*?)<\/script>/.exec(built())![1]!;
  new Function(script)();
  // The as part appears only where the attribute is set: "modulepreload ./assets/login.js", but
  // "preload/style ./assets/login.css".
  return [...document.head.querySelectorAll('link')].map((l) => `${l.rel}${l.getAttribute('as') ? `/${l.getAttribute('as')}` : ''} ${l.getAttribute('href')}`);
}

// no server here: the events home's first reads go nowhere
beforeEach(() => {
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no server')));
});
afterEach(() => {
  location.hash = '';
  document.body.innerHTML = '';
  // The script leaves its promises on window; removing them keeps the next test from finding this
  // one's reads.
  delete window.__firstCalls;
  vi.unstubAllGlobals();
});

// what every page waits for, asked for before anything else
const first = ['modulepreload ./assets/index-main.js', 'preload/style ./assets/index-main.css'];

describe('the first page preload written into index.html', () => {
  it('stands before the stylesheets, after the charset', () => {
    const out = built();
    expect(out.indexOf('<script>')).toBeGreaterThan(out.indexOf('charset'));
    expect(out.indexOf('<script>')).toBeLessThan(out.indexOf('<link'));
  });

  // Order matters in these lists: code before styles before pictures, and a page's own chunk
  // before its imports. The login row also shows that the query, ?mobile=1, takes no part in
  // finding the page.
  it.each([
    ['no page in the address: the entry page', '', [...first, 'modulepreload ./assets/index-home.js', 'modulepreload ./assets/tabBar.js', 'preload/style ./assets/index-home.css', 'preload/style ./assets/tabBar.css']],
    ['the page of the address, with its pictures', '#/pages/auth/login/login?mobile=1', [...first, 'modulepreload ./assets/login.js', 'preload/style ./assets/login.css', 'preload/image /static/bg.png']],
    ['an address of no page: the entry page', '#/pages/nowhere', [...first, 'modulepreload ./assets/index-home.js', 'modulepreload ./assets/tabBar.js', 'preload/style ./assets/index-home.css', 'preload/style ./assets/tabBar.css']],
  ])('%s', (_, hash, links) => {
    expect(preloadsFor(hash)).toEqual(links);
  });

  it('asks for code and styles in CORS mode, as the module loader does, so that it finds them in the cache', () => {
    preloadsFor('#/pages/auth/login/login');
    const cors = [...document.head.querySelectorAll('link')].map((l) => [l.getAttribute('href'), l.getAttribute('crossorigin') !== null]);
    // The slice drops the two entry links. A picture carries no crossorigin, since a plain img
    // asks without CORS and a preload in another mode would not be reused.
    expect(cors.slice(2)).toEqual([['./assets/login.js', true], ['./assets/login.css', true], ['/static/bg.png', false]]);
  });

  describe('with the pictures the server wrote in', () => {
    // Keyed by page path, so the login page finds no entry here and keeps just its own picture.
    const pictures = JSON.stringify({ 'pages/index/index': ['/media/banners/b1.png', '/media/games/g1.png'] });
    // after the code and styles, before the page's own pictures
    const home = [...first, 'modulepreload ./assets/index-home.js', 'modulepreload ./assets/tabBar.js', 'preload/style ./assets/index-home.css', 'preload/style ./assets/tabBar.css', 'preload/image /media/banners/b1.png', 'preload/image /media/games/g1.png'];

    // The last block breaks off inside a string, so parsing throws; the code and style links must
    // still be added.
    it.each([
      ['the events home: its pictures first', '#/pages/index/index', pictures, home],
      ['no page in the address: the entry page\'s', '', pictures, home],
      ['another page: none of them', '#/pages/auth/login/login', pictures, [...first, 'modulepreload ./assets/login.js', 'preload/style ./assets/login.css', 'preload/image /static/bg.png']],
      ['a block that is not JSON: the page without them', '', '{"pages/', [...first, 'modulepreload ./assets/index-home.js', 'modulepreload ./assets/tabBar.js', 'preload/style ./assets/index-home.css', 'preload/style ./assets/tabBar.css']],
    ])('%s', (_, hash, block, links) => {
      expect(preloadsFor(hash, block)).toEqual(links);
    });

    it('asks for the largest paint, the first picture, at high priority only', () => {
      preloadsFor('', pictures);
      // Comparing the whole list also proves that the second picture and the code links carry no
      // high priority.
      const high = [...document.head.querySelectorAll('link[fetchpriority="high"]')].map((l) => l.getAttribute('href'));
      expect(high).toEqual(['/media/banners/b1.png']);
    });

    it('leaves room for them before the script', () => {
      // An inline script runs as soon as the parser reaches it, so a block placed after it would
      // not be in the document yet.
      const out = built();
      expect(out.indexOf('<!--first-pictures-->')).toBeGreaterThan(out.indexOf('</title>'));
      expect(out.indexOf('<!--first-pictures-->')).toBeLessThan(out.indexOf('<script>'));
    });
  });

  describe('the page\'s first reads', () => {
    // fetch resolves for a 503 as well, so the null expected for it depends on the script looking
    // at the status, not on a rejection.
    const answers: Record<string, () => Promise<Response>> = {
      '/api/swipers': async () => new Response('{"statusCode":200,"data":[]}'),
      '/api/cats': async () => new Response('busy', { status: 503 }),
    };

    it.each([
      ['the events home asks for them beside its code, a failed one kept as no answer', '#/pages/index/index', { '/api/swipers': '{"statusCode":200,"data":[]}', '/api/cats': null }],
      ['another page asks for none', '#/pages/auth/login/login', {}],
    ])('%s', async (_, hash, expected) => {
      const fetch = vi.fn((url: string) => answers[url]!());
      vi.stubGlobal('fetch', fetch);
      preloadsFor(hash);
      // Checked before the first await, so the reads must be sent while the script itself runs.
      expect(fetch.mock.calls.map((c) => c[0])).toEqual(Object.keys(expected));
      const kept = window.__firstCalls!;
      // Kept answers are the body's text, not parsed JSON. A kept promise that rejected would make
      // Promise.all throw here.
      expect(Object.fromEntries(await Promise.all(Object.entries(kept).map(async ([k, v]) => [k, await v])))).toEqual(expected);
    });

    // Uses the rejecting fetch from beforeEach; the rejection has to become null inside the kept
    // promise.
    it('keeps a read that could not be sent as no answer', async () => {
      preloadsFor('');
      expect(await window.__firstCalls!['/api/swipers']).toBeNull();
    });
  });
});
