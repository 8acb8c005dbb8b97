/*
 * Checks the console client's call against a stubbed global fetch, covering query building, the
 * retry after a stale CSRF token, the signed-out notice and network failure. The token and the
 * listeners live in the api module, so they carry over from one test to the next; only the stubbed
 * global is undone in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, onSignedOut, setCsrf } from '../src/api';

type Sent = { url: string; method: string; headers: Record<string, string>; body?: string };

/** A fetch that answers from a list, recording what was sent. */
function serve(...answers: object[]) {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, method: init.method ?? 'GET', headers: (init.headers ?? {}) as Record<string, string>, ...(init.body ? { body: String(init.body) } : {}) });
    // Answers are used up in order; once the list is empty, a bare 200 is given.
    const answer = answers.shift() ?? { statusCode: 200 };
    // The HTTP status stays 200 even for refusals, because the client reads the body's statusCode
    // and turns a non-ok response into its own 500.
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  return sent;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the console client', () => {
  it('sends a GET call its filters as the query, leaving out the empty ones', async () => {
    const sent = serve({ statusCode: 200, data: { rows: [] } });
    await call('userSearch', { q: '', page: 2, limit: 20 });
    expect(sent[0]).toMatchObject({ url: '/ops-api/users/search?page=2&limit=20', method: 'GET' });
  });

  it('carries the CSRF token on a write, and after a stale token fetches a new one and sends the write once more', async () => {
    setCsrf('old-token');
    // One answer per request: the write refused as stale, the session call bringing the new token,
    // then the repeated write.
    const sent = serve({ statusCode: 419, msg: '页面已过期，请刷新后重试' }, { statusCode: 200, data: { csrf: 'new-token' } }, { statusCode: 200, msg: '已回复' });
    const answer = await call('feedbackAnswer', { id: 3, answer: '已处理' });
    expect(answer).toMatchObject({ statusCode: 200, msg: '已回复' });
    // The GET in the middle has no token header, as the client adds it to writes only.
    expect(sent.map((s) => [s.method, s.url, s.headers['x-csrf-token']])).toEqual([
      ['POST', '/ops-api/feedback/answer', 'old-token'],
      ['GET', '/ops-api/auth/session', undefined],
      ['POST', '/ops-api/feedback/answer', 'new-token'],
    ]);
    expect(JSON.parse(sent[2]!.body!)).toEqual({ id: 3, answer: '已处理' });
  });

  it('tells the screens when the session has ended', async () => {
    const ended = vi.fn();
    // There is no way to unsubscribe, so this listener stays registered for the tests that follow.
    onSignedOut(ended);
    serve({ statusCode: 401, msg: '登录已失效，请重新登录' });
    expect(await call('dashboard')).toMatchObject({ statusCode: 401 });
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('answers a network failure as a refusal instead of throwing', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await call('dashboard')).toEqual({ statusCode: 500, msg: '网络异常，请稍后重试' });
  });
});
