import type { Component } from 'vue';

/**
 * Loading a page's code. It fails when the phone is offline or the network drops the chunk, and
 * after a deploy, when the running build asks for a chunk of its own that the server no longer
 * has: then only a reload onto the new build helps.
 */

const RELOADED_ONTO = 'vantor.reloadedOnto';

/** The entry script of a document ("./assets/index-AbC123.js"): it names the build. */
export function entryScriptOf(html: string): string | null {
  return /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/.exec(html)?.[1] ?? null;
}

function runningEntry(): string | null {
  return document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null;
}

/**
 * The entry script of the build the server serves now, when it is another than the running one;
 * null when it is the same or cannot be asked (offline).
 */
export async function newerBuild(): Promise<string | null> {
  const running = runningEntry();
  if (!running) return null;
  try {
    const res = await fetch(new URL('./', location.href), { cache: 'no-store' });
    if (!res.ok) return null;
    const served = entryScriptOf(await res.text());
    return served && served !== running ? served : null;
  } catch {
    return null;
  }
}

/**
 * Reloads the app onto `build`, keeping the address (the top page and its parameters), once:
 * false when this tab already reloaded for that build, so a build that keeps failing cannot
 * reload without end.
 */
export function reloadOnto(build: string, reload: () => void = () => location.reload()): boolean {
  try {
    if (sessionStorage.getItem(RELOADED_ONTO) === build) return false;
    sessionStorage.setItem(RELOADED_ONTO, build);
  } catch {
    // no session storage: no way to tell a second time, so no reload
    return false;
  }
  reload();
  return true;
}

export type PageLoad = { view: Component } | { failed: true; reloading: boolean };

/** Loads a page's code; a failure caused by a newer build reloads the app onto it. */
export async function loadPage(loader: () => Promise<{ default: Component }>, path: string): Promise<PageLoad> {
  try {
    return { view: (await loader()).default };
  } catch (err) {
    console.error(`[page ${path}] failed to load`, err);
    const build = await newerBuild();
    return { failed: true, reloading: build !== null && reloadOnto(build) };
  }
}
