import fc from 'fast-check';
import type { CallDef } from '@vantor/api';
import { routePath } from '../../src/routes/define.js';
import type { WireAnswer, WireRequest } from '../support/http.js';

/** Percent-encodes every byte but the unreserved ones; lone surrogates go as U+FFFD. */
const pct = (s: string) =>
  [...Buffer.from(s, 'utf8')].map((b) => (/[A-Za-z0-9\-._~]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `%${b.toString(16).padStart(2, '0')}`)).join('');

const text = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v) ?? String(v));

/**
 * Past Node's 16 KB header limit the HTTP layer answers 431 before any route sees the request;
 * queries stay below it (a cut may leave a broken escape, which is fuzz too).
 */
const QUERY_MAX = 12_000;

/** A record as a query string the way clients and attackers write them: repeated keys, brackets, bare keys. */
export function queryOf(input: unknown, style: 'plain' | 'brackets'): string {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) return pct(text(input)).slice(0, QUERY_MAX);
  const parts: string[] = [];
  for (const [k, v] of Object.entries(input)) {
    if (v === null) parts.push(pct(k));
    else if (Array.isArray(v)) for (const item of v.slice(0, 50)) parts.push(`${pct(k)}${style === 'brackets' ? '%5B%5D' : ''}=${pct(text(item))}`);
    else if (typeof v === 'object' && style === 'brackets') for (const [sub, w] of Object.entries(v)) parts.push(`${pct(k)}[${pct(sub)}]=${pct(text(w))}`);
    else parts.push(`${pct(k)}=${pct(text(v))}`);
  }
  return parts.join('&').slice(0, QUERY_MAX);
}

/** Query texts no encoder writes. */
const rawQueries = fc.constantFrom('%', '%zz', '%E0%A4%A', 'a=%ff%fe', '&&&', '=1', 'a==1', 'a=1;b=2', '__proto__[x]=1', 'constructor[prototype][x]=1', 'a'.repeat(6000));

