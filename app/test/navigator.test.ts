/*
 * Tests the page stack without rendering anything: `mount` plays the host by registering logging
 * hooks on a page instance and declaring it ready, and the local `settle` does so for each live
 * page still waiting. Tests navigate, settle, and then compare the stack with the order of load,
 * show, hide and unload in `log`. The last block attaches the navigator to the browser and checks
 * the address and history. Navigator state is module-wide, so it is reset and configured before
 * each test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  attachBrowser, back, configureNavigator, currentPage, currentStack, pageInAddress, pageReady, pages, push, redirect, relaunch,
  resetNavigator, switchTab, topPath, type PageInstance,
} from '@/platform/navigator';

const tabs = ['pages/index/index', 'pages/lobby/index', 'pages/team/index/index', 'pages/center/index'];
/**
 * Acts as the list of existing pages; a path outside it, such as the one in the address test, is
 * treated as unknown.
 */
const known = new Set([...tabs, 'pages/a', 'pages/b', 'pages/c']);

/** What each page instance went through, in order: "pages/a#3 load {…}". */
let log: string[];

/** Mounts the page as the host would: hooks in setup, then ready. */
function mount(page: PageInstance): void {
  // The instance id is part of the name, so a recreated page can be told from the earlier one with
  // the same path.
  const name = `${page.path}#${page.id}`;
  page.hooks.load.push((p) => log.push(`${name} load ${JSON.stringify(p)}`));
  page.hooks.show.push(() => log.push(`${name} show`));
  page.hooks.hide.push(() => log.push(`${name} hide`));
  page.hooks.unload.push(() => log.push(`${name} unload`));
  // Must come after the hooks are registered; otherwise the first load and show would find nothing
  // to call and the log would lack them.
  pageReady(page);
}

/** Mounts every live page that is not mounted yet. */
function settle(): void {
  // Pages already ready are skipped, since mounting twice would register the hooks again and
  // double every log line.
  for (const p of pages) if (!p.ready) mount(p);
}

const stackPaths = () => currentStack().map((p) => p.path);

beforeEach(() => {
  log = [];
  resetNavigator();
  configureNavigator({ entry: tabs[0]!, tabs, isPage: (p) => known.has(p) });
  relaunch('pages/index/index');
  settle();
  // Drops the load and show of the entry page, so each test sees only its own events. The hooks
  // read the variable when they fire and therefore write to the new array.
  log = [];
});

