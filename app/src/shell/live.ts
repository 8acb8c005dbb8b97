import { watch } from 'vue';
import { createParser } from 'eventsource-parser';
import { AccessTokenHeader, calls, type LiveEvent } from '@vantor/api';
import { api } from './api';
import { isFailure, joinUrl, type Transport } from './http';
import { useAppState } from './state';

/**
 * The app's one live stream: while someone is signed in, the server pushes what changed in his
 * contests, waits, chats and messages, and the screens that show them listen. It is read with
 * fetch, so the access token goes in its header as on every call (EventSource cannot set one, and
 * a token in the address would reach proxies' logs). The stream is an extra: every screen still
 * works by its own loads and polls when it is down.
 */

/** Told of an event, or of null: events may have been missed (a reconnect), read again. */
export type LiveHandler = (event: LiveEvent | null) => void;

interface Subscription {
  match: (event: LiveEvent) => boolean;
  handler: LiveHandler;
}

export type LiveState = 'off' | 'connecting' | 'open';

const settings = {
  base: (import.meta.env.VITE_API_BASE as string | undefined) ?? '',
  transport: ((url, init) => fetch(url, init)) as Transport,
  /** the first retry's wait; each failure doubles it up to the maximum */
  retryMs: 1000,
  retryMaxMs: 30_000,
  /** nothing heard for this long (the server beats every 25 s; a buffering proxy holds it all back): start again */
  silentMs: 60_000,
};

export function configureLive(next: Partial<typeof settings>): void {
  Object.assign(settings, next);
}

const subscriptions = new Set<Subscription>();

/** Listens for the events `match` takes (and for every "read again"); answers the way to stop. */
export function onLive(match: Subscription['match'], handler: LiveHandler): () => void {
  const sub = { match, handler };
  subscriptions.add(sub);
  return () => subscriptions.delete(sub);
}

function dispatch(event: LiveEvent | null): void {
  for (const sub of [...subscriptions]) {
    if (event !== null && !sub.match(event)) continue;
    try {
      sub.handler(event);
    } catch (err) {
      console.error('[live] a listener failed', err);
    }
  }
}

let state: LiveState = 'off';
let current: AbortController | null = null;
let retry: ReturnType<typeof setTimeout> | null = null;
let failures = 0;
/** a stream was open before: the next `ready` follows a gap */
let wasOpen = false;
/** tokens were renewed for the stream since it was last open: a second 411 is not renewed again */
let renewed = false;
let stopWatch: (() => void) | null = null;

export const liveState = (): LiveState => state;

function clearRetry(): void {
  if (retry !== null) clearTimeout(retry);
  retry = null;
}

function scheduleRetry(): void {
  clearRetry();
  const base = Math.min(settings.retryMs * 2 ** failures, settings.retryMaxMs);
  failures += 1;
  // spread out, so a restarted server is not met by every phone at once
  retry = setTimeout(() => void connect(), base * (0.7 + Math.random() * 0.6));
}

function abortCurrent(): void {
  current?.abort();
  current = null;
  state = 'off';
}

/** Buys new tokens after a 411; their arrival starts the stream again (the token watch). */
async function renew(): Promise<void> {
  const res = await api.refreshToken();
  if (isFailure(res) || res.statusCode !== 200 || !res.data?.Access) return;
  const app = useAppState();
  app.set('AccessToken', String(res.data.Access));
  app.set('RefreshToken', String(res.data.Refresh ?? ''));
}

async function connect(): Promise<void> {
  clearRetry();
  abortCurrent();
  const token = useAppState().AccessToken;
  if (!token) return;
  const abort = new AbortController();
  current = abort;
  state = 'connecting';
  let silence: ReturnType<typeof setTimeout> | null = null;
  const heard = () => {
    if (silence !== null) clearTimeout(silence);
    silence = setTimeout(() => abort.abort(), settings.silentMs);
  };
  try {
    heard();
    const res = await settings.transport(joinUrl(settings.base, calls.liveEvents.path), {
      method: 'GET',
      headers: { [AccessTokenHeader]: token, accept: 'text/event-stream' },
      cache: 'no-store',
      signal: abort.signal,
    });
    if (!(res.headers.get('content-type') ?? '').startsWith('text/event-stream') || !res.body) {
      // a refusal's envelope: 411 renews the tokens, 412 waits for a new sign-in
      const body = (await res.json().catch(() => null)) as { statusCode?: number } | null;
      if (current !== abort) return;
      state = 'off';
      if (body?.statusCode === 411 && !renewed) {
        renewed = true;
        return void renew();
      }
      // 412, or 411 again: the stream waits for the next sign-in or refresh
      if (body?.statusCode === 411 || body?.statusCode === 412) return;
      return scheduleRetry();
    }
    const parser = createParser({
      onEvent(message) {
        let event: LiveEvent;
        try {
          event = JSON.parse(message.data) as LiveEvent;
        } catch {
          return;
        }
        if (event.kind === 'ready') {
          state = 'open';
          failures = 0;
          renewed = false;
          if (wasOpen) dispatch(null);
          wasOpen = true;
        } else if (event.kind === 'resync') dispatch(null);
        else dispatch(event);
      },
    });
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      heard();
      parser.feed(value);
    }
  } catch {
    // no connection, cut off, or stopped on purpose
  } finally {
    if (silence !== null) clearTimeout(silence);
  }
  if (current !== abort) return;
  state = 'off';
  scheduleRetry();
}

/** Soon after the phone comes back online or to the front: a stream that is down tries at once. */
function wake(): void {
  if (state !== 'off' || !useAppState().AccessToken || document.hidden) return;
  failures = 0;
  void connect();
}

/** Once at start: the stream follows the access token (signed in: open; signed out: closed). */
export function startLive(): void {
  if (stopWatch) return;
  const app = useAppState();
  stopWatch = watch(
    () => app.AccessToken,
    (token) => {
      failures = 0;
      clearRetry();
      if (token) void connect();
      else abortCurrent();
    },
    { immediate: true },
  );
  window.addEventListener('online', wake);
  document.addEventListener('visibilitychange', wake);
}

/** Closes the stream and forgets every listener; for tests. */
export function stopLive(): void {
  stopWatch?.();
  stopWatch = null;
  window.removeEventListener('online', wake);
  document.removeEventListener('visibilitychange', wake);
  clearRetry();
  abortCurrent();
  subscriptions.clear();
  failures = 0;
  wasOpen = false;
  renewed = false;
}
