/**
 * Answers that index.html's preloader asked for while the app's code was still downloading (the
 * public reads of the page the address opens), by path: each is taken once, by the first request
 * for it, and is null when it brought no answer (the request is then sent as usual).
 */
declare global {
  interface Window {
    __firstCalls?: Partial<Record<string, Promise<string | null>>>;
  }
}

/** how long after the document's start an early answer is still fresh enough to show */
export const FIRST_CALLS_FRESH_MS = 30_000;

export function takeFirstCall(path: string, now = performance.now()): Promise<string | null> | undefined {
  const calls = typeof window === 'undefined' ? undefined : window.__firstCalls;
  if (!calls) return undefined;
  if (now > FIRST_CALLS_FRESH_MS) {
    // a page first opened long after the start: ask anew
    delete window.__firstCalls;
    return undefined;
  }
  const answer = calls[path];
  if (answer) delete calls[path];
  return answer;
}
