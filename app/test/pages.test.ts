/*
 * Pins the contents of the page registry, the window settings of selected pages and the lookup of
 * page files, so that a changed or misplaced entry fails here.
 */
import { describe, expect, it } from 'vitest';
import { entryPage, pageEntry, pageLoader, registry, tabPages } from '@/shell/pages';

describe('the page registry', () => {
  it('holds 70 unique pages, the events home first', () => {
    expect(registry).toHaveLength(70);
    // A set drops duplicates, so a path registered twice would make its size smaller than the
    // list's length.
    expect(new Set(registry.map((e) => e.path)).size).toBe(70);
    expect(entryPage).toBe('pages/index/index');
  });

  it('names the four tab pages in order, as the only tab and exit pages, without back arrows', () => {
    expect(tabPages).toEqual(['pages/index/index', 'pages/lobby/index', 'pages/team/index/index', 'pages/center/index']);
    expect(registry.filter((e) => e.tab).map((e) => e.path)).toEqual([...tabPages]);
    expect(registry.filter((e) => e.exit).map((e) => e.path)).toEqual([...tabPages]);
    // Filtering keeps registry order, so this also requires the tab pages to stand in tab order
    // and before finishUnsub, the one other page without an arrow.
    expect(registry.filter((e) => !e.back).map((e) => e.path)).toEqual([...tabPages, 'pages/center/setting/safety/finishUnsub']);
  });

  it('turns pull-down refresh on for the centre home only', () => {
    expect(registry.filter((e) => e.pullDown).map((e) => e.path)).toEqual(['pages/center/index']);
  });

  it.each([
    ['pages/auth/login/login', { bar: 'system', title: '', transparent: true, noScroll: true }],
    ['pages/auth/verify/verify', { bar: 'system', title: '', transparent: true, noScroll: false }],
    ['pages/index/index', { bar: 'system', title: '赛事', transparent: true }],
    ['pages/center/setting/index', { bar: 'system', title: '系统设置', transparent: false }],
    ['components/avatar-cropper/avatar-cropper', { bar: 'system', barBackground: '#000000', bounce: true, background: '#F8F8F8' }],
    ['pages/team/myTeam/myTeam', { bar: 'own', transparent: true }],
    ['pages/lobby/rank', { bar: 'own', title: '', background: '#000422', barText: 'white' }],
  ])('gives %s its window settings', (path, expected) => {
    // Compares only the keys a row names; other settings of the entry may change without failing
    // it.
    expect(pageEntry(path)).toMatchObject(expected);
  });

  it('finds a page file at its path, and none for a path without a file', () => {
    // The loader is only checked to be a function and is not called, so the page itself is not
    // loaded.
    expect(pageLoader('pages/auth/login/login')).toBeTypeOf('function');
    expect(pageLoader('pages/nowhere/none')).toBeNull();
  });
});
