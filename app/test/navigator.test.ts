/*
 * Exercises the navigator on its own, without the shell: a small host here mounts page instances
 * and logs each lifecycle hook they receive. Navigation calls change the stack at once, but a new
 * page runs its load and show hooks only after settle has mounted it, so tests call settle before
 * reading the log. The navigator's state is shared by the whole module, so every test starts from
 * a reset with the events home as the only page.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PagePath } from '@vantor/api';
import {
  attachBrowser, back, configureNavigator, currentPage, currentStack, pageInAddress, pageReady, pages, push, redirect, relaunch,
  resetNavigator, switchTab, topPath, type PageInstance,
} from '@/platform/navigator';

/**
 * The constant assertion keeps the literal paths, which the configuration below needs as page
 * paths. The first one doubles as the entry page.
 */
const tabs = ['pages/index/index', 'pages/lobby/index', 'pages/team/index/index', 'pages/center/index'] as const;
// the pages these tests open; any other path counts as unregistered
const known = new Set<string>([...tabs, 'pages/lobby/rank', 'pages/center/task', 'pages/message/index']);

/** What each page instance went through, in order: "pages/lobby/rank#3 load {…}". */
let log: string[];

/** Mounts the page as the host would: hooks in setup, then ready. */
function mount(page: PageInstance): void {
  // The instance id is part of the name, so a page that was recreated can be told apart from one
  // that was kept.
  const name = `${page.path}#${page.id}`;
  page.hooks.load.push((p) => log.push(`${name} load ${JSON.stringify(p)}`));
  page.hooks.show.push(() => log.push(`${name} show`));
  page.hooks.hide.push(() => log.push(`${name} hide`));
  page.hooks.unload.push(() => log.push(`${name} unload`));
  // Comes last: load and show run once the page is ready, and hooks added after that would miss
  // them.
  pageReady(page);
}

/** Mounts every live page that is not mounted yet. */
function settle(): void {
  // Pages that are already ready are skipped, so repeated calls never attach the logging hooks
  // twice.
  for (const p of pages) if (!p.ready) mount(p);
}

/**
 * Covers only the current stack. Tab pages kept alive in the background are in pages but not here.
 */
const stackPaths = () => currentStack().map((p) => p.path);

beforeEach(() => {
  log = [];
  resetNavigator();
  // Has to precede the relaunch, which relies on the entry, the tabs and the test for known paths.
  configureNavigator({ entry: tabs[0], tabs, isPage: (p): p is PagePath => known.has(p) });
  relaunch('pages/index/index');
  settle();
  // Drops the load and show of the starting page, so each test's log begins with its own
  // navigation.
  log = [];
});

