/*
 * Follows access and refresh tokens through sign-in, use, expiry, refresh and revocation. signIn
 * gets a real pair through the code and login calls, then userInfo and refresh present tokens in
 * their headers and the tests read the statusCode of the answer. An access token that has merely
 * expired gets 411, which tells the client to refresh; the other refusals here are 412. The tests
 * share one server and a clock that they move forward, so a test that needs a valid pair signs in
 * for itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { catalogue, type TokenPair } from '@vantor/api';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { respellings } from './support/tokens.js';
import { TokenSigner } from '../src/services/account/tokens.js';

let t: TestServer;
/**
 * The last code sent to each number, put here by the sms override so that signIn can read it back.
 */
const codes = new Map<string, string>();
/**
 * Counts the numbers handed out; signIn raises it so that no two sign-ins share a user.
 */
let n = 0;

beforeAll(async () => {
  t = await testServer({ override: { sms: { send: async (mobile, code) => void codes.set(mobile, code) } } });
});
afterAll(() => t.close());

/** A fresh number signed in through code and login. */
async function signIn(): Promise<TokenPair & { mobile: string }> {
  const mobile = `1360000${String(++n).padStart(4, '0')}`;
  await t.call('code', { mobile });
  const res = await t.call('login', { mobile, code: codes.get(mobile)! });
  expect(res.statusCode).toBe(200);
  return { mobile, ...res.tokens };
}

/**
 * Undefined leaves the header out, while an empty string sends it empty; both cases are tested.
 */
const userInfo = (access?: string) => t.call('getUserInfo', null, access === undefined ? {} : { AccessToken: access });

/**
 * Sends the refresh token in its own RefreshToken header and returns the parsed body. An
 * AccessToken is sent only when a test passes one in extra.
 */
async function refresh(refreshToken?: string, extra: Record<string, string> = {}) {
  const res = await t.app.inject({
    method: 'GET',
    url: catalogue.refreshToken.path,
    headers: { ...(refreshToken === undefined ? {} : { RefreshToken: refreshToken }), ...extra },
  });
  return res.json();
}

describe('access tokens', () => {
  const forger = new TokenSigner('not-the-secret');

  // The tokens are made inside functions because t is not yet set when this table is built. exp is
  // in seconds and the clock in milliseconds, hence the division by 1000.
  it.each([
    ['no header', () => undefined],
    ['an empty header', () => ''],
    ['garbage', () => 'abc.def'],
    ['a token signed with another secret', () => forger.sign({ kind: 'access', userId: 1, version: 0, exp: Math.floor(t.clock.now() / 1000) + 3600 })],
    ['a token of an unknown user', () => t.deps.tokens.sign({ kind: 'access', userId: 987654, version: 0, exp: Math.floor(t.clock.now() / 1000) + 3600 })],
  ])('answers 412 to %s', async (_name, token) => {
    expect(await userInfo(token())).toMatchObject({ statusCode: 412, msg: expect.any(String) });
  });

  it('answers 412 to a refresh token sent as access token, and to a tampered payload', async () => {
    const s = await signIn();
    expect((await userInfo(s.Access)).statusCode).toBe(200);
    expect((await userInfo(s.Refresh)).statusCode).toBe(412);
    // the same signature over a payload naming another, existing user
    const { user: victim } = await makeUser(t);
    // A token is a base64url JSON payload and a signature joined by a dot. Only the user id in u
    // is replaced, so the refusal must come from the signature no longer matching.
    const [payload, sig] = s.Access.split('.');
    const forged = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload!, 'base64url').toString()), u: victim.id })).toString('base64url');
    expect((await userInfo(`${forged}.${sig}`)).statusCode).toBe(412);
  });

  it.each(respellings)('answers 412 to a valid token with %s', async (_name, respell) => {
    const s = await signIn();
    // The untouched token must work first, otherwise the 412 below would not prove that the
    // respelling caused it.
    expect((await userInfo(s.Access)).statusCode).toBe(200);
    expect((await userInfo(respell(s.Access))).statusCode).toBe(412);
  });

  it('answers 411 once the access token has expired, and the refresh then gives a working one', async () => {
    const s = await signIn();
    // once while valid, so that an expiry after an earlier check counts too
    expect((await userInfo(s.Access)).statusCode).toBe(200);
    // The lifetime is in seconds and the clock takes milliseconds; one second more puts it past
    // the expiry.
    t.clock.advance((t.settings.accessTokenTtl + 1) * 1000);
    expect((await userInfo(s.Access)).statusCode).toBe(411);
    const r = await refresh(s.Refresh);
    expect((await userInfo(r.data.Access)).data.mobile).toBe(s.mobile);
  });

  it('answers 412 to a revoked user (token version bumped) for both tokens', async () => {
    const s = await signIn();
    // A token carries the version it was signed with. Raising the row's version makes the older
    // tokens fail, although their signatures and expiry are still good.
    await t.deps.db.updateTable('users').set({ token_version: sql`token_version + 1` }).where('mobile', '=', s.mobile).execute();
    expect((await userInfo(s.Access)).statusCode).toBe(412);
    expect((await refresh(s.Refresh)).statusCode).toBe(412);
  });

  it('answers 412 to a cancelled account', async () => {
    const { headers } = await makeUser(t, { state: 1 });
    expect((await userInfo(headers.AccessToken)).statusCode).toBe(412);
  });
});

