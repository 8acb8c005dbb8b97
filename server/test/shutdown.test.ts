import { request } from 'node:http';
import { connect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { freshDatabase, type TestAnswer } from './support/server.js';
import { startProcess, type ServerProcess } from './support/process.js';
import { PNG, form } from './support/upload.js';

let dataDir = '';
let db: Awaited<ReturnType<typeof freshDatabase>>;
let server: ServerProcess | null = null;

async function start(env: Record<string, string> = {}) {
  dataDir = mkdtempSync(join(tmpdir(), 'vantor-stop-'));
  db = await freshDatabase(dataDir);
  // The given settings are spread last, so a case can override a default or add its own, as the
  // one with a grace of one second does.
  server = await startProcess({ DATA_DIR: dataDir, DATABASE_URL: db.url, TOKEN_SECRET: 'stop-secret', RATE_LIMIT_SCALE: '0', SWEEP_INTERVAL_SECONDS: '1', ...env });
  return server;
}

afterEach(async () => {
  // A case that failed halfway may leave the server running. It is killed outright and waited for
  // before its database is dropped and its directory removed, since it may still be using both.
  if (server && server.child.exitCode === null) server.child.kill('SIGKILL');
  await server?.exited;
  server = null;
  await db.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Either status and body are set or error is. afterSignal tells whether the signal had been sent
 * when the outcome came in, not when the request went out.
 */
type Outcome = { mobile: string; status?: number; body?: string; error?: string; afterSignal: boolean };

/** One `code` request on a connection of its own. */
function sendCode(base: string, mobile: string, signalled: () => boolean): Promise<Outcome> {
  // Never rejects: a failed connection is a result to be judged later, and a rejection would end
  // the whole load at the first refusal.
  return new Promise((resolve) => {
    const body = JSON.stringify({ mobile });
    const req = request(`${base}/api/code`, { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ mobile, status: res.statusCode, body: text, afterSignal: signalled() }));
      // Covers an answer that breaks off after its headers, which the request's own error event
      // need not report.
      res.on('error', (err) => resolve({ mobile, error: (err as NodeJS.ErrnoException).code ?? err.message, afterSignal: signalled() }));
    });
    req.on('error', (err) => resolve({ mobile, error: (err as NodeJS.ErrnoException).code ?? err.message, afterSignal: signalled() }));
    req.end(body);
  });
}

/** The mobiles the server sent a code to, read from its database once it has stopped. */
async function sentTo(): Promise<Set<string>> {
  const database = openDatabase({ databaseUrl: db.url, dataDir });
  const rows = await database.db.selectFrom('sms_codes').select('mobile').execute();
  await database.close();
  return new Set(rows.map((r) => r.mobile));
}

