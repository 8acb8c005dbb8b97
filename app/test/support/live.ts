import type { LiveEvent } from '@vantor/api';
import { configureLive } from '@/shell/live';

/**
 * A fake live stream endpoint for the phone's stream: records every opening and lets the test
 * write events into the open stream, end it, or answer an envelope instead.
 */
export function fakeLive() {
  const opened: { url: string; headers: Record<string, string>; closed: boolean }[] = [];
  let controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  /** the next openings answer this envelope instead of a stream */
  let refusals: unknown[] = [];
  const encoder = new TextEncoder();

  configureLive({
    base: '',
    transport: async (url, init) => {
      const entry = { url, headers: { ...(init.headers as Record<string, string>) }, closed: false };
      opened.push(entry);
      const refusal = refusals.shift();
      if (refusal !== undefined) {
        return new Response(JSON.stringify(refusal), { headers: { 'content-type': 'application/json' } });
      }
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          controller = c;
        },
      });
      init.signal?.addEventListener('abort', () => {
        entry.closed = true;
        try {
          controller?.error(new DOMException('aborted', 'AbortError'));
        } catch {
          // already closed
        }
      });
      return new Response(body, { headers: { 'content-type': 'text/event-stream' } });
    },
  });

  return {
    opened,
    /** the stream open now (the last opening, not aborted) */
    get open() {
      const last = opened.at(-1);
      return last && !last.closed ? last : null;
    },
    refuse(...envelopes: unknown[]) {
      refusals = envelopes;
    },
    send(event: LiveEvent) {
      controller?.enqueue(encoder.encode(`event: ${event.kind}\ndata: ${JSON.stringify(event)}\n\n`));
    },
    /** the server ends the stream */
    end() {
      const last = opened.at(-1);
      if (last) last.closed = true;
      controller?.close();
      controller = null;
    },
  };
}

/** Lets the stream's reads and the promises after them run (timers may be fake). */
export async function flushLive(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise<void>((r) => setImmediate(r));
}

/** The phone's stream open on a fake endpoint, past its `ready`: `send` delivers an event and lets it land. */
export async function openLive() {
  const live = fakeLive();
  const { startLive } = await import('@/shell/live');
  startLive();
  await flushLive();
  live.send({ kind: 'ready' });
  await flushLive();
  return {
    ...live,
    async deliver(event: LiveEvent) {
      live.send(event);
      await flushLive();
    },
  };
}