describe('refreshToken', () => {
  it('gives a new pair whose tokens both work, without an AccessToken header', async () => {
    const s = await signIn();
    const r = await refresh(s.Refresh);
    expect(r).toMatchObject({ statusCode: 200, data: { Access: expect.any(String), Refresh: expect.any(String) } });
    // The refresh token is replaced too, not only the access token.
    expect(r.data.Refresh).not.toBe(s.Refresh);
    expect((await userInfo(r.data.Access)).data.mobile).toBe(s.mobile);
    expect((await refresh(r.data.Refresh)).statusCode).toBe(200);
  });

  // The expiry of 9e9 seconds lies far in the future, so these tokens are not refused for age. The
  // last case has the right signature but an unknown jti: a refresh token must also have been
  // issued by the server.
  it.each([
    ['no RefreshToken header', () => undefined],
    ['an empty header', () => ''],
    ['an access token', (s: TokenPair) => s.Access],
    ['a refresh token signed with another secret', () => new TokenSigner('nope').sign({ kind: 'refresh', userId: 1, version: 0, exp: 9e9, jti: 'x' })],
    ['a well-signed refresh token that was never issued', () => t.deps.tokens.sign({ kind: 'refresh', userId: 1, version: 0, exp: 9e9, jti: 'unknown' })],
  ])('answers 412 to %s', async (_name, pick) => {
    const s = await signIn();
    // A valid access token goes along each time, to show that it cannot make up for a bad refresh
    // token.
    expect((await refresh(pick(s), { AccessToken: s.Access })).statusCode).toBe(412);
  });

  it.each(respellings)('answers 412 to a refresh token with %s', async (_name, respell) => {
    const s = await signIn();
    expect((await refresh(respell(s.Refresh))).statusCode).toBe(412);
    // The refused attempt must not use up the genuine token.
    expect((await refresh(s.Refresh)).statusCode).toBe(200);
  });

  it('takes the same token twice within the grace, then no more', async () => {
    const s = await signIn();
    const first = await refresh(s.Refresh);
    // The grace runs from the first use. The second use comes one second before its end; two
    // seconds later the token is one second past it and is refused, so the second use did not
    // extend the grace.
    t.clock.advance((t.settings.refreshGrace - 1) * 1000);
    const second = await refresh(s.Refresh);
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect((await userInfo(second.data.Access)).statusCode).toBe(200);
    t.clock.advance(2000);
    expect((await refresh(s.Refresh)).statusCode).toBe(412);
    // the pairs handed out meanwhile are unharmed
    expect((await refresh(first.data.Refresh)).statusCode).toBe(200);
    expect((await refresh(second.data.Refresh)).statusCode).toBe(200);
  });

  it('serves two concurrent refreshes with one token, each with a working pair', async () => {
    const s = await signIn();
    const answers = await Promise.all([refresh(s.Refresh), refresh(s.Refresh), refresh(s.Refresh)]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    // Each of the three answers holds its own refresh token, so no caller is left with a pair that
    // another one has replaced.
    expect(new Set(answers.map((a) => a.data.Refresh)).size).toBe(3);
    for (const a of answers) {
      expect((await userInfo(a.data.Access)).statusCode).toBe(200);
      expect((await refresh(a.data.Refresh)).statusCode).toBe(200);
    }
  });

  it('answers 412 once the refresh token has expired', async () => {
    const s = await signIn();
    t.clock.advance((t.settings.refreshTokenTtl + 1) * 1000);
    // Here expiry gives 412, not the 411 of an access token, as there is nothing left to refresh
    // with.
    expect((await refresh(s.Refresh)).statusCode).toBe(412);
  });
});
