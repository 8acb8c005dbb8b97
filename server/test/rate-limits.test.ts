/*
 * Exercises the rate limits on an in-process server whose clock the tests move by hand. The
 * table-driven cases switch on one rule at a time and send calls through one helper that sets the
 * client address, comparing senders who share the counted key with one who does not. The other
 * tests cover reads, the clean-up job, the switch that turns limits off, uploads, and how an IP
 * address becomes a counting key. Each test starts its own server with its own limits, closed
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { calls, type AnyCallName } from '@vantor/api';
import { routePath } from '../src/routes/define.js';
import { addressKey } from '../src/services/rate-limits.js';
import { runDueJobs } from '../src/jobs/index.js';
import { reliabilityJobs } from '../src/jobs/reliability.js';
import { testServer, type TestServer } from './support/server.js';
import { PNG, form } from './support/upload.js';
import { makeUser } from './support/users.js';

let t: TestServer;
afterEach(async () => {
  await t?.close();
});

const TOO_MANY = { statusCode: 450, msg: '操作过于频繁，请稍后再试' };

/** A call from a given address, as the client sends it. */
async function from(address: string, name: AnyCallName, input: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
  const def = calls[name];
  const res = await t.app.inject({
    method: def.method,
    url: routePath(def.path),
    remoteAddress: address,
    headers,
    ...(def.method === 'GET' ? { query: input as Record<string, string> } : { payload: input }),
  });
  // A refused call still travels as HTTP 200 here; the 450 is the statusCode inside the body, so
  // callers of this helper look there.
  expect(res.statusCode).toBe(200);
  return { body: res.json(), retryAfter: res.headers['retry-after'] };
}

let mobiles = 0;
/**
 * Eleven digits: 137, four from the process id, four from a counter that is not reset between
 * tests. Each call gives a new number, so a limit per mobile is not reached by accident.
 */
const mobile = () => `137${String(process.pid % 10000).padStart(4, '0')}${String((mobiles += 1)).padStart(4, '0')}`;

/**
 * The argument is the running number of the call within a case; a sender uses it to vary whatever
 * its rule must ignore, or leaves it out.
 */
type Sender = (i: number) => Promise<{ body: any; retryAfter?: unknown }>;

const users = async () => [await makeUser(t), await makeUser(t)];

/** Every rule off but the one a case names. */
const only = (limit: Record<string, string>) => ({
  RATE_LIMIT_SCALE: '1',
  ...Object.fromEntries(['SIGNIN_PER_MOBILE', 'SIGNIN_PER_ADDRESS', 'SMS_PER_ADDRESS', 'WRITE_PER_USER', 'WRITE_PER_ADDRESS'].map((r) => [`RATE_${r}`, '0'])),
  ...limit,
});

