import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TooManyMsg } from '@vantor/api';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { accountOf, CANCELLED_MSG } from '../src/services/account/account.js';
import { CODE_TTL_MS, EXPIRED_CODE, SEND_GAP_MS, WRONG_CODE } from '../src/services/account/auth-codes.js';
import { periodRange } from '../src/time.js';

const sent: Array<{ mobile: string; code: string }> = [];
/**
 * The newest code sent to the number, as a number may get several within one case.
 */
const lastCode = (mobile: string) => sent.filter((s) => s.mobile === mobile).at(-1)!.code;
/**
 * A well-formed code that differs from the given one: '0041' gives '0042', and '9999' wraps round
 * to '0000', keeping four digits.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

let t: TestServer;
let n = 0;
/** a number no earlier test has used */
const freshMobile = () => `1370000${String(++n).padStart(4, '0')}`;

beforeAll(async () => {
  // void drops the length that push returns, so the function resolves to nothing, as a sender
  // should.
  t = await testServer({ override: { sms: { send: async (mobile, code) => void sent.push({ mobile, code }) } } });
});
afterAll(() => t.close());
// one code per number per minute: keep tests apart
beforeEach(() => t.clock.advance(SEND_GAP_MS));

async function requestCode(mobile: string) {
  // The request must succeed, so a caller that wants a second code for the same number has to
  // advance the clock by SEND_GAP_MS first.
  const res = await t.call('code', { mobile });
  expect(res.statusCode).toBe(200);
  return lastCode(mobile);
}

const welcomeRows = (userId: number) =>
  t.deps.db.selectFrom('ledger').selectAll().where('user_id', '=', userId).where('reason', '=', 'welcome').execute();

describe('code and login', () => {
  it('signs a new number in and the access token reads its record', async () => {
    const mobile = freshMobile();
    const code = await requestCode(mobile);
    expect(code).toMatch(/^\d{4}$/);
    const login = await t.call('login', { mobile, code });
    expect(login).toMatchObject({ statusCode: 200, msg: '登录成功', tokens: { Access: expect.any(String), Refresh: expect.any(String) } });

    const info = await t.call('getUserInfo', null, { AccessToken: login.tokens.Access });
    expect(info.statusCode).toBe(200);
    expect(info.data).toMatchObject({ mobile, jewel: 100, isVip: 0, paypwd: null });
    expect(info.data.username).toMatch(/^玩家\d{4}$/);
    expect(info.data.headimg).toMatch(/^\/media\/avatars\/avatar-([1-9]|1[0-2])\.png$/);
  });

  it('keeps only a salted hash of the code', async () => {
    const mobile = freshMobile();
    const code = await requestCode(mobile);
    const rows = await t.deps.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.code_hash).not.toContain(code);
    // A salt, a dot, then 43 characters, the length of 32 bytes in unpadded base64url.
    expect(rows[0]!.code_hash).toMatch(/^[\w-]+\.[\w-]{43}$/);
  });

  it('creates one account with one welcome grant, and finds it on the next sign-in', async () => {
    const mobile = freshMobile();
    await t.call('login', { mobile, code: await requestCode(mobile) });
    // The second code for this number would be refused within the same minute, and requestCode
    // would fail.
    t.clock.advance(SEND_GAP_MS);
    await t.call('login', { mobile, code: await requestCode(mobile) });

    const users = await t.deps.db.selectFrom('users').selectAll().where('mobile', '=', mobile).execute();
    expect(users).toHaveLength(1);
    expect(users[0]!.jewel).toBe(100);
    const grants = await welcomeRows(users[0]!.id);
    // Exactly one row, so the second sign-in paid no further grant. Its ref names the user the
    // grant belongs to.
    expect(grants).toMatchObject([{ currency: 'jewel', amount: 100, balance: 100, ref: `user:${users[0]!.id}` }]);
  });

  it('makes one account when two first sign-ins of a number race', async () => {
    const mobile = freshMobile();
    // Calls the service directly, because a code works for one login and racing the route would
    // not bring several calls this far.
    const [a, b, c] = await Promise.all([accountOf(t.deps, mobile), accountOf(t.deps, mobile), accountOf(t.deps, mobile)]);
    expect(new Set([a.id, b.id, c.id]).size).toBe(1);
    // The losers of the race must not only find the same account but also leave its 100 jewel
    // alone.
    expect(await welcomeRows(a.id)).toHaveLength(1);
  });

  // Each function gets the number and its fresh code, brings about the situation and returns the
  // code to try. The comma expressions do something first and then yield the old code. Expiry is
  // tested one millisecond past the lifetime; a replaced code counts as wrong, not as expired,
  // because the newer one is what it is compared with.
  it.each([
    ['a wrong code', async (_mobile: string, code: string) => otherCode(code), WRONG_CODE],
    ['an expired code', async (_mobile: string, code: string) => (t.clock.advance(CODE_TTL_MS + 1), code), EXPIRED_CODE],
    ['a used code', async (mobile: string, code: string) => (await t.call('login', { mobile, code }), code), '验证码已失效，请重新获取'],
    ['an earlier code after a newer one was sent', async (mobile: string, code: string) => (t.clock.advance(SEND_GAP_MS), await requestCode(mobile), code), WRONG_CODE],
  ])('refuses %s', async (_name, prepare, msg) => {
    const mobile = freshMobile();
    const code = await requestCode(mobile);
    const tried = await prepare(mobile, code);
    const res = await t.call('login', { mobile, code: tried });
    expect(res).toMatchObject({ statusCode: 201, msg });
    expect(res.tokens).toBeUndefined();
  });

  it('refuses a login without any code sent', async () => {
    const res = await t.call('login', { mobile: freshMobile(), code: '1234' });
    expect(res.statusCode).toBe(201);
    expect(res.tokens).toBeUndefined();
  });

  it('fails the sixth try even with the right code, and makes no account', async () => {
    const mobile = freshMobile();
    const code = await requestCode(mobile);
    // Each wrong try is answered as a wrong code, so the limit does not show until the right code
    // is refused as well.
    for (let i = 0; i < 5; i++) expect(await t.call('login', { mobile, code: otherCode(code) })).toMatchObject({ statusCode: 201, msg: WRONG_CODE });
    const sixth = await t.call('login', { mobile, code });
    expect(sixth.statusCode).toBe(201);
    expect(sixth.tokens).toBeUndefined();
    // The account is made only after the code has been accepted, so a number that never got that
    // far has none.
    expect(await t.deps.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined();
  });

  it('takes the right code on the fifth try', async () => {
    const mobile = freshMobile();
    const code = await requestCode(mobile);
    // Four wrong tries and the right one make five, the last that is still allowed; together with
    // the case before, this fixes the limit from both sides.
    for (let i = 0; i < 4; i++) await t.call('login', { mobile, code: otherCode(code) });
    expect((await t.call('login', { mobile, code })).statusCode).toBe(200);
  });

  it('lets only one of two concurrent logins use a code', async () => {
    const mobile = freshMobile();
    const code = await requestCode(mobile);
    // Both logins may find the code unused, so marking it as used has to decide which one wins.
    const answers = await Promise.all([t.call('login', { mobile, code }), t.call('login', { mobile, code })]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 201]);
  });

  it('refuses a cancelled account', async () => {
    const { user } = await makeUser(t, { mobile: freshMobile(), state: 1 });
    // The code itself is still sent, as requestCode insists on 200; the refusal comes at login,
    // where the account is looked up.
    const res = await t.call('login', { mobile: user.mobile, code: await requestCode(user.mobile) });
    expect(res).toMatchObject({ statusCode: 201, msg: CANCELLED_MSG });
    expect(res.tokens).toBeUndefined();
  });

  it.each(['1380013800', '138001380001', '23800138000', '12800138000', '1380013800a', ''])(
    'answers 400 naming the field for the number "%s"',
    async (mobile) => {
      // Both routes must check the number. The login carries a well-formed code, so the number is
      // the one thing wrong with it.
      for (const [name, input] of [['code', { mobile }], ['login', { mobile, code: '1234' }]] as const) {
        const res = await t.call(name, input);
        expect(res.statusCode).toBe(400);
        expect(res.msg).toContain('手机号');
      }
    },
  );

  it('answers 400 naming the field when the code is missing', async () => {
    const res = await t.send('login', { mobile: freshMobile() });
    expect(res).toMatchObject({ statusCode: 400, msg: expect.stringContaining('验证码') });
  });
});