describe('stopping on SIGTERM', () => {
  it('under load: every request the server took got its answer, and it exits cleanly', async () => {
    const { base, child, exited } = await start();
    let signalled = false;
    let next = 0;
    const outcomes: Outcome[] = [];
    const worker = async (w: number) => {
      // at most 200 requests a worker; a refused connection means the server no longer listens
      for (let i = 0; i < 200; i += 1) {
        // Eleven digits: 139, two for the worker, six from a counter all workers share, so worker
        // 3 taking the seventh number sends 13903000007. No number repeats, so the limit per
        // number stays out of play and a row in the database points to one request.
        const mobile = `139${String(w).padStart(2, '0')}${String((next += 1)).padStart(6, '0')}`;
        const o = await sendCode(base, mobile, () => signalled);
        outcomes.push(o);
        if (o.error === 'ECONNREFUSED') return;
      }
    };
    const load = Promise.all(Array.from({ length: 32 }, (_, w) => worker(w)));
    // the signal comes once the load is well under way, however busy the machine
    for (let i = 0; i < 300 && outcomes.length < 60; i += 1) await new Promise((r) => setTimeout(r, 20));
    // Set before the signal goes out, so an outcome marked as earlier really did come in before
    // the server could know of the stop.
    signalled = true;
    child.kill('SIGTERM');
    // Workers end at the first refused connection or after their 200 requests.
    await load;
    expect(await exited).toBe(0);

    // Read after the exit, when no request can add a row any more.
    const sent = await sentTo();
    const answered = outcomes.filter((o) => o.status !== undefined);
    const failed = outcomes.filter((o) => o.error !== undefined);
    // every request the server carried out was answered …
    for (const o of failed) expect(sent.has(o.mobile), `${o.mobile} was sent a code but got ${o.error}`).toBe(false);
    // … every answer is the whole envelope, or the 503 of a request that came after the stop began …
    for (const o of answered) {
      if (o.status === 503) {
        expect(o.afterSignal).toBe(true);
        // A 503 promises that nothing was done, so the client may repeat the request; a code sent
        // all the same would break that promise.
        expect(sent.has(o.mobile)).toBe(false);
      } else {
        expect(o.status).toBe(200);
        expect(JSON.parse(o.body!)).toMatchObject({ statusCode: 200 });
        expect(sent.has(o.mobile)).toBe(true);
      }
    }
    // … and the stop came in the middle of the load
    expect(answered.filter((o) => o.status === 200 && !o.afterSignal).length).toBeGreaterThan(50);
    expect(failed.every((o) => o.afterSignal)).toBe(true);
    // Without a refused connection the workers would have used up their requests before the server
    // stopped listening, and the case would say nothing about the stop.
    expect(failed.some((o) => o.error === 'ECONNREFUSED')).toBe(true);
  });

  it('a request in flight when the signal comes is finished, and then the process ends', async () => {
    const { base, child, exited } = await start();
    const port = Number(new URL(base).port);
    const login = await (await fetch(`${base}/api/code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13700000001' }) })).json() as TestAnswer<'code'>;
    expect(login.statusCode).toBe(200);
    // an upload token needs a user: sign in through the development outbox
    const { readFileSync } = await import('node:fs');
    const code = JSON.parse(readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').at(-1)!).code;
    const signIn = await (await fetch(`${base}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13700000001', code }) })).json() as TestAnswer<'login'>;
    const token = (await (await fetch(`${base}/api/Qiniu/uploadToken`, { headers: { AccessToken: signIn.tokens.Access } })).json() as TestAnswer<'qiniuToken'>).data;

    const upload = form([{ name: 'token', value: token }, { name: 'file', value: Buffer.concat([PNG, Buffer.alloc(256 * 1024, 3)]), filename: 'a.png', type: 'image/png' }]);
    const half = Math.floor(upload.payload.length / 2);
    const socket = connect(port, '127.0.0.1');
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (d) => (text += d.toString('latin1')));
      socket.on('close', () => resolve(text));
      socket.on('error', () => resolve(text));
    });
    await new Promise<void>((r) => socket.once('connect', () => r()));
    socket.write(`POST /upload HTTP/1.1\r\nHost: x\r\nContent-Type: ${upload.headers['content-type']}\r\nContent-Length: ${upload.payload.length}\r\n\r\n`);
    socket.write(upload.payload.subarray(0, half));
    await new Promise((r) => setTimeout(r, 200));

    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    // no new connection is taken meanwhile
    await expect(fetch(`${base}/healthz`)).rejects.toThrow();
    expect(child.exitCode).toBeNull();
    socket.write(upload.payload.subarray(half));
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(text).toMatch(/"key":"\d{8}\/[A-Za-z0-9_-]+\.png"/);
    expect(await exited).toBe(0);
  });

  it('a request still unfinished when the grace is over is cut, and the process ends', async () => {
    const { base, child, exited } = await start({ SHUTDOWN_GRACE_SECONDS: '1' });
    const socket = connect(Number(new URL(base).port), '127.0.0.1');
    const closed = new Promise<void>((r) => socket.on('close', () => r()));
    // A connection that is cut may report an error first, and an error event without a listener
    // would throw in the test. The close event that follows is what counts.
    socket.on('error', () => {});
    await new Promise<void>((r) => socket.once('connect', () => r()));
    // a body that never comes whole
    socket.write('POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mob');
    // Five bytes of the hundred announced have been sent by now, so this request cannot finish by
    // itself.
    await new Promise((r) => setTimeout(r, 200));
    const signalledAt = Date.now();
    child.kill('SIGTERM');
    await closed;
    expect(await exited).toBe(0);
    const took = Date.now() - signalledAt;
    // The lower bound shows that the second of grace was really given, with 100 ms of slack for
    // timers; the upper one is wide so that a slow machine passes.
    expect(took).toBeGreaterThanOrEqual(900);
    expect(took).toBeLessThan(8000);
  });
});
