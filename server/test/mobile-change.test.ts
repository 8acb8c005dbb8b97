/*
 * Exercises a signed-in user's move to another mobile number through the server's calls: sendCode
 * texts a code to the new number, cheakCode tests it without spending it, and updateMoblie spends
 * it and answers new tokens. One server, with its database and clock, serves all the cases, so
 * rows and elapsed time carry over from case to case. That is why each case makes its own users
 * and numbers. Refusals by the rules of the change come back as statusCode 201, while success is
 * 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Status, TooManyMsg } from '@vantor/api';
import { MOBILE_MSG } from '../src/services/security/mobile-change.js';
import { CODE_MAX_TRIES, WRONG_CODE } from '../src/services/account/auth-codes.js';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { lastCode } from './support/security.js';
import type { Person } from './support/rights.js';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t?.close());

/**
 * Counts up over the whole run and is not reset between cases, since the shared database remembers
 * earlier numbers. The first call gives 17700000001, and the padding keeps 11 digits up to 9999
 * numbers.
 */
let numbers = 0;
/** A number no account has. */
const freshNumber = () => `1770000${String(++numbers).padStart(4, '0')}`;
/**
 * Differs from the code for any input: 4821 gives 0000, and 0000 itself gives 1111.
 */
const wrong = (code: string) => (code === '0000' ? '1111' : '0000');

/** A sign-in by SMS, a minute after the number's last code. */
async function signIn(mobile: string) {
  // Only one code a minute may go to a number, so the 61 seconds let signIn follow an earlier code
  // for the same mobile at once. The clock is shared, so time moves on for every user of the
  // server.
  t.clock.advance(61_000);
  await t.call('code', { mobile });
  const answer = await t.call('login', { mobile, code: lastCode(t, mobile) });
  return { answer, headers: { AccessToken: answer.tokens.Access as string } };
}

/** A new number's code, sent and read. */
async function codeFor(me: Person, mobile: string): Promise<string> {
  const sent = await t.call('sendCode', { mobile }, me.headers);
  // Checked here so that a refused sending fails at once, before lastCode could read a code that
  // belongs to an earlier request.
  expect(sent).toMatchObject({ statusCode: 200, msg: MOBILE_MSG.sent });
  return lastCode(t, mobile);
}

