import { connect, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './support/server.js';
import { PNG, form } from './support/upload.js';
import { makeUser } from './support/users.js';

let t: TestServer;
afterEach(async () => {
  await t?.close();
});

/**
 * One request over its own socket, written whole the way an HTTP client does that does not look
 * for an early answer: the headers, then every byte of the body, in the pieces a network carries
 * (a pause between them). A write that fails (the server reset the connection) fails the request,
 * and its answer is lost: '' then; otherwise what came back before the socket closed.
 */
function sendWhole(port: number, head: string, body: Buffer): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const got: Buffer[] = [];
    let failed = false;
    socket.on('data', (d) => got.push(d));
    socket.on('error', () => (failed = true));
    socket.on('close', () => resolve(failed ? '' : Buffer.concat(got).toString('latin1')));
    socket.write(head);
    const piece = 64 * 1024;
    const next = (at: number) => {
      if (socket.destroyed) return;
      if (at >= body.length) return void socket.end();
      socket.write(body.subarray(at, at + piece));
      setTimeout(() => next(at + piece), 1);
    };
    next(0);
  });
}

async function listening(): Promise<number> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as AddressInfo).port;
}

describe('answers to bodies over the limit', () => {
  it('every client that writes a whole 2 MB body gets the 400 envelope, then the connection closes', async () => {
    t = await testServer();
    const port = await listening();
    const body = Buffer.alloc(2 * 1024 * 1024, 'a');
    const head = `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    const answers = await Promise.all(Array.from({ length: 40 }, () => sendWhole(port, head, body)));
    for (const a of answers) {
      expect(a).toMatch(/^HTTP\/1\.1 200/);
      expect(a.toLowerCase()).toContain('connection: close');
      expect(a).toContain('"statusCode":400');
    }
  });

  it('a picture over the upload limit gets its 413 from the storage endpoint', async () => {
    t = await testServer({ env: { UPLOAD_MAX_BYTES: String(1024 * 1024) } });
    const { headers } = await makeUser(t);
    const token = (await t.call('qiniuToken', null, headers)).data as string;
    const port = await listening();
    const upload = form([{ name: 'token', value: token }, { name: 'file', value: Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)]), filename: 'a.png', type: 'image/png' }]);
    const head = `POST /upload HTTP/1.1\r\nHost: x\r\nContent-Type: ${upload.headers['content-type']}\r\nContent-Length: ${upload.payload.length}\r\n\r\n`;
    const answers = await Promise.all(Array.from({ length: 10 }, () => sendWhole(port, head, upload.payload)));
    for (const a of answers) {
      expect(a).toMatch(/^HTTP\/1\.1 413/);
      expect(a).toContain('"error"');
    }
  });

  it('a body that is refused keeps the connection only as long as the drain cap allows', async () => {
    t = await testServer({ env: { BODY_DRAIN_MAX_BYTES: String(64 * 1024) } });
    const port = await listening();
    // the server stops reading at the cap and closes: a client still writing may lose the answer,
    // and the server is never stuck reading a body of any size
    const body = Buffer.alloc(8 * 1024 * 1024, 'a');
    const head = `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    const started = Date.now();
    await sendWhole(port, head, body);
    expect(Date.now() - started).toBeLessThan(5000);
    // and the server answers the next one as always
    const ok = await sendWhole(port, `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n`, Buffer.from('{}'));
    expect(ok).toContain('"statusCode":400');
  });
});
