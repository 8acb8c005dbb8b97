import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { LiveEvent } from '@vantor/api';
import type { Delivery } from '../../db/live-events.js';
import { setOpenEventStreams } from '../../metrics.js';

/**
 * The live streams a process holds, by user, and the fan-out of events to them. A stream is
 * written to only while its client keeps up: one that lets more than the socket's buffer pile up
 * is dropped (its phone reconnects and reads its screens again), never buffered without bound.
 */

/** One open stream: a signed-in phone's response that stays open. */
export class LiveStream {
  #closed = false;

  constructor(
    readonly userId: number,
    /** the token version it was opened with: a bump revokes it */
    readonly version: number,
    /** when its access token expires (ms): the stream ends then, and the phone refreshes */
    readonly expiresAt: number,
    private readonly raw: ServerResponse,
  ) {}

  get closed(): boolean {
    return this.#closed || this.raw.destroyed || this.raw.writableEnded;
  }

  /** Writes a piece of the stream; a client that does not keep up is dropped instead. */
  write(text: string): 'written' | 'closed' | 'dropped' {
    if (this.closed) return 'closed';
    if (this.raw.writableNeedDrain) {
      this.#closed = true;
      this.raw.destroy();
      return 'dropped';
    }
    this.raw.write(text);
    return 'written';
  }

  /** Ends the stream cleanly: the phone sees its end and connects again. */
  end(): void {
    if (this.closed) return;
    this.#closed = true;
    this.raw.end();
  }
}

/** One event in the stream's wire form. */
export const eventText = (event: LiveEvent) => `event: ${event.kind}\ndata: ${JSON.stringify(event)}\n\n`;

/** A comment line: keeps idle streams alive through proxies. */
const HEARTBEAT = ':\n\n';

export interface HubOptions {
  /** a user's streams beyond this close, the oldest first */
  maxPerUser: number;
  now: () => number;
  log: FastifyBaseLogger;
  /** the user's token version now, or null when the account may not sign in any more */
  currentVersion(userId: number): Promise<number | null>;
}

export class LiveHub {
  readonly #byUser = new Map<number, Set<LiveStream>>();
  #size = 0;
  #closing = false;
  /** counts for the logs and the benches */
  readonly counts = { opened: 0, dropped: 0, delivered: 0 };

  constructor(private readonly opts: HubOptions) {}

  get size(): number {
    return this.#size;
  }

  /** Takes a new stream; false once the process is closing (the caller ends it). */
  add(stream: LiveStream): boolean {
    if (this.#closing) return false;
    let own = this.#byUser.get(stream.userId);
    if (!own) this.#byUser.set(stream.userId, (own = new Set()));
    own.add(stream);
    this.#size += 1;
    setOpenEventStreams(this.#size);
    this.counts.opened += 1;
    // a set keeps insertion order: the first is the oldest
    while (own.size > this.opts.maxPerUser) {
      const oldest = own.values().next().value!;
      this.remove(oldest);
      oldest.end();
    }
    return true;
  }

  remove(stream: LiveStream): void {
    const own = this.#byUser.get(stream.userId);
    if (!own?.delete(stream)) return;
    this.#size -= 1;
    setOpenEventStreams(this.#size);
    if (own.size === 0) this.#byUser.delete(stream.userId);
  }

  #write(stream: LiveStream, text: string): boolean {
    const outcome = stream.write(text);
    if (outcome === 'written') return true;
    this.remove(stream);
    if (outcome === 'dropped') {
      this.counts.dropped += 1;
      this.opts.log.info({ userId: stream.userId }, 'live stream dropped: its client stopped reading');
    }
    return false;
  }

  /** Hands each delivery to the streams of its users; a session change makes them check their tokens. */
  deliver(deliveries: Delivery[]): void {
    for (const d of deliveries) {
      if (d.session) {
        for (const id of d.to) void this.recheck(id);
        continue;
      }
      if (!d.event) continue;
      let text: string | null = null;
      for (const id of d.to) {
        const own = this.#byUser.get(id);
        if (!own) continue;
        text ??= eventText(d.event);
        for (const s of [...own]) if (this.#write(s, text)) this.counts.delivered += 1;
      }
    }
  }

  /** Ends the user's streams whose token no longer holds (a new token version, a deleted account). */
  async recheck(userId: number): Promise<void> {
    if (!this.#byUser.has(userId)) return;
    let version: number | null;
    try {
      version = await this.opts.currentVersion(userId);
    } catch (err) {
      this.opts.log.warn({ err, userId }, 'live streams not rechecked');
      return;
    }
    for (const s of [...(this.#byUser.get(userId) ?? [])]) {
      if (version !== null && s.version === version) continue;
      this.remove(s);
      s.end();
    }
  }

  /** Every stream reads its screens again: events may have been missed. */
  resyncAll(): void {
    const text = eventText({ kind: 'resync' });
    for (const own of [...this.#byUser.values()]) for (const s of [...own]) this.#write(s, text);
  }

  /** The heartbeat round: a comment to every stream, and the end of those whose token has expired. */
  beat(): void {
    const now = this.opts.now();
    for (const own of [...this.#byUser.values()]) {
      for (const s of [...own]) {
        if (s.expiresAt <= now) {
          this.remove(s);
          s.end();
        } else this.#write(s, HEARTBEAT);
      }
    }
  }

  /** The process is stopping: every stream ends (its phone connects to another process) and no new one is taken. */
  closeAll(): void {
    this.#closing = true;
    for (const own of [...this.#byUser.values()]) {
      for (const s of [...own]) {
        this.remove(s);
        s.end();
      }
    }
  }
}
