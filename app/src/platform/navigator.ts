import { inject, markRaw, reactive, shallowReactive, shallowRef, type InjectionKey } from 'vue';
import type { PagePath } from '@vantor/api';

/**
 * The page stack of a phone platform: pages below the top stay alive with their state; tab pages
 * are created once and live until a relaunch. Paths have no leading "/" ("pages/lobby/index").
 */

export type PageParams = Record<string, string>;

/**
 * Where a navigation goes: a page of the registry, with or without a leading "/" and parameters
 * in the address. A path that names no page fails to compile.
 */
export type PageAddress = PagePath | `/${PagePath}` | `${PagePath}?${string}` | `/${PagePath}?${string}`;

export interface HookMap {
  load: ((params: PageParams) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  pullDownRefresh: (() => void)[];
  reachBottom: (() => void)[];
  pageScroll: ((e: { scrollTop: number }) => void)[];
  backPress: ((e: { from: BackFrom }) => boolean | void)[];
}

export type BackFrom = 'backbutton' | 'navigateBack';

export interface PageInstance {
  readonly id: number;
  readonly path: PagePath;
  readonly params: PageParams;
  /** the pull-down refresh indicator of this page */
  refreshing: boolean;
  /** set once the page component has mounted and its on-load ran */
  ready: boolean;
  /** whether on-show ran since the last on-hide */
  shown: boolean;
  readonly hooks: HookMap;
}

export interface NavigatorConfig {
  entry: PagePath | '';
  tabs: readonly PagePath[];
  /** pages on which back does nothing; default: the tab pages */
  exits?: readonly PagePath[];
  /** tells whether a path (an address, a link from the server) is registered; default: every path is */
  isPage?: (path: string) => path is PagePath;
}

let config: Required<NavigatorConfig> = { entry: '', tabs: [], exits: [], isPage: (_path): _path is PagePath => true };
let nextId = 1;
/** Told of the new top page after every change of the stack (the browser's address). */
let onChange: ((top: PageInstance | null) => void) | null = null;

/** The visible stack, bottom first. */
const stack: PageInstance[] = [];
/** Tab pages created since the last relaunch, by path. */
const tabInstances = new Map<string, PageInstance>();

/** Every live page instance, for rendering (hidden ones included). */
export const pages = shallowReactive<PageInstance[]>([]);
/** The page on top of the stack. */
export const currentPage = shallowRef<PageInstance | null>(null);
/** The visible stack, bottom first, as a reactive snapshot. */
export const stackView = shallowRef<readonly PageInstance[]>([]);

export function configureNavigator(next: NavigatorConfig): void {
  config = { exits: next.tabs, isPage: (_path): _path is PagePath => true, ...next };
}

/** Drops every page without running hooks; for tests. */
export function resetNavigator(): void {
  stack.length = 0;
  tabInstances.clear();
  publish();
}

/** "/pages/x?a=1" → { path: "pages/x", query: { a: "1" } } */
export function splitPath(raw: string): { path: string; query: PageParams } {
  const at = raw.indexOf('?');
  const path = (at < 0 ? raw : raw.slice(0, at)).replace(/^\/+/, '');
  const query: PageParams = {};
  if (at >= 0) for (const [k, v] of new URLSearchParams(raw.slice(at + 1))) query[k] = v;
  return { path, query };
}

/** A text that should name a page (a link the server sent) as an address, if it names one. */
export function pageAddress(raw: string): PageAddress | null {
  return config.isPage(splitPath(raw).path) ? (raw as PageAddress) : null;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function toParams(query: PageParams, params?: Record<string, unknown>): PageParams {
  const out: PageParams = { ...query };
  if (params) for (const [k, v] of Object.entries(params)) out[k] = asText(v);
  return out;
}

const isTab = (path: string): path is PagePath => (config.tabs as readonly string[]).includes(path);

function create(path: PagePath, params: PageParams): PageInstance {
  const hooks: HookMap = {
    load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [], backPress: [],
  };
  return reactive({ id: nextId++, path, params, refreshing: false, ready: false, shown: false, hooks: markRaw(hooks) }) as PageInstance;
}

function run<K extends keyof HookMap>(page: PageInstance, kind: K, ...args: Parameters<HookMap[K][number]>): void {
  for (const fn of [...page.hooks[kind]]) {
    try {
      (fn as (...a: unknown[]) => unknown)(...args);
    } catch (err) {
      console.error(`[page ${page.path}] ${kind} failed`, err);
    }
  }
}

function show(page: PageInstance): void {
  if (!page.ready || page.shown) return;
  page.shown = true;
  run(page, 'show');
}

function hide(page: PageInstance): void {
  if (!page.shown) return;
  page.shown = false;
  run(page, 'hide');
}

function unload(page: PageInstance): void {
  hide(page);
  if (page.ready) run(page, 'unload');
  if (isTab(page.path) && tabInstances.get(page.path) === page) tabInstances.delete(page.path);
}

function publish(): void {
  const live = [...tabInstances.values()];
  for (const p of stack) if (!live.includes(p)) live.push(p);
  pages.splice(0, pages.length, ...live);
  stackView.value = [...stack];
  currentPage.value = stack[stack.length - 1] ?? null;
  if (currentPage.value) show(currentPage.value);
  onChange?.(currentPage.value);
}

/** Called by the page host once the page component is mounted: on-load, then on-show if on top. */
export function pageReady(page: PageInstance): void {
  if (page.ready) return;
  page.ready = true;
  run(page, 'load', { ...page.params });
  if (currentPage.value === page) show(page);
}

function resolve(raw: string, params: Record<string, unknown> | undefined, mode: string) {
  const { path, query } = splitPath(raw);
  if (!config.isPage(path)) {
    console.warn(`[navigator] ${mode}: no page "${path}"`);
    return null;
  }
  return { path, params: toParams(query, params) };
}

/** Closes the stack's non-tab pages from index `from` up. Tab pages only leave the stack. */
function closeFrom(from: number): void {
  const closed = stack.splice(from);
  for (const p of closed.reverse()) {
    if (isTab(p.path)) hide(p);
    else unload(p);
  }
}

function tabPage(path: PagePath, params: PageParams = {}): PageInstance {
  let page = tabInstances.get(path);
  if (!page) {
    page = create(path, params);
    tabInstances.set(path, page);
  }
  return page;
}

/** Opens a page above the current one. */
export function push(raw: PageAddress, params?: Record<string, unknown>): void {
  const target = resolve(raw, params, 'push');
  if (!target) return;
  if (isTab(target.path)) return switchTab(target.path);
  const top = currentPage.value;
  if (top) hide(top);
  stack.push(create(target.path, target.params));
  publish();
}

/** Replaces the current page. */
export function redirect(raw: PageAddress, params?: Record<string, unknown>): void {
  const target = resolve(raw, params, 'redirect');
  if (!target) return;
  if (isTab(target.path)) return switchTab(target.path);
  closeFrom(Math.max(stack.length - 1, 0));
  stack.push(create(target.path, target.params));
  publish();
}

/** Empties the stack, tab pages too, and opens the page. */
export function relaunch(raw: PageAddress, params?: Record<string, unknown>): void {
  const target = resolve(raw, params, 'relaunch');
  if (!target) return;
  closeFrom(0);
  for (const p of [...tabInstances.values()]) unload(p);
  tabInstances.clear();
  stack.push(isTab(target.path) ? tabPage(target.path, target.params) : create(target.path, target.params));
  publish();
}

/** Shows a tab page, closing every page above the tab pages. */
export function switchTab(raw: PageAddress): void {
  const { path } = splitPath(raw);
  if (!isTab(path)) {
    console.warn(`[navigator] switchTab: "${path}" is not a tab page`);
    return;
  }
  const page = tabPage(path);
  if (stack.length === 1 && stack[0] === page) return;
  closeFrom(0);
  stack.push(page);
  publish();
}

/**
 * Whether back leads somewhere from this page: from every page but an exit page. A page alone at
 * the bottom of the stack (opened by a reload or a typed address) leads back to the entry page.
 */
export function canGoBack(page: PageInstance): boolean {
  return !config.exits.includes(page.path);
}

/**
 * Closes the top page unless it is an exit page or its on-back-press cancels; from the bottom page
 * it relaunches the entry page instead, so that no page strands the user.
 */
export function back(from: BackFrom = 'navigateBack'): void {
  const top = currentPage.value;
  if (!top) return;
  if (top.ready && top.hooks.backPress.some((fn) => fn({ from }) === true)) return;
  if (!canGoBack(top)) return;
  if (stack.length <= 1) {
    if (config.entry && top.path !== config.entry) relaunch(config.entry);
    return;
  }
  closeFrom(stack.length - 1);
  publish();
}

/** The path of the page on top, without parameters. */
export function topPath(): PagePath | '' {
  return currentPage.value?.path ?? '';
}

/** The visible stack, bottom first. */
export function currentStack(): readonly PageInstance[] {
  return [...stack];
}

// ---- page lifecycle, for page components (call in setup) ----

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

function hook<K extends keyof HookMap>(kind: K, fn: HookMap[K][number]): void {
  const page = inject(PAGE_KEY, null);
  if (!page) {
    console.warn(`[navigator] on${kind[0]!.toUpperCase()}${kind.slice(1)} outside a page`);
    return;
  }
  (page.hooks[kind] as HookMap[K][number][]).push(fn);
}

/** The page instance that holds the calling component. */
export function usePage(): PageInstance | null {
  return inject(PAGE_KEY, null);
}

export const onLoad = (fn: (params: PageParams) => void) => hook('load', fn);
export const onShow = (fn: () => void) => hook('show', fn);
export const onHide = (fn: () => void) => hook('hide', fn);
export const onUnload = (fn: () => void) => hook('unload', fn);
/** Runs only on pages whose registry entry enables pull-down refresh. */
export const onPullDownRefresh = (fn: () => void) => hook('pullDownRefresh', fn);
export const onReachBottom = (fn: () => void) => hook('reachBottom', fn);
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => hook('pageScroll', fn);
/** Return true to cancel the back. */
export const onBackPress = (fn: (e: { from: BackFrom }) => boolean | void) => hook('backPress', fn);

/** Ends the pull-down refresh of the page on top. */
export function stopPullDownRefresh(): void {
  if (currentPage.value) currentPage.value.refreshing = false;
}

/** Used by the page host. */
export function firePage<K extends 'pullDownRefresh' | 'reachBottom' | 'pageScroll'>(
  page: PageInstance, kind: K, ...args: Parameters<HookMap[K][number]>
): void {
  if (page.ready) run(page, kind, ...args);
}

// ---- the browser's address and back button ----

function addressOf(page: PageInstance | null): string {
  if (!page) return '#/';
  const q = new URLSearchParams(page.params).toString();
  return `#/${page.path}${q ? `?${q}` : ''}`;
}

/** The page and parameters in the address ("#/pages/x?a=1"), if any. */
export function pageInAddress(hash = location.hash): { path: PagePath; query: PageParams } | null {
  const raw = hash.replace(/^#\/?/, '');
  if (!raw) return null;
  const { path, query } = splitPath(raw);
  return config.isPage(path) ? { path, query } : null;
}

const GUARD = { vantorGuard: true };
const BASE = { vantorBase: true };

/** Arms the guard: the current entry becomes the base, a guard entry goes on top of it. */
function arm(): void {
  const url = addressOf(currentPage.value);
  // A reload on the guard entry: its base is still below it.
  if ((history.state as typeof GUARD | null)?.vantorGuard) return history.replaceState(GUARD, '', url);
  history.replaceState(BASE, '', url);
  history.pushState(GUARD, '', url);
}

/**
 * Mirrors the top page in the address (no history growth) and turns the browser's back button
 * into the phone's back key, through one guard history entry that is re-armed on every pop.
 * An address typed by hand opens its page as the only page, as a reload would.
 */
export function attachBrowser(): void {
  onChange = (top) => history.replaceState(GUARD, '', addressOf(top));
  arm();
  window.addEventListener('popstate', (e: PopStateEvent) => {
    const state = e.state as typeof BASE | null;
    if (state?.vantorBase) {
      history.pushState(GUARD, '', addressOf(currentPage.value));
      back('backbutton');
      return;
    }
    const found = pageInAddress();
    if (found) relaunch(found.path, found.query);
    arm();
  });
}
