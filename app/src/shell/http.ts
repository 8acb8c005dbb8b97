import { AccessTokenHeader, RefreshTokenHeader, type Envelope } from '@vantor/api';
import { takeFirstCall } from './firstCalls';
import { hideLoading, showLoading, toast } from '@/platform/ui';
import { useAppState } from './state';
import { isLogin } from './signIn';

/**
 * The one HTTP client: joins catalogue paths to the base address, sends JSON with the token
 * header, shows "加载中..." for slow calls and turns the body's `statusCode` into either the body
 * or a failure result.
 */

/** What a caller gets instead of a body. It has no `statusCode`, `msg` or `data`. */
export interface Failure {
  readonly failed: true;
  readonly reason: 'refused' | 'no-answer';
  // Declared absent so that `res.statusCode === 200` type-checks and takes the failure branch.
  readonly statusCode?: undefined;
  readonly msg?: undefined;
  readonly data?: undefined;
}

export function isFailure(x: unknown): x is Failure {
  return typeof x === 'object' && x !== null && (x as { failed?: unknown }).failed === true && !('statusCode' in x);
}

const refused: Failure = Object.freeze({ failed: true, reason: 'refused' });
const noAnswer: Failure = Object.freeze({ failed: true, reason: 'no-answer' });

export type Method = 'GET' | 'POST' | 'PUT';
export type Headers = Record<string, string>;
export type Transport = (url: string, init: RequestInit) => Promise<Response>;

/** The refresh call, recognised by the path as the catalogue writes it. */
export const REFRESH_PATH = '/api/Login/refreshToken';

const settings = {
  base: (import.meta.env.VITE_API_BASE as string | undefined) ?? '',
  transport: ((url, init) => fetch(url, init)) as Transport,
  timeout: 60000,
  loadingAfter: 800,
};

/** Changes the base address or the transport (tests give a fake one). */
export function configureHttp(next: Partial<typeof settings>): void {
  Object.assign(settings, next);
}

/** Base address and path with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function queryOf(data: object | undefined): string {
  if (!data) return '';
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    q.append(k, v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const text = q.toString();
  return text ? `?${text}` : '';
}

/** The request handler: the token header, nothing else. */
function tokenHeader(path: string): Headers {
  const state = useAppState();
  return path === REFRESH_PATH
    ? { [RefreshTokenHeader]: state.RefreshToken }
    : { [AccessTokenHeader]: state.AccessToken };
}

let slowCalls = 0;

/** Sends one request; resolves to the parsed body, or null when no usable answer came. */
async function send(method: Method, path: string, data: object | undefined, header: Headers | undefined): Promise<unknown> {
  // a read the first document already asked for (same origin, no parameters)
  const early = method === 'GET' && !settings.base && !queryOf(data) ? takeFirstCall(path) : undefined;
  if (early) {
    const text = await early;
    try {
      if (text !== null) return JSON.parse(text) as unknown;
    } catch {
      // not an answer: ask again
    }
  }
  const url = joinUrl(settings.base, path) + (method === 'GET' ? queryOf(data) : '');
  const headers: Headers = { 'content-type': 'application/json;charset=UTF-8', ...header, ...tokenHeader(path) };
  const abort = new AbortController();
  const timeout = setTimeout(() => abort.abort(), settings.timeout);
  let slow = false;
  const loading = setTimeout(() => {
    slow = true;
    if (slowCalls++ === 0) showLoading('加载中...');
  }, settings.loadingAfter);
  try {
    const res = await settings.transport(url, {
      method,
      headers,
      body: method === 'GET' || data === undefined ? undefined : JSON.stringify(data),
      signal: abort.signal,
    });
    const text = await res.text();
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  } finally {
    clearTimeout(timeout);
    clearTimeout(loading);
    if (slow && --slowCalls === 0) hideLoading();
  }
}

function statusOf(body: unknown): number | null {
  if (typeof body !== 'object' || body === null) return null;
  const s = (body as { statusCode?: unknown }).statusCode;
  return typeof s === 'number' ? s : null;
}

/** The response handler (a 411 is handled by `request` first). */
function handle<T>(body: unknown): T | Failure {
  if (body === null) {
    toast('网络异常，请稍后重试');
    return noAnswer;
  }
  const status = statusOf(body);
  const msg = (body as { msg?: unknown }).msg;
  const text = typeof msg === 'string' ? msg : undefined;
  if (status === null) {
    toast('请求错误');
    return refused;
  }
  if (status < 400) return body as T;
  switch (status) {
    case 400:
    case 450:
      toast(text);
      return refused;
    // the refresh itself, or a call sent again after one, met 411: no refresh follows
    case 411:
      return refused;
    case 412:
      toast(text);
      setTimeout(() => isLogin(), 0);
      return refused;
    default:
      toast('请求错误');
      return refused;
  }
}

/** The refresh under way, shared by every call that meets 411 meanwhile. */
let refreshing: Promise<boolean> | null = null;

/**
 * New tokens for a call that met 411 having been sent with `sentWith`. When the held token has
 * changed since (another call's refresh came back), it is used as it is; while a refresh is
 * under way, its outcome is shared: one refresh for any number of calls.
 */
function refreshed(sentWith: string): Promise<boolean> {
  const state = useAppState();
  // signed out meanwhile: nothing to refresh
  if (!state.AccessToken) return Promise.resolve(false);
  if (state.AccessToken !== sentWith) return Promise.resolve(true);
  refreshing ??= refreshTokens().finally(() => (refreshing = null));
  return refreshing;
}

/** Buys new tokens and writes Access, then Refresh. False when the refresh failed. */
async function refreshTokens(): Promise<boolean> {
  const state = useAppState();
  const spent = state.RefreshToken;
  const res = await request<Envelope<{ Access?: string; Refresh?: string }>>('GET', REFRESH_PATH);
  if (isFailure(res) || !res.data) return false;
  // signed out (or in as someone else) meanwhile: these tokens are nobody's now
  if (state.RefreshToken !== spent) return false;
  state.set('AccessToken', String(res.data.Access ?? ''));
  state.set('RefreshToken', String(res.data.Refresh ?? ''));
  return true;
}

/**
 * Sends a call and hands its caller the answer. A call that meets 411 (its access token ran out)
 * is sent once more with the refreshed token, so the caller gets the answer as if nothing had
 * happened and the page keeps its state; the server refused it before doing anything, so a write
 * is not done twice.
 */
export async function request<T = Envelope>(method: Method, path: string, data?: object, header?: Headers): Promise<T | Failure> {
  const sentWith = useAppState().AccessToken;
  const body = await send(method, path, data, header);
  if (statusOf(body) !== 411 || path === REFRESH_PATH) return handle<T>(body);
  if (!(await refreshed(sentWith))) return refused;
  return handle<T>(await send(method, path, data, header));
}

export const http = {
  get: <T = Envelope>(path: string, data?: object, header?: Headers) => request<T>('GET', path, data, header),
  post: <T = Envelope>(path: string, data?: object, header?: Headers) => request<T>('POST', path, data, header),
  put: <T = Envelope>(path: string, data?: object, header?: Headers) => request<T>('PUT', path, data, header),
  /** A GET with `_mothod: "PATCH"` added to the data. */
  patch: <T = Envelope>(path: string, data?: object, header?: Headers) =>
    request<T>('GET', path, { ...data, _mothod: 'PATCH' }, header),
};
