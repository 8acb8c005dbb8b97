/**
 * Answers that index.html's preloader asked for while the app's code was still downloading (the
 * public reads of the page the address opens), by path: each is taken once, by the first request
 * for it, and is null when it brought no answer (the request is then sent as usual).
 */
declare global {
  interface Window {
    __firstCalls?: Record<string, Promise<string | null>>;
  }
}

export function takeFirstCall(path: string): Promise<string | null> | undefined {
  const calls = typeof window === 'undefined' ? undefined : window.__firstCalls;
  const answer = calls?.[path];
  if (answer) delete calls[path];
  return answer;
}
