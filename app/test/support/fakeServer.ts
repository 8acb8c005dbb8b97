import type { Transport } from '@/shell/http';

export interface Sent {
  method: string;
  url: string;
  /** the path below the base address, without the query */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

/** An answer: a body (sent as JSON), raw text, NO_ANSWER, or a promise of one. */
export type Answer = unknown;
export const NO_ANSWER = Symbol('no answer');
export const raw = (text: string) => ({ [RAW]: text });
const RAW = Symbol('raw');

export type Route = (req: Sent) => Answer | Promise<Answer>;

/**
 * A fake transport for the HTTP client: routes by path ("/api/cats"), records every request.
 * A path without a route answers 404 in the envelope.
 */
export function fakeServer(routes: Record<string, Route | Answer> = {}) {
  const sent: Sent[] = [];
  const transport: Transport = async (url, init) => {
    const u = new URL(url, 'http://app.test');
    const req: Sent = {
      method: init.method ?? 'GET',
      url,
      path: u.pathname,
      query: Object.fromEntries(u.searchParams),
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    sent.push(req);
    const route = routes[u.pathname];
    let answer = typeof route === 'function' ? await (route as Route)(req) : route;
    if (answer === undefined) answer = { statusCode: 404, msg: 'no route' };
    if (answer === NO_ANSWER) throw new TypeError('Failed to fetch');
    const text = typeof answer === 'object' && answer !== null && RAW in answer
      ? (answer as Record<symbol, string>)[RAW]!
      : JSON.stringify(answer);
    return { text: async () => text } as Response;
  };
  return { transport, sent, routes: routes as Record<string, Route | Answer> };
}