/** Ways a body's JSON text goes wrong. */
const brokenJson = (json: string) =>
  fc.oneof(
    fc.nat({ max: Math.max(json.length - 1, 0) }).map((n) => json.slice(0, n)),
    fc.constantFrom(`${json},`, `${json}}`, `\ufeff${json}`, `${json}\u0000`, json.replace(/"/g, "'"), '{"a":1,}', 'NaN', '{', '[', '"', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{"x":1}}}'),
  );

/** Bodies nested far deeper than any value of ours: written as text, as no encoder would. */
const deepJson = fc.constantFrom(100_000, 10_000).chain((n) =>
  fc.constantFrom('['.repeat(n) + ']'.repeat(n), '{"a":'.repeat(n) + '1' + '}'.repeat(n), '{"grid":' + '['.repeat(n) + ']'.repeat(n) + '}'),
);

/** The content types a body may come with, right or wrong. */
const contentTypes = fc.constantFrom(
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=xyz',
  'multipart/form-data',
  'application/octet-stream',
  'application/json; charset=utf-16',
  'application/json; charset=latin1',
  'Application/JSON',
  'application/json, text/plain',
  'application/jsonx',
  'x',
);

/** How the id of a path-id call is written. */
const pathIds = fc.oneof(fc.nat().map(String), fc.constantFrom('-1', '1.5', '1e3', 'abc', '%00', '..%2f..%2fpackage.json', '9'.repeat(40), '9'.repeat(200), '0x10', '%E0%A4%A', ''));

/** Who sends: the world's team leader or its contest player, nobody, or a token no server signed. */
export type Signing = 'leader' | 'player' | 'signedOut' | 'forged';

export const signings = fc.oneof(
  { weight: 2, arbitrary: fc.constant<Signing>('leader') },
  { weight: 2, arbitrary: fc.constant<Signing>('player') },
  fc.constant<Signing>('signedOut'),
  fc.constant<Signing>('forged'),
);

const JSON_TYPE = { 'content-type': 'application/json' };

/** The input sent the way the client sends it: the query of a GET, the JSON body otherwise. */
const asClientSends = (def: CallDef, path: string, input: unknown, style: 'plain' | 'brackets' = 'plain'): WireRequest =>
  def.method === 'GET'
    ? { method: 'GET', path: `${path}?${queryOf(input, style)}` }
    : { method: def.method, path, headers: JSON_TYPE, body: JSON.stringify(input) ?? 'null' };

/** An input to a call as the client sends it, to a path id of 1 where the call takes one. */
export const plainRequest = (def: CallDef, input: unknown) => asClientSends(def, routePath(def.path) + (def.args === 'pathId' ? '1' : ''), input);

/**
 * The request that carries a (malformed) input to a call: its own method and path with the
 * input as query or JSON body, or the same input sent wrongly: broken JSON, another content
 * type, a GET with a body, another method, an odd path id.
 */
export function wireRequests(def: CallDef, input: unknown): fc.Arbitrary<WireRequest> {
  const path = routePath(def.path);
  const json = JSON.stringify(input) ?? 'null';
  const withId = def.args === 'pathId' ? pathIds.map((id) => path + id) : fc.constant(path);
  const body = (method: string, p: string, text: string, headers: Record<string, string> = JSON_TYPE): WireRequest => ({ method, path: p, headers, body: text });
  const shared = [
    fc.tuple(withId, deepJson).map(([p, text]) => body(def.method, p, text)),
    withId.map((p) => asClientSends({ ...def, method: def.method === 'GET' ? 'POST' : 'GET' }, p, input)),
  ];
  if (def.method === 'GET') {
    return fc.oneof(
      { weight: 4, arbitrary: fc.tuple(withId, fc.constantFrom<'plain' | 'brackets'>('plain', 'brackets')).map(([p, style]) => asClientSends(def, p, input, style)) },
      fc.tuple(withId, rawQueries).map(([p, q]) => ({ method: 'GET', path: `${p}?${q}` })),
      withId.map((p) => body('GET', p, json)),
      ...shared,
    );
  }
  return fc.oneof(
    { weight: 4, arbitrary: withId.map((p) => asClientSends(def, p, input)) },
    fc.tuple(withId, brokenJson(json)).map(([p, text]) => body(def.method, p, text)),
    fc.tuple(withId, contentTypes).map(([p, type]) => body(def.method, p, type.startsWith('application/x-www') ? queryOf(input, 'brackets') : json, { 'content-type': type })),
    withId.map((p) => body(def.method, p, json, {})),
    withId.map((p) => body(def.method, p, '')),
    ...shared,
  );
}

/**
 * What is wrong with an answer to malformed input, or null: it must be HTTP 200 with an envelope
 * whose statusCode is 2xx or one of `answered`, with a text for the latter.
 */
export function judgeAnswer(answer: WireAnswer, answered: ReadonlySet<number>): string | null {
  if (answer.status !== 200) return `HTTP ${answer.status}: ${answer.text.slice(0, 200)}`;
  // a stream call signed in: the stream opens with its first event
  if (String(answer.headers['content-type']).startsWith('text/event-stream')) {
    return answer.text.startsWith('event: ready\n') ? null : `a stream that did not open with ready: ${answer.text.slice(0, 200)}`;
  }
  let body: { statusCode?: unknown; msg?: unknown };
  try {
    body = JSON.parse(answer.text);
  } catch {
    return `not JSON: ${answer.text.slice(0, 200)}`;
  }
  const code = body?.statusCode;
  if (typeof code !== 'number') return `no statusCode: ${answer.text.slice(0, 200)}`;
  if (code >= 200 && code < 300) return null;
  if (!answered.has(code)) return `statusCode ${code}: ${answer.text.slice(0, 200)}`;
  if (typeof body.msg !== 'string' || body.msg === '') return `statusCode ${code} without msg`;
  return null;
}
