import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devIdentity, httpIdentity, identityProblems, identityProvider } from '../src/providers/identity.js';
import { loadSettings } from '../src/settings.js';

/** A verification service of the common shape: it checks our signature and knows one person. */
const KEY = 'service-key';
let server: Server;
let url: string;
let answer: { status: number; body: unknown } | null = null;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const [ts, nonce, sig] = ['x-timestamp', 'x-nonce', 'x-signature'].map((h) => String(req.headers[h] ?? ''));
      const expected = createHmac('sha256', KEY).update(`${ts}\n${nonce}\n${body}`).digest('hex');
      const reply = (status: number, value: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
      if (answer) return reply(answer.status, answer.body);
      if (sig !== expected) return reply(401, { code: 401 });
      const { name, idCard } = JSON.parse(body) as { name: string; idCard: string };
      reply(200, { code: 0, result: name === '张三' && idCard === '11010519491231002X' ? 'match' : 'mismatch' });
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/verify`;
});
afterAll(() => new Promise((r) => server.close(r)));

describe('the identity service over HTTP', () => {
  it('sends a signed request and reads the verdict', async () => {
    answer = null;
    const provider = httpIdentity(url, KEY);
    expect(await provider.verify('张三', '11010519491231002X')).toBe('match');
    expect(await provider.verify('李四', '11010519491231002X')).toBe('mismatch');
  });

  it.each([
    ['a key the service does not know', null, 'another-key'],
    ['an error answer', { status: 500, body: { code: 500 } }, KEY],
    ['a code other than 0', { status: 200, body: { code: 1003, result: 'match' } }, KEY],
    ['an unknown verdict', { status: 200, body: { code: 0, result: 'maybe' } }, KEY],
  ])('throws on %s, which is no verdict', async (_about, reply, key) => {
    answer = reply;
    await expect(httpIdentity(url, key).verify('张三', '11010519491231002X')).rejects.toThrow(/identity service/);
  });

  it('is chosen by the settings, and a half-configured one stops the start', () => {
    const settings = loadSettings({ DATA_DIR: '/tmp/vantor-unused', TOKEN_SECRET: 'x', IDENTITY_PROVIDER: 'http', IDENTITY_PROVIDER_URL: url });
    expect(identityProblems(settings)).toEqual(['IDENTITY_PROVIDER_KEY is not set: IDENTITY_PROVIDER=http needs it']);
    expect(identityProvider(loadSettings({ DATA_DIR: '/tmp/vantor-unused', TOKEN_SECRET: 'x' }))).toBe(devIdentity);
  });
});