describe('navigation modes', () => {
  // The steps of a case run back to back through the comma operator, with no mounting in between,
  // so the stack must come out right even for pages that were never ready.
  it.each([
    ['push', () => push('pages/lobby/rank'), ['pages/index/index', 'pages/lobby/rank']],
    ['redirect on a pushed page', () => (push('pages/lobby/rank'), redirect('pages/center/task')), ['pages/index/index', 'pages/center/task']],
    ['relaunch', () => (push('pages/lobby/rank'), push('pages/center/task'), relaunch('pages/message/index')), ['pages/message/index']],
    ['switch tab from a pushed page', () => (push('pages/lobby/rank'), push('pages/center/task'), switchTab('pages/center/index')), ['pages/center/index']],
    ['back', () => (push('pages/lobby/rank'), push('pages/center/task'), back()), ['pages/index/index', 'pages/lobby/rank']],
  ])('%s', (_, act, expected) => {
    act();
    settle();
    expect(stackPaths()).toEqual(expected);
    expect(topPath()).toBe(expected[expected.length - 1]);
  });

  it('keeps the page below alive with its state and shows it again on back', () => {
    push('pages/lobby/rank');
    settle();
    const a = currentPage.value!;
    push('pages/center/task');
    settle();
    back();
    expect(currentPage.value).toBe(a);
    // One load, then show, hide, show: covering the page hides it, and going back shows the same
    // instance without loading it again.
    expect(log.filter((l) => l.startsWith('pages/lobby/rank'))).toEqual([
      `pages/lobby/rank#${a.id} load {}`, `pages/lobby/rank#${a.id} show`, `pages/lobby/rank#${a.id} hide`, `pages/lobby/rank#${a.id} show`,
    ]);
    expect(log.some((l) => /pages\/center\/task#\d+ unload/.test(l))).toBe(true);
  });

  it('runs on-load once per instance and on-show on every switch back to a tab page', () => {
    switchTab('pages/lobby/index');
    // Settling once is enough: later switches reuse the two instances that are already mounted.
    settle();
    const lobby = currentPage.value!;
    switchTab('pages/index/index');
    switchTab('pages/lobby/index');
    switchTab('pages/index/index');
    switchTab('pages/lobby/index');
    expect(currentPage.value).toBe(lobby);
    const lobbyLog = log.filter((l) => l.startsWith('pages/lobby'));
    // "unload" contains "load" as well, so a count of one also rules out that the page was closed.
    expect(lobbyLog.filter((l) => l.includes('load'))).toHaveLength(1);
    // Of the five switches, the first, third and fifth lead to the lobby, which makes three shows.
    expect(lobbyLog.filter((l) => l.endsWith('show'))).toHaveLength(3);
    expect(lobbyLog.some((l) => l.includes('unload'))).toBe(false);
  });

  it('switch tab closes the pages above the tab pages but keeps every tab page alive', () => {
    const home = currentPage.value!;
    switchTab('pages/lobby/index');
    settle();
    push('pages/lobby/rank');
    settle();
    switchTab('pages/index/index');
    expect(currentPage.value).toBe(home);
    // The pushed page is gone while both tab pages live on; sorting keeps the check free of
    // creation order.
    expect(pages.map((p) => p.path).sort()).toEqual(['pages/index/index', 'pages/lobby/index']);
  });

  it('recreates tab pages after a relaunch, with a fresh on-load', () => {
    const home = currentPage.value!;
    relaunch('pages/lobby/rank');
    // A relaunch closes tab pages too, which a tab switch does not.
    expect(log).toContain(`pages/index/index#${home.id} unload`);
    switchTab('pages/index/index');
    settle();
    expect(currentPage.value).not.toBe(home);
    // The braces in the pattern keep the unload line of the old instance out of the count.
    expect(log.filter((l) => l.startsWith('pages/index/index') && l.includes('load {}'))).toHaveLength(1);
  });

  it('refuses to switch tab to a page that is not a tab page', () => {
    // Silences the console and lets the test check that the refusal was reported.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    push('pages/lobby/rank');
    settle();
    switchTab('pages/center/task');
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/lobby/rank']);
    expect(warn).toHaveBeenCalled();
  });

  it.each([
    ['an exit page', () => {}],
    ['an exit page above which pages were closed', () => (push('pages/lobby/rank'), back())],
  ])('back on %s does nothing', (_, setup) => {
    setup();
    settle();
    // Cleared after the preparation, so only what the back below does can appear.
    log = [];
    const before = currentPage.value;
    back();
    expect(currentPage.value).toBe(before);
    expect(log.some((l) => l.includes('unload'))).toBe(false);
  });

  it.each<['backbutton' | 'navigateBack']>([['navigateBack'], ['backbutton']])(
    'back (%s) from a page alone at the bottom, as after a reload, relaunches the entry page',
    (from) => {
      // This page is alone at the bottom but is not one of the exit pages, so going back has to
      // lead somewhere instead of doing nothing.
      relaunch('pages/lobby/rank', { id: 3 });
      settle();
      log = [];
      back(from);
      settle();
      expect(stackPaths()).toEqual(['pages/index/index']);
      expect(log).toEqual(expect.arrayContaining([expect.stringMatching(/^pages\/lobby\/rank#\d+ unload$/)]));
    },
  );

  it('lets an on-back-press that returns true cancel the back', () => {
    push('pages/lobby/rank');
    settle();
    const a = currentPage.value!;
    // Added after the page was mounted: the hooks are consulted at the moment of the back.
    a.hooks.backPress.push(() => true);
    back('backbutton');
    expect(currentPage.value).toBe(a);
  });

  it('gives the top path without parameters after redirects', () => {
    push('pages/lobby/rank', { id: 1 });
    // The three calls mix a leading slash, a query in the path and a parameter object; none of
    // them may leak into the top path.
    redirect('/pages/center/task?x=1', { y: 2 });
    redirect('pages/message/index?z=3');
    expect(topPath()).toBe('pages/message/index');
  });
});

describe('page parameters', () => {
  it.each([
    ['a number', { id: 2 }, { id: '2' }],
    ['a boolean', { ok: true }, { ok: 'true' }],
    ['text', { name: '王者' }, { name: '王者' }],
  ])('turns %s into text', (_, params, expected) => {
    push('pages/lobby/rank', params);
    settle();
    // Compares the logged JSON, where quotes tell text from numbers: { id: 2 } must arrive as
    // {"id":"2"}.
    expect(log.find((l) => l.includes('load'))).toBe(`pages/lobby/rank#${currentPage.value!.id} load ${JSON.stringify(expected)}`);
  });

  it('reads a query string in the path and strips a leading "/"', () => {
    // The type is given twice. The parameter object wins over the query, so it becomes '2', while
    // mid is kept from the query.
    push('/pages/lobby/rank?mid=7&type=1', { type: 2 });
    settle();
    expect(currentPage.value!.path).toBe('pages/lobby/rank');
    expect(currentPage.value!.params).toEqual({ mid: '7', type: '2' });
  });

  it('finds the page and its parameters in the address, and ignores unknown paths', () => {
    expect(pageInAddress('#/pages/lobby/rank?mobile=13800000000')).toEqual({ path: 'pages/lobby/rank', query: { mobile: '13800000000' } });
    // An unknown path gives null, just like an empty address, so a caller needs only one check.
    expect(pageInAddress('#/pages/nowhere')).toBeNull();
    expect(pageInAddress('')).toBeNull();
  });
});

describe('the browser', () => {
  // Runs once for this group, so the tests above work without any browser binding.
  beforeAll(() => attachBrowser());

  it('shows the top page in the address without growing the history, and takes its back button as the back key', () => {
    const length = history.length;
    push('pages/lobby/rank', { id: 2 });
    settle();
    push('pages/center/task');
    settle();
    expect(location.hash).toBe('#/pages/center/task');
    // Two pages were pushed, yet the length is unchanged: the address is rewritten in place
    // instead of adding entries.
    expect(history.length).toBe(length);

    // Dispatched by hand with the state of the base entry, as when the browser's back button
    // leaves the guard entry above it. The navigator answers by closing its own top page.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { vantorBase: true } }));
    expect(topPath()).toBe('pages/lobby/rank');
    expect(location.hash).toBe('#/pages/lobby/rank?id=2');
    // The guard entry is armed again, so the next press is caught too.
    expect(history.state).toEqual({ vantorGuard: true });
  });

  it('opens an address typed by hand as the only page', () => {
    push('pages/lobby/rank');
    settle();
    history.pushState(null, '', '#/pages/message/index?x=1');
    // pushState fires no popstate, so the event is sent here. Its null state marks an entry the
    // navigator did not write, so the address is opened as a new page and not taken as a back
    // press.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(currentStack().map((p) => [p.path, { ...p.params }])).toEqual([['pages/message/index', { x: '1' }]]);
  });
});
