/*
 * Checks the identity providers against local HTTP servers that verify request signatures
 * themselves, so a wrongly signed request cannot yield a verdict. The first group covers the
 * generic signed service, the second Tencent's. Both hold the same rule: a clear reply becomes a
 * verdict, while an error, an unknown result or silence makes `verify` reject. Each server reads a
 * shared variable when a request arrives, so a test sets it before calling `verify`.
 */
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devIdentity, httpIdentity, identityProblems, identityProvider, tencentIdentity } from '../src/providers/identity.js';
import { fakeVendor, loopbackAgent, tencentAnswer, tencentSignatureProblem, type Fake } from './support/vendors.js';
import { loadSettings } from '../src/settings.js';

/** A verification service of the common shape: it checks our signature and knows one person. */
const KEY = 'service-key';
let server: Server;
let url: string;
/**
 * A forced reply, sent before the signature is looked at. With null the server checks the
 * signature and compares the person itself.
 */
let answer: { status: number; body: unknown } | null = null;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const [ts, nonce, sig] = ['x-timestamp', 'x-nonce', 'x-signature'].map((h) => String(req.headers[h] ?? ''));
      // The HMAC covers timestamp, nonce and the body as received, joined by newlines, so the
      // provider must sign exactly the text it sends. A missing header was read as an empty string
      // and ends in the 401.
      const expected = createHmac('sha256', KEY).update(`${ts}\n${nonce}\n${body}`).digest('hex');
      const reply = (status: number, value: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
      if (answer) return reply(answer.status, answer.body);
      if (sig !== expected) return reply(401, { code: 401 });
      const { name, idCard } = JSON.parse(body) as { name: string; idCard: string };
      reply(200, { code: 0, result: name === '张三' && idCard === '11010519491231002X' ? 'match' : 'mismatch' });
    });
  });
  // Port 0 lets the system pick a free port, so `url` is known only once listening has begun.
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

  // The first row forces no reply, so its failure comes from the server's own 401. The third pairs
  // code 1003 with 'match' to show that the result counts only when the code is 0.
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
    // The URL is set and only the key is missing, so exactly one problem is expected.
    expect(identityProblems(settings)).toEqual(['IDENTITY_PROVIDER_KEY is not set: IDENTITY_PROVIDER=http needs it']);
    expect(identityProvider(loadSettings({ DATA_DIR: '/tmp/vantor-unused', TOKEN_SECRET: 'x' }))).toBe(devIdentity);
  });
});

describe("Tencent Cloud's two-element check", () => {
  const ID = 'AKID-faceid';
  // Shadows the outer KEY, so this group signs with its own secret.
  const KEY = 'faceid-key';
  const PERSON = { Name: '张三', IdCard: '11010519491231002X' };
  let fake: Fake;
  let result = '0';
  beforeAll(async () => {
    fake = await fakeVendor((r, res) => {
      const problem = tencentSignatureProblem(r, ID, KEY, 'faceid');
      if (problem) return tencentAnswer(res, { Error: { Code: 'AuthFailure.SignatureFailure', Message: problem } });
      // Leaves the request unanswered, so that only the provider's timeout can end the call.
      if (result === 'silent') return;
      tencentAnswer(res, { Result: result, Description: 'as the register says' });
    });
  });
  afterAll(() => fake.close());

  // A function because `fake.port` exists only after `beforeAll`, and so that a test can pass
  // another key. The 300 ms timeout keeps the silent case short.
  const provider = (key = KEY) =>
    tencentIdentity(
      loadSettings({ DATA_DIR: '/tmp/vantor-unused', TOKEN_SECRET: 'x', IDENTITY_PROVIDER: 'tencent', TENCENT_SECRET_ID: ID, TENCENT_SECRET_KEY: key, TENCENT_FACEID_ENDPOINT: `http://faceid.tencentcloudapi.com:${fake.port}` }),
      { agent: loopbackAgent(), timeoutMs: 300 },
    );

  it.each([
    ['0', 'match'],
    ['-1', 'mismatch'],
    ['-2', 'bad_number'],
    ['-3', 'bad_name'],
    ['-5', 'no_record'],
    ['-7', 'limited'],
  ])('reads result %s as %s, from a signed request of the name and number', async (code, verdict) => {
    result = code;
    // Emptied for each row, so that `received[0]` is the request this row sent.
    fake.received.length = 0;
    expect(await provider().verify(PERSON.Name, PERSON.IdCard)).toBe(verdict);
    expect(fake.received[0].headers['x-tc-action']).toBe('IdCardVerification');
    expect(fake.received[0].headers['x-tc-version']).toBe('2018-03-01');
    expect(JSON.parse(fake.received[0].body)).toEqual(PERSON);
  });

  // The wrong-key row keeps result '0', which would read as a match, so its rejection can only
  // come from the signature check.
  it.each([
    ['a fault of the register', '-4', KEY],
    ['a result it does not document', '9', KEY],
    ['a request signed with a wrong key', '0', 'wrong-key'],
    ['no answer in time', 'silent', KEY],
  ])('takes %s as a fault of the service, not as a verdict', async (_what, code, key) => {
    result = code;
    await expect(provider(key).verify(PERSON.Name, PERSON.IdCard)).rejects.toThrow(/identity service/);
  });
});
