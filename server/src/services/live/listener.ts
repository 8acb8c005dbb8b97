import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import { LIVE_CHANNEL, parsePayload, type Delivery } from '../../db/live-events.js';

/**
 * The process's one LISTEN connection on PostgreSQL: every process hears the events every
 * process raised (its own too) and hands them to its hub. A lost connection comes back by itself
 * with backoff; once it is back, the streams read their screens again, since events of the gap
 * never arrived.
 */

export interface ListenerOptions {
  connectionString: string;
  log: FastifyBaseLogger;
  onDeliveries(deliveries: Delivery[]): void;
  /** the connection came back after a loss */
  onResumed(): void;
  /** whether LISTEN holds now: called as it starts to and as it is lost */
  onListening?(listening: boolean): void;
}

export interface Listener {
  /** resolves once the first LISTEN holds (or failed: it goes on trying meanwhile) */
  ready: Promise<void>;
  close(): Promise<void>;
}

const BACKOFF_MIN_MS = 200;
const BACKOFF_MAX_MS = 5000;
/** A connection that answers no ping within this is taken for lost (a silent network failure). */
const PING_EVERY_MS = 30_000;
const PING_TIMEOUT_MS = 10_000;

export function startListener(opts: ListenerOptions): Listener {
  let closed = false;
  let client: pg.Client | null = null;
  let backoff = BACKOFF_MIN_MS;
  let everListened = false;
  let retry: NodeJS.Timeout | null = null;
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  const lost = (c: pg.Client, err?: Error) => {
    if (client !== c) return;
    client = null;
    opts.onListening?.(false);
    c.removeAllListeners('notification');
    void c.end().catch(() => {});
    if (closed) return;
    opts.log.warn({ err: err ? { message: err.message } : undefined, retryMs: backoff }, 'live listener lost: reconnecting');
    retry = setTimeout(connect, backoff);
    backoff = Math.min(backoff * 2, BACKOFF_MAX_MS);
  };

  async function connect() {
    retry = null;
    if (closed) return;
    const c = new pg.Client({ connectionString: opts.connectionString, keepAlive: true, application_name: 'vantor-live' });
    client = c;
    c.on('error', (err) => lost(c, err));
    c.on('end', () => lost(c));
    c.on('notification', (msg) => {
      if (msg.channel !== LIVE_CHANNEL || !msg.payload) return;
      const deliveries = parsePayload(msg.payload);
      if (deliveries.length) opts.onDeliveries(deliveries);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${LIVE_CHANNEL}`);
    } catch (err) {
      lost(c, err as Error);
      markReady();
      return;
    }
    if (client !== c) return;
    opts.onListening?.(true);
    backoff = BACKOFF_MIN_MS;
    if (everListened) {
      opts.log.info('live listener back');
      opts.onResumed();
    }
    everListened = true;
    markReady();
  }

  const ping = setInterval(() => {
    const c = client;
    if (!c) return;
    const timeout = setTimeout(() => lost(c, new Error('no answer to a ping')), PING_TIMEOUT_MS);
    c.query('select 1').then(
      () => clearTimeout(timeout),
      (err: Error) => {
        clearTimeout(timeout);
        lost(c, err);
      },
    );
  }, PING_EVERY_MS);
  ping.unref();

  void connect();
  return {
    ready,
    async close() {
      closed = true;
      clearInterval(ping);
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      opts.onListening?.(false);
      if (c) await c.end().catch(() => {});
    },
  };
}