describe('the shared rate limits', () => {
  const cases: { rule: string; limit: Record<string, string>; windowSeconds: number; senders: () => Promise<{ same: Sender; other: Sender }> }[] = [
    {
      rule: 'sign-in per mobile',
      limit: { RATE_SIGNIN_PER_MOBILE: '3' },
      windowSeconds: 600,
      senders: async () => {
        const m = mobile();
        // One mobile is kept while the address changes with i, so the mobile is all these attempts
        // share. The other sender differs in both.
        return { same: (i) => from(`10.0.0.${i}`, 'login', { mobile: m, code: '0000' }), other: () => from('10.0.1.1', 'login', { mobile: mobile(), code: '0000' }) };
      },
    },
    {
      rule: 'sign-in per address',
      limit: { RATE_SIGNIN_PER_ADDRESS: '3' },
      windowSeconds: 600,
      // The reverse of the case above: the address stays and each attempt takes a fresh mobile.
      senders: async () => ({ same: () => from('10.0.0.1', 'login', { mobile: mobile(), code: '0000' }), other: () => from('10.0.0.2', 'login', { mobile: mobile(), code: '0000' }) }),
    },
    {
      rule: 'SMS per address',
      limit: { RATE_SMS_PER_ADDRESS: '3' },
      windowSeconds: 3600,
      senders: async () => ({ same: () => from('10.0.0.1', 'code', { mobile: mobile() }), other: () => from('10.0.0.2', 'code', { mobile: mobile() }) }),
    },
    {
      rule: 'writes per user',
      limit: { RATE_WRITE_PER_USER: '3' },
      windowSeconds: 60,
      senders: async () => {
        const [a, b] = await users();
        return { same: (i) => from(`10.0.0.${i}`, 'messageRead', {}, a!.headers), other: () => from('10.0.0.1', 'messageRead', {}, b!.headers) };
      },
    },
    {
      rule: 'writes per address',
      limit: { RATE_WRITE_PER_ADDRESS: '3' },
      windowSeconds: 60,
      senders: async () => {
        const [a, b] = await users();
        // Odd calls come from a and even ones from b, so neither user alone sends more than two of
        // the first four; it is their common address that fills up. User a gets through from
        // another address in the same window.
        return { same: (i) => from('10.0.0.1', 'messageRead', {}, (i % 2 ? a : b)!.headers), other: () => from('10.0.0.2', 'messageRead', {}, a!.headers) };
      },
    },
  ];

  it.each(cases)('$rule: past the limit 450 with Retry-After, others unaffected, a new window afresh', async ({ limit, windowSeconds, senders }) => {
    t = await testServer({ env: only(limit) });
    const { same, other } = await senders();
    // the window starts where the clock stands
    t.clock.ms = Math.ceil(t.clock.ms / (windowSeconds * 1000)) * windowSeconds * 1000;
    // Only the limit is judged: a login with the code 0000 may fail for its own reasons, as long
    // as the answer is not 450.
    for (let i = 1; i <= 3; i += 1) expect((await same(i)).body.statusCode).not.toBe(450);
    const refused = await same(4);
    expect(refused.body).toEqual(TOO_MANY);
    // The clock was rounded up to a multiple of the window (with 600 s, 1,000,000 ms becomes
    // 1,200,000 ms) and stands there during the calls, so the wait is the full window.
    expect(Number(refused.retryAfter)).toBe(windowSeconds);
    expect((await other(5)).body.statusCode).not.toBe(450);
    t.clock.advance(windowSeconds * 1000);
    expect((await same(6)).body.statusCode).not.toBe(450);
  });

  it('a refused SMS request sends nothing, and reads are never limited', async () => {
    t = await testServer({ env: { RATE_LIMIT_SCALE: '1', RATE_SMS_PER_ADDRESS: '1', RATE_WRITE_PER_USER: '1', RATE_WRITE_PER_ADDRESS: '1' } });
    expect((await from('10.0.0.1', 'code', { mobile: mobile() })).body.statusCode).toBe(200);
    expect((await from('10.0.0.1', 'code', { mobile: mobile() })).body).toEqual(TOO_MANY);
    // One row for two requests: the refused one left no code behind.
    expect(await t.deps.db.selectFrom('sms_codes').select('mobile').execute()).toHaveLength(1);
    const { headers } = await makeUser(t);
    for (let i = 0; i < 5; i += 1) expect((await from('10.0.0.3', 'getUserInfo', {}, headers)).body.statusCode).toBe(200);
  });

  it('the job drops the counters of windows that are over, and only those', async () => {
    t = await testServer({ env: { RATE_LIMIT_SCALE: '1' } });
    await from('10.0.0.1', 'code', { mobile: mobile() });
    // A full hour, the length of the SMS window, ends that window wherever in it the first call
    // fell. The counters of the login that follows belong to windows still open.
    t.clock.advance(3600_000);
    await from('10.0.0.1', 'login', { mobile: mobile(), code: '0000' });
    expect(await runDueJobs(t.deps, reliabilityJobs)).toEqual(['rate-counters']);
    const left = await t.deps.db.selectFrom('rate_counters').select('key').execute();
    // The part of a key before the first colon names the rule, so the SMS counter is gone and both
    // sign-in counters remain.
    expect(left.map((r) => r.key.split(':')[0]).sort()).toEqual(['signInPerAddress', 'signInPerMobile']);
  });

  it('RATE_LIMIT_SCALE=0 turns every limit off', async () => {
    t = await testServer({ env: { RATE_LIMIT_SCALE: '0' } });
    for (let i = 0; i < 40; i += 1) expect((await from('10.0.0.1', 'code', { mobile: mobile() })).body.statusCode).toBe(200);
    // Switched off, the limits do not even count: no row is written.
    expect(await t.deps.db.selectFrom('rate_counters').selectAll().execute()).toEqual([]);
  });

  it('uploads are counted per address and per user, answered 429 as the storage does', async () => {
    t = await testServer({ env: { RATE_LIMIT_SCALE: '1', RATE_UPLOAD_PER_USER: '2', RATE_UPLOAD_PER_ADDRESS: '3' } });
    const [a, b] = await users();
    const token = async (u: typeof a) => (await t.call('qiniuToken', null, u!.headers)).data as string;
    const upload = async (address: string, tok: string) =>
      t.app.inject({ method: 'POST', url: '/upload', remoteAddress: address, ...form([{ name: 'token', value: tok }, { name: 'file', value: PNG, filename: 'a.png', type: 'image/png' }]) });
    // The tokens are fetched beforehand, so the uploads below differ only in address and token.
    const [ta, tb] = [await token(a), await token(b)];
    expect((await upload('10.0.0.1', ta)).statusCode).toBe(200);
    expect((await upload('10.0.0.1', ta)).statusCode).toBe(200);
    // a's third, from elsewhere: his own limit
    const third = await upload('10.0.0.2', ta);
    expect([third.statusCode, third.json(), third.headers['retry-after']]).toEqual([429, { error: 'too many requests' }, expect.any(String)]);
    // b from a's address: the address's third, then its fourth
    expect((await upload('10.0.0.1', tb)).statusCode).toBe(200);
    // This is b's second upload, within the limit of 2 per user, so the refusal comes from the
    // address: a, a, b and now b make four against 3.
    expect((await upload('10.0.0.1', tb)).statusCode).toBe(429);
    expect(await t.deps.db.selectFrom('stored_files').selectAll().execute()).toHaveLength(3);
  });
});

// IPv4 counts in full, also when written as mapped IPv6. Other IPv6 addresses count by their first
// four groups, with leading zeros dropped and a :: expanded first, so that hosts in one /64 share
// a counter and differing spellings give the same key.
describe('the address a client is counted by', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s → %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