describe('sending limits', () => {
  it('sends one code per number per minute', async () => {
    const mobile = freshMobile();
    await requestCode(mobile);
    // Counted so the refusal is checked at the sender too: a 450 with a message sent all the same
    // would fail.
    const before = sent.length;
    t.clock.advance(SEND_GAP_MS - 1000);
    expect(await t.call('code', { mobile })).toEqual({ statusCode: 450, msg: TooManyMsg });
    expect(sent.length).toBe(before);
    // another number is not held back
    expect((await t.call('code', { mobile: freshMobile() })).statusCode).toBe(200);
    // Completes the gap to exactly SEND_GAP_MS, at which the number may be used again.
    t.clock.advance(1000);
    expect((await t.call('code', { mobile })).statusCode).toBe(200);
  });

  it('sends ten codes per number a day, and ten more the next day', async () => {
    // 10:00 of the next platform day, so ten minutes of sending stay within one day
    t.clock.ms = periodRange(1, t.clock.ms, t.settings.tzOffsetMinutes)[1] + 2 * 3600_000;
    const mobile = freshMobile();
    for (let i = 0; i < 10; i++) {
      expect((await t.call('code', { mobile })).statusCode).toBe(200);
      // Steps over the gap after each code, including the tenth, so the refusal that follows comes
      // from the daily count and not from the limit per minute.
      t.clock.advance(SEND_GAP_MS);
    }
    expect(await t.call('code', { mobile })).toEqual({ statusCode: 450, msg: TooManyMsg });
    t.clock.advance(24 * 3600_000);
    expect((await t.call('code', { mobile })).statusCode).toBe(200);
  });

  it('lets one of two codes asked for at the same moment through', async () => {
    const mobile = freshMobile();
    // Neither request can rely on seeing the other's row, so checking the gap and recording the
    // send must act as one step.
    const answers = await Promise.all([t.call('code', { mobile }), t.call('code', { mobile })]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 450]);
  });
});
