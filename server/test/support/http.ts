import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestServer } from './server.js';

/** One request as it goes on the wire: the path is sent exactly as given (no normalising). */
export interface WireRequest {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export interface WireAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * A real HTTP client for the test server listening on loopback: what `inject` smooths over
 * (raw paths, sockets the server closes, answers that never come) shows here.
 */
export interface Wire {
  send(r: WireRequest): Promise<WireAnswer>;
  /** like `send`, but an answer that streams (text/event-stream) is cut after its first piece */
  peek(r: WireRequest): Promise<WireAnswer>;
  close(): void;
}

export async function listen(t: TestServer, timeoutMs = 10_000): Promise<Wire> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  const send = (r: WireRequest, peek = false) =>
    new Promise<WireAnswer>((resolve, reject) => {
      const body = r.body === undefined ? undefined : Buffer.isBuffer(r.body) ? r.body : Buffer.from(r.body);
      const req = request(
        {
          host: '127.0.0.1',
          port,
          agent,
          method: r.method,
          path: r.path,
          headers: { ...(body ? { 'content-length': String(body.length) } : {}), ...r.headers },
        },
        (res) => {
          const chunks: Buffer[] = [];
          const streaming = peek && String(res.headers['content-type']).startsWith('text/event-stream');
          res.on('data', (c: Buffer) => {
            chunks.push(c);
            if (!streaming) return;
            resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') });
            req.destroy();
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
          res.on('error', reject);
        },
      );
      req.setTimeout(timeoutMs, () => req.destroy(new Error(`no answer within ${timeoutMs} ms: ${r.method} ${r.path.slice(0, 200)}`)));
      req.on('error', reject);
      req.end(body);
    });
  return { send: (r) => send(r), peek: (r) => send(r, true), close: () => agent.destroy() };
}
