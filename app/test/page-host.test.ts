import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { PullRefresh } from 'vant';
import {
  back, currentPage, onLoad, onPullDownRefresh, onShow, push, relaunch, stopPullDownRefresh,
} from '@/platform/navigator';
import { freshShell, mountShell, settle, unmountShells } from './support/shell';

vi.mock('@/platform/ui');
// Pages are placeholders here, whichever page files exist, unless a test gives a probe.
const probes = vi.hoisted(() => ({} as Record<string, Component>));
// a page whose code cannot be fetched until the test lets it
const unreachable = vi.hoisted(() => new Set<string>());
vi.mock('@/shell/pages', async (load) => ({
  ...(await load<typeof import('@/shell/pages')>()),
  pageLoader: (path: string) =>
    probes[path]
      ? async () => {
        if (unreachable.has(path)) throw new TypeError('Failed to fetch dynamically imported module');
        return { default: probes[path] };
      }
      : null,
}));

/** A page component that records its lifecycle. */
function probe(log: string[]): Component {
  return defineComponent({
    setup() {
      onLoad((p) => log.push(`load ${JSON.stringify(p)}`));
      onShow(() => log.push('show'));
      onPullDownRefresh(() => {
        log.push('pull');
        stopPullDownRefresh();
      });
      return () => h('p', 'probe');
    },
  });
}

beforeEach(() => freshShell());
afterEach(() => {
  unmountShells();
  for (const k of Object.keys(probes)) delete probes[k];
  unreachable.clear();
  vi.unstubAllGlobals();
  sessionStorage.clear();
});

describe('the page host', () => {
  it.each([
    // an own bar: the placeholder draws it with the title
    ['pages/wallet/coin/index', '我的纪念币'],
    // a system bar: the shell draws it
    ['pages/center/setting/index', '系统设置'],
  ])('shows a registered page without a file as its bar and "敬请期待" (%s)', async (path, title) => {
    relaunch(path);
    const w = mountShell();
    await settle();
    const page = w.find(`[data-page="${path}"]`);
    expect(page.find('.nav-bar__title').text()).toBe(title);
    expect(page.text()).toContain('敬请期待');
  });

  it('keeps the page below rendered but hidden; the bottom page too has the back arrow, and it leads to the events home', async () => {
    relaunch('pages/wallet/coin/index');
    push('pages/wallet/luRong/index');
    const w = mountShell();
    await settle();
    const [below, top] = w.findAll('.page-host');
    expect(below!.classes()).toContain('page-host--hidden');
    expect(top!.classes()).not.toContain('page-host--hidden');
    expect(top!.find('.nav-bar__back').exists()).toBe(true);
    await top!.find('.nav-bar__back').trigger('click');
    await settle();
    const alone = w.findAll('.page-host');
    expect(alone.map((p) => p.attributes('data-page'))).toEqual(['pages/wallet/coin/index']);
    await alone[0]!.find('.nav-bar__back').trigger('click');
    await settle();
    expect(w.findAll('.page-host').map((p) => p.attributes('data-page'))).toEqual(['pages/index/index']);
  });

  it.each([
    ['a tab page', 'pages/lobby/index', false],
    ['a page whose entry has no arrow', 'pages/center/setting/safety/finishUnsub', false],
    ['any other page alone at the bottom', 'pages/center/setting/index', true],
  ])('%s shows the back arrow: %s', async (_, path, arrow) => {
    relaunch(path);
    const w = mountShell();
    await settle();
    expect(w.find(`[data-page="${path}"] .nav-bar__back`).exists()).toBe(arrow);
  });

  it('runs a page component\'s on-load with text parameters once, and on-show when shown', async () => {
    const log: string[] = [];
    probes['pages/wallet/coin/index'] = probe(log);
    relaunch('pages/wallet/coin/index', { id: 2 });
    const w = mountShell();
    await settle();
    push('pages/wallet/luRong/index');
    await settle();
    back();
    await settle();
    expect(log).toEqual(['load {"id":"2"}', 'show', 'show']);
    expect(w.text()).toContain('probe');
  });

  it.each([
    ['pages/center/index', true],
    ['pages/wallet/coin/index', false],
  ])('hosts pull-down refresh on %s: %s', async (path, enabled) => {
    const log: string[] = [];
    probes[path] = probe(log);
    relaunch(path);
    const w = mountShell();
    await settle();
    const pull = w.findComponent(PullRefresh);
    expect(pull.exists()).toBe(enabled);
    if (!enabled) return;
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    expect(log).toContain('pull');
    expect(currentPage.value!.refreshing).toBe(false);
  });
});

describe('a page whose code cannot be loaded', () => {
  const RUNNING = './assets/index-Old111.js';
  const indexHtml = (entry: string) => `<html><head><script type="module" crossorigin src="${entry}"></script></head></html>`;

  beforeEach(() => {
    // the running build's entry script, without the test document trying to load it
    const entry = document.createElement('script');
    entry.setAttribute('src', RUNNING);
    const find = document.querySelector.bind(document);
    vi.spyOn(document, 'querySelector').mockImplementation((q: string) => (q === 'script[type="module"][src]' ? entry : find(q)));
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a tab page, with the tab bar', 'pages/lobby/index', true],
    ['another page, with its own bar and title', 'pages/wallet/coin/index', false],
  ])('shows "网络异常" and a retry on %s; the retry brings the page, which then loads once', async (_, path, tabBar) => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('offline'); }));
    const log: string[] = [];
    probes[path] = probe(log);
    unreachable.add(path);
    relaunch(path, { id: 7 });
    const w = mountShell();
    await settle();
    const host = w.find(`[data-page="${path}"]`);
    expect(host.text()).toContain('网络异常');
    expect(host.text()).not.toContain('敬请期待');
    expect(host.find('.tab-bar').exists()).toBe(tabBar);
    if (!tabBar) expect(host.find('.nav-bar__title').text()).toBe('我的纪念币');
    expect(log).toEqual([]);

    await host.find('.load-failed__retry').trigger('click');
    await settle();
    expect(host.text()).toContain('网络异常');
    unreachable.delete(path);
    await host.find('.load-failed__retry').trigger('click');
    await settle();
    expect(host.text()).toContain('probe');
    expect(log).toEqual(['load {"id":"7"}', 'show']);
  });

  it.each([
    ['the server serves another build: reload once onto it', indexHtml('./assets/index-New222.js'), null, 1],
    ['this tab already reloaded onto that build: the failure shows', indexHtml('./assets/index-New222.js'), './assets/index-New222.js', 0],
    ['the same build (a network fault): the failure shows', indexHtml(RUNNING), null, 0],
  ])('%s', async (_, served, reloadedBefore, reloads) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(served)));
    const reload = vi.fn();
    vi.stubGlobal('location', { ...location, href: location.href, reload });
    if (reloadedBefore) sessionStorage.setItem('vantor.reloadedOnto', reloadedBefore);
    probes['pages/center/task'] = probe([]);
    unreachable.add('pages/center/task');
    relaunch('pages/center/task');
    const w = mountShell();
    await settle();
    expect(reload).toHaveBeenCalledTimes(reloads);
    expect(w.text().includes('网络异常')).toBe(reloads === 0);
    expect(sessionStorage.getItem('vantor.reloadedOnto')).toBe(reloads || reloadedBefore ? './assets/index-New222.js' : null);
  });
});
