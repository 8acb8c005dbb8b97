import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LiveEvent } from '@vantor/api';
import type { TestServer } from './server.js';

/** A live stream as a phone holds it: every event it heard, and whether the server ended it. */
export interface Listening {
  status: number;
  contentType: string;
  /** the answer when it was no stream (a refusal's envelope) */
  envelope?: { statusCode: number; msg?: string; data?: unknown };
  events: LiveEvent[];
  /** comment lines (heartbeats) heard */
  comments: number;
  /** resolves once the server ended the stream */
  ended: Promise<void>;
  isEnded(): boolean;
  /** resolves with the first event (seen or to come) that `match` takes; rejects after `ms` */
  next(match: (e: LiveEvent) => boolean, ms?: number): Promise<LiveEvent>;
  /** the events that `match` takes, as heard so far */
  only(match: (e: LiveEvent) => boolean): LiveEvent[];
  /** stops reading (the socket stays open): the server's writes pile up */
  pause(): void;
  close(): void;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The origin of a test server, listening on loopback from the first call on. */
export async function originOf(t: TestServer): Promise<string> {
  if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
}

/** Opens `/api/our/events` with these headers; resolves once the answer's head (and, for a stream, `ready`) is in. */
export function listenLive(origin: string, headers: Record<string, string>): Promise<Listening> {
  return new Promise((resolve, reject) => {
    const events: LiveEvent[] = [];
    let comments = 0;
    let ended = false;
    let markEnded: () => void = () => {};
    const endedP = new Promise<void>((r) => (markEnded = r));
    let res: IncomingMessage | null = null;
    let buffer = '';
    let body = '';
    const req: ClientRequest = request(`${origin}/api/our/events`, { headers: { accept: 'text/event-stream', ...headers } }, (r) => {
      res = r;
      const contentType = String(r.headers['content-type'] ?? '');
      r.setEncoding('utf8');
      const listening: Listening = {
        status: r.statusCode ?? 0,
        contentType,
        events,
        get comments() {
          return comments;
        },
        ended: endedP,
        isEnded: () => ended,
        async next(match, ms = 3000) {
          const until = Date.now() + ms;
          for (;;) {
            const found = events.find(match);
            if (found) return found;
            if (Date.now() > until) throw new Error(`no such event within ${ms} ms; heard ${JSON.stringify(events)}`);
            await sleep(10);
          }
        },
        only: (match) => events.filter(match),
        pause: () => r.pause(),
        close: () => req.destroy(),
      };
      r.on('data', (chunk: string) => {
        if (!contentType.startsWith('text/event-stream')) {
          body += chunk;
          return;
        }
        buffer += chunk;
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          if (block.startsWith(':')) comments += 1;
          const data = block.split('\n').find((l) => l.startsWith('data: '));
          if (data) events.push(JSON.parse(data.slice(6)) as LiveEvent);
          if (events.length === 1 && data) resolve(listening);
        }
      });
      const end = () => {
        if (ended) return;
        ended = true;
        markEnded();
        if (!contentType.startsWith('text/event-stream')) resolve({ ...listening, envelope: JSON.parse(body) });
      };
      r.on('end', end);
      r.on('close', end);
      r.on('error', end);
    });
    req.on('error', (err) => {
      if (!res) reject(err);
    });
    req.setTimeout(10_000, () => {
      if (!res) req.destroy(new Error('no answer from the live stream'));
    });
    req.end();
  });
}
