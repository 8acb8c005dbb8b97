import { vi } from 'vitest';
import type { Component } from 'vue';
import { currentStack } from '@/platform/navigator';
import { toast } from '@/platform/ui';

/** Helpers for tests that drive whole screens in the shell (with `@/platform/ui` mocked). */

type PagesModule = typeof import('@/shell/pages');

/**
 * The registry with only the listed pages' files: every other page is the placeholder (or the
 * given probe), so a screen under test does not depend on what other screens do.
 */
export function onlyPages(mod: PagesModule, real: readonly string[], probes: Record<string, Component> = {}): PagesModule {
  return {
    ...mod,
    pageLoader: (path: string) => {
      const probe = probes[path];
      if (probe) return async () => ({ default: probe });
      return real.includes(path) ? mod.pageLoader(path) : null;
    },
  };
}

/** Fake timers that also drive Vant's animation frames. */
export function fakeClock(): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date', 'performance'],
  });
}

/** The texts toasted so far (empty toasts show nothing). */
export const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]).filter(Boolean);

/** The page stack as [path, params] pairs. */
export const stack = () => currentStack().map((p) => [p.path, { ...p.params }] as const);

/** The path and parameters of the page on top. */
export const top = () => stack().at(-1);