describe('navigation modes', () => {
  // The steps in a row run back to back with no settling, so pages are also covered, replaced or
  // closed before they were ever ready.
  it.each([
    ['push', () => push('pages/a'), ['pages/index/index', 'pages/a']],
    ['redirect on a pushed page', () => (push('pages/a'), redirect('pages/b')), ['pages/index/index', 'pages/b']],
    ['relaunch', () => (push('pages/a'), push('pages/b'), relaunch('pages/c')), ['pages/c']],
    ['switch tab from a pushed page', () => (push('pages/a'), push('pages/b'), switchTab('pages/center/index')), ['pages/center/index']],
    ['back', () => (push('pages/a'), push('pages/b'), back()), ['pages/index/index', 'pages/a']],
  ])('%s', (_, act, expected) => {
    act();
    settle();
    expect(stackPaths()).toEqual(expected);
    expect(topPath()).toBe(expected[expected.length - 1]);
  });

  it('keeps the page below alive with its state and shows it again on back', () => {
    push('pages/a');
    settle();
    const a = currentPage.value!;
    push('pages/b');
    settle();
    back();
    // Identity is compared, not just the path: the same instance must return, and the log below
    // has a second show but no second load.
    expect(currentPage.value).toBe(a);
    expect(log.filter((l) => l.startsWith('pages/a'))).toEqual([
      `pages/a#${a.id} load {}`, `pages/a#${a.id} show`, `pages/a#${a.id} hide`, `pages/a#${a.id} show`,
    ]);
    expect(log.some((l) => /pages\/b#\d+ unload/.test(l))).toBe(true);
  });

  it('runs on-load once per instance and on-show on every switch back to a tab page', () => {
    switchTab('pages/lobby/index');
    settle();
    const lobby = currentPage.value!;
    switchTab('pages/index/index');
    switchTab('pages/lobby/index');
    switchTab('pages/index/index');
    switchTab('pages/lobby/index');
    expect(currentPage.value).toBe(lobby);
    const lobbyLog = log.filter((l) => l.startsWith('pages/lobby'));
    expect(lobbyLog.filter((l) => l.includes('load'))).toHaveLength(1);
    // The lobby is entered three times, once on creation and twice by switching back, hence three
    // shows against one load.
    expect(lobbyLog.filter((l) => l.endsWith('show'))).toHaveLength(3);
    expect(lobbyLog.some((l) => l.includes('unload'))).toBe(false);
  });

  it('switch tab closes the pages above the tab pages but keeps every tab page alive', () => {
    const home = currentPage.value!;
    switchTab('pages/lobby/index');
    settle();
    push('pages/a');
    settle();
    switchTab('pages/index/index');
    expect(currentPage.value).toBe(home);
    // `pages` holds every live instance, including the lobby, which is alive although not shown;
    // `pages/a` was closed by the switch.
    expect(pages.map((p) => p.path).sort()).toEqual(['pages/index/index', 'pages/lobby/index']);
  });

  it('recreates tab pages after a relaunch, with a fresh on-load', () => {
    const home = currentPage.value!;
    relaunch('pages/a');
    expect(log).toContain(`pages/index/index#${home.id} unload`);
    switchTab('pages/index/index');
    settle();
    expect(currentPage.value).not.toBe(home);
    // The text "load {}" matches load lines only, because an unload line ends without parameters.
    // The first instance's load was cleared in the setup, so exactly one remains.
    expect(log.filter((l) => l.startsWith('pages/index/index') && l.includes('load {}'))).toHaveLength(1);
  });

  it('refuses to switch tab to a page that is not a tab page', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    push('pages/a');
    settle();
    switchTab('pages/b');
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/a']);
    expect(warn).toHaveBeenCalled();
  });

  it.each([
    ['an exit page', () => {}],
    ['an exit page above which pages were closed', () => (push('pages/a'), back())],
  ])('back on %s does nothing', (_, setup) => {
    setup();
    settle();
    log = [];
    const before = currentPage.value;
    back();
    expect(currentPage.value).toBe(before);
    expect(log.some((l) => l.includes('unload'))).toBe(false);
  });

  it.each<['backbutton' | 'navigateBack']>([['navigateBack'], ['backbutton']])(
    'back (%s) from a page alone at the bottom, as after a reload, relaunches the entry page',
    (from) => {
      // This page is not a tab page and has nothing beneath it, so back cannot simply close it;
      // the entry page takes its place.
      relaunch('pages/a', { id: 3 });
      settle();
      log = [];
      back(from);
      settle();
      expect(stackPaths()).toEqual(['pages/index/index']);
      expect(log).toEqual(expect.arrayContaining([expect.stringMatching(/^pages\/a#\d+ unload$/)]));
    },
  );

  it('lets an on-back-press that returns true cancel the back', () => {
    push('pages/a');
    settle();
    const a = currentPage.value!;
    // Returning true claims the key press, for instance to close an overlay, and the page stays on
    // top.
    a.hooks.backPress.push(() => true);
    back('backbutton');
    expect(currentPage.value).toBe(a);
  });

  it('gives the top path without parameters after redirects', () => {
    push('pages/a', { id: 1 });
    // Combines a leading slash, a query string and separate parameters, none of which may remain
    // in the reported path.
    redirect('/pages/b?x=1', { y: 2 });
    redirect('pages/c?z=3');
    expect(topPath()).toBe('pages/c');
  });
});

describe('page parameters', () => {
  it.each([
    ['a number', { id: 2 }, { id: '2' }],
    ['a boolean', { ok: true }, { ok: 'true' }],
    ['text', { name: '王者' }, { name: '王者' }],
  ])('turns %s into text', (_, params, expected) => {
    push('pages/a', params);
    settle();
    expect(log.find((l) => l.includes('load'))).toBe(`pages/a#${currentPage.value!.id} load ${JSON.stringify(expected)}`);
  });

  it('reads a query string in the path and strips a leading "/"', () => {
    // Both sources set `type`; the parameter object wins over the query string, so "1" gives way
    // to "2", while `mid` is kept.
    push('/pages/a?mid=7&type=1', { type: 2 });
    settle();
    expect(currentPage.value!.path).toBe('pages/a');
    expect(currentPage.value!.params).toEqual({ mid: '7', type: '2' });
  });

  it('finds the page and its parameters in the address, and ignores unknown paths', () => {
    expect(pageInAddress('#/pages/a?mobile=13800000000')).toEqual({ path: 'pages/a', query: { mobile: '13800000000' } });
    expect(pageInAddress('#/pages/nowhere')).toBeNull();
    expect(pageInAddress('')).toBeNull();
  });
});

describe('the browser', () => {
  // Attached once for the block and before the per-test setup, so the relaunch there already runs
  // with the browser connected.
  beforeAll(() => attachBrowser());

  it('shows the top page in the address without growing the history, and takes its back button as the back key', () => {
    const length = history.length;
    push('pages/a', { id: 2 });
    settle();
    push('pages/b');
    settle();
    expect(location.hash).toBe('#/pages/b');
    expect(history.length).toBe(length);

    // The event is dispatched by hand with the state of the base entry, which the navigator takes
    // as a press of the back button.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { vantorBase: true } }));
    expect(topPath()).toBe('pages/a');
    expect(location.hash).toBe('#/pages/a?id=2');
    // The guard entry is armed again, so the next press is caught too.
    expect(history.state).toEqual({ vantorGuard: true });
  });

  it('opens an address typed by hand as the only page', () => {
    push('pages/a');
    settle();
    // An event with a null state marks an entry the navigator did not create, so the address is
    // opened afresh and the previous stack is discarded.
    history.pushState(null, '', '#/pages/c?x=1');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    // The parameters are copied into a plain object, so the comparison looks at their values
    // alone.
    expect(currentStack().map((p) => [p.path, { ...p.params }])).toEqual([['pages/c', { x: '1' }]]);
  });
});