describe('changing the mobile number', () => {
  it('moves the account to the new number, revokes every earlier token and answers a new pair', async () => {
    const old = freshNumber();
    // Two sign-ins with one number give two token pairs for the same account, so the case can show
    // that a change ends the other session too and not just the one that made it.
    const first = await signIn(old);
    const second = await signIn(old);
    const me = { user: (await t.call('getUserInfo', null, first.headers)).data, headers: first.headers } as Person;
    const mobile = freshNumber();
    const code = await codeFor(me, mobile);

    // Spends one of the allowed tries; the right code must still pass afterwards.
    expect(await t.call('cheakCode', { mobile, code: wrong(code) }, me.headers)).toMatchObject({ statusCode: 201, msg: WRONG_CODE });
    expect(await t.call('cheakCode', { mobile, code }, me.headers)).toMatchObject({ statusCode: 200, msg: MOBILE_MSG.right });
    // the check leaves the code usable
    const changed = await t.call('updateMoblie', { mobile, code }, me.headers);
    expect(changed).toMatchObject({ statusCode: 200, msg: MOBILE_MSG.changed, tokens: { Access: expect.any(String), Refresh: expect.any(String) } });

    // Both Access tokens are refused, and then the second session's Refresh token, which could
    // otherwise be traded for a working pair.
    for (const h of [first.headers, second.headers]) expect((await t.call('getUserInfo', null, h)).statusCode).toBe(Status.NOT_SIGNED_IN);
    const refreshed = await t.call('refreshToken', null, { RefreshToken: second.answer.tokens.Refresh });
    expect(refreshed.statusCode).toBe(Status.NOT_SIGNED_IN);
    // The account keeps its id and only the number differs, so what hangs on the user id stays
    // with it.
    const info = await t.call('getUserInfo', null, { AccessToken: changed.tokens.Access });
    expect(info.data).toMatchObject({ id: me.user.id, mobile });
    expect((await t.call('refreshToken', null, { RefreshToken: changed.tokens.Refresh })).statusCode).toBe(200);

    // the code is used up
    expect((await t.call('updateMoblie', { mobile, code }, { AccessToken: changed.tokens.Access })).statusCode).toBe(201);
    // the new number signs in to this account, the old one to a new account
    expect((await t.call('getUserInfo', null, (await signIn(mobile)).headers)).data.id).toBe(me.user.id);
    // The old number is free again after the change, so signing in with it makes an account with
    // another id instead of leading back to this one.
    const fresh = await t.call('getUserInfo', null, (await signIn(old)).headers);
    expect(fresh.data.id).not.toBe(me.user.id);

    const message = await t.deps.db.selectFrom('messages').select(['kind', 'text']).where('user_id', '=', me.user.id).executeTakeFirstOrThrow();
    // The notice shows three leading and four trailing digits: 17700000002 appears as
    // 177*****0002. Five stars stand for the four hidden digits, so the masked form is 12
    // characters long.
    expect(message).toEqual({ kind: 'mobile_changed', text: expect.stringContaining(`${mobile.slice(0, 3)}*****${mobile.slice(-4)}`) });
    expect(message.text).not.toContain(mobile);
  });

  // The rows hold functions because the table is built before beforeAll has started the server;
  // each number is worked out inside the running case.
  it.each([
    ['the number of another account', async () => (await makeUser(t)).user.mobile, MOBILE_MSG.taken],
    ['the user\'s own number', async (me: Person) => me.user.mobile, MOBILE_MSG.same],
  ])('refuses a code for %s and sends none', async (_about, numberOf, msg) => {
    const me = await makeUser(t);
    const mobile = await numberOf(me);
    expect(await t.call('sendCode', { mobile }, me.headers)).toMatchObject({ statusCode: 201, msg });
    // An empty result shows that the refusal comes before a code is stored, not merely before the
    // answer.
    expect(await t.deps.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toEqual([]);
  });

  // Ten digits, eleven that start with 2, and twelve digits are among the forms refused. The
  // answer is 400, apart from the 201 given for well-formed numbers that may not be used.
  it.each(['1380000000', '23800000000', '138000000001', ''])('answers a malformed number "%s" with 400', async (mobile) => {
    const me = await makeUser(t);
    expect((await t.call('sendCode', { mobile }, me.headers)).statusCode).toBe(400);
  });

  it('keeps to the sign-in codes\' limits: one a minute, five tries', async () => {
    const me = await makeUser(t);
    const mobile = freshNumber();
    const code = await codeFor(me, mobile);
    // The clock has not moved since codeFor, so this second request falls within the same minute.
    expect(await t.call('sendCode', { mobile }, me.headers)).toMatchObject({ statusCode: Status.TOO_MANY, msg: TooManyMsg });
    // Wrong tries at the check count against the code itself. Once they are used up even the right
    // code fails, both at the check and at the change, so cheakCode can't be used to guess without
    // limit.
    for (let i = 0; i < CODE_MAX_TRIES; i++) await t.call('cheakCode', { mobile, code: wrong(code) }, me.headers);
    expect((await t.call('cheakCode', { mobile, code }, me.headers)).statusCode).toBe(201);
    expect((await t.call('updateMoblie', { mobile, code }, me.headers)).statusCode).toBe(201);
  });

  it('takes a code only from the user who asked for it, and a number only while nobody took it', async () => {
    const [me, other] = [await makeUser(t), await makeUser(t)];
    const mobile = freshNumber();
    const code = await codeFor(me, mobile);
    // The code is right and unspent, yet it is refused because it was sent at the request of
    // another user.
    expect((await t.call('cheakCode', { mobile, code }, other.headers)).statusCode).toBe(201);
    expect((await t.call('updateMoblie', { mobile, code }, other.headers)).statusCode).toBe(201);

    // someone signs in with the number meanwhile: it is his now
    await signIn(mobile);
    // Whether the number is free is decided again at the change; the answer when the code was sent
    // does not reserve it.
    expect(await t.call('updateMoblie', { mobile, code }, me.headers)).toMatchObject({ statusCode: 201, msg: MOBILE_MSG.taken });
    expect((await t.call('getUserInfo', null, me.headers)).data.mobile).toBe(me.user.mobile);
  });

  it('binds a number to one of two accounts changing to it at the same moment', async () => {
    const [a, b] = [await makeUser(t), await makeUser(t)];
    const mobile = freshNumber();
    const codeA = await codeFor(a, mobile);
    // The limit of one code a minute holds for the number, whoever asks, so the second user's code
    // needs the clock moved on.
    t.clock.advance(61_000);
    const codeB = await codeFor(b, mobile);
    const answers = await Promise.all([t.call('updateMoblie', { mobile, code: codeA }, a.headers), t.call('updateMoblie', { mobile, code: codeB }, b.headers)]);
    // Either request may win, so the codes are sorted before the comparison. Two 200s would mean
    // both accounts were told they own the number.
    expect(answers.map((x) => x.statusCode).sort()).toEqual([200, 201]);
    // Confirms in the table itself that one account holds the number, whatever the answers said.
    expect(await t.deps.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
  });
});
