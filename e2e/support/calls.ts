import type { Page } from 'playwright-core';

/** A call of the user signed in on the page, made as the app makes it (its token, JSON); answers the body. */
export async function call(page: Page, method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<any> {
  return page.evaluate(
    async ({ method, path, body }) => {
      const token = (JSON.parse(localStorage.getItem('vantor.state') ?? '{}') as { AccessToken?: string }).AccessToken ?? '';
      const query = method === 'GET' && body ? '?' + new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])) : '';
      const res = await fetch(path + query, {
        method,
        headers: { AccessToken: token, ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}) },
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      });
      return res.json();
    },
    { method, path, body },
  );
}

/** The requests the page sends to `path` from now on, counted. */
export function countRequests(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) n++;
  });
  return () => n;
}
