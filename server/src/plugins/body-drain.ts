import { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface BodyDrainOptions {
  /** the most of an unread body read and dropped before the answer goes out */
  maxBytes: number;
  /** and the longest a slow sender is waited for */
  maxMs: number;
}

/**
 * Reads and drops the rest of a request body. Resolves true when the body ended within the caps,
 * false when it was cut short (too large, too slow, the client gone).
 */
function drain(raw: IncomingMessage, { maxBytes, maxMs }: BodyDrainOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let seen = 0;
    const finish = (whole: boolean) => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', onFail);
      raw.off('close', onFail);
      if (!whole) raw.pause();
      resolve(whole);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxBytes) finish(false);
    };
    const onEnd = () => finish(true);
    const onFail = () => finish(raw.complete);
    const timer = setTimeout(() => finish(false), maxMs);
    // whatever was reading the body (a parser that gave up, an upload refused midway) lets go
    raw.unpipe();
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('error', onFail);
    raw.on('close', onFail);
    raw.resume();
  });
}

/**
 * An answer to a request whose body was refused before it was read (too large, malformed, an
 * upload refused at its first bytes) reaches the client: the rest of the body is read and dropped,
 * up to a cap, before the answer is sent, and then the connection closes. A server that closes a
 * socket with unread bytes makes the kernel reset it, and the client loses the answer.
 */
export const bodyDrain = fp(async function bodyDrain(app: FastifyInstance, options: BodyDrainOptions) {
  app.addHook('onSend', (req, reply, payload, done) => {
    const raw = req.raw;
    // only a socket can be reset (an injected request has none)
    if (!(raw instanceof IncomingMessage) || raw.complete || raw.readableEnded || raw.destroyed) return done(null, payload);
    reply.header('connection', 'close');
    drain(raw, options).then(() => done(null, payload));
  });
});
