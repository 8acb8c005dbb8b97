/*
 * Checks that upload tokens work for uploading only, and only while their user's account is live.
 * The fixture makes two live users and one closed account whose token was issued beforehand. The
 * rows try the calls that hand out upload rights, then the form upload with missing, wrong and
 * outdated tokens, and at last an upload token in place of an access token.
 */
import { expect } from 'vitest';
import { verifyUploadToken } from '../../src/services/storage/tokens.js';
import { makeUser } from '../support/users.js';
import { rightsArea, type OtherRequest } from '../support/rights.js';
import { PNG, upload } from '../support/upload.js';

/** The storage's form upload, which answers as a storage does: an HTTP status and `{ error }`. */
const formUpload: OtherRequest = {
  name: 'the form upload',
  // A token that is no string becomes null, which is how a row asks for an upload without one. The
  // fields of the JSON answer are laid beside the HTTP status.
  async send(t, input) {
    const res = await upload(t, typeof input.token === 'string' ? input.token : null);
    return { statusCode: res.statusCode, ...res.json() };
  },
};

/**
 * Sends the upload token in the header where an access token belongs; the expected 412 is the
 * answer a signed-out caller gets.
 */
const asAccessToken: OtherRequest = {
  name: 'getUserInfo signed with an upload token',
  send: (t, input) => t.call('getUserInfo', null, { AccessToken: String(input.token) }),
};

/** Upload tokens are bound to the user they were issued to, and are never access tokens. */
export const rights = rightsArea({
  area: 'storage',
  async fixture(t) {
    const who = { me: await makeUser(t), other: await makeUser(t), closed: await makeUser(t) };
    const tokenOf = async (p: typeof who.me) => (await t.call('qiniuToken', null, p.headers)).data as string;
    // This has to come before the account is closed, because `qiniuToken` answers a closed account
    // with 412 and no token could be had afterwards.
    const closedToken = await tokenOf(who.closed);
    // Written straight to the table, so the account is closed without the token being touched.
    await t.deps.db.updateTable('users').set({ state: 1 }).where('id', '=', who.closed.user.id).execute();
    return { who, myToken: await tokenOf(who.me), closedToken };
  },
  rows: [
    {
      call: 'qiniuToken',
      about: 'an upload token, bound to the one signed in',
      refused: { signedOut: 412, closed: 412 },
      ownOnly: {
        callers: ['me', 'other'],
        // The user id is read back out of the token, at the test clock's time, and must be the
        // caller's own.
        check: (answer, caller, _f, t) => expect(verifyUploadToken(t.settings, answer.data as string, t.clock.now())).toBe(caller.user.id),
      },
    },
    {
      call: 'storagePolicy',
      about: 'a direct upload policy, only for one signed in to a live account',
      input: () => ({ type: 'image/png' }),
      refused: { signedOut: 412, closed: 412 },
    },
    {
      call: 'uploadImg',
      about: 'an inline picture, stored only for one signed in to a live account',
      input: () => ({ img: `data:image/png;base64,${PNG.toString('base64')}` }),
      refused: { signedOut: 412, closed: 412 },
    },
    { call: formUpload, about: 'a picture without a token', input: () => ({}), refused: { signedOut: 401 } },
    {
      call: formUpload,
      about: 'a picture with an access token in place of an upload token',
      // The token is a valid one of a live user but of the wrong kind, so the 401 is about the
      // kind.
      input: (f) => ({ token: f.who.me.headers.AccessToken }),
      refused: { me: 401 },
    },
    { call: formUpload, about: 'a picture with the upload token of a closed account', input: (f) => ({ token: f.closedToken }), refused: { closed: 401 } },
    { call: asAccessToken, about: 'an upload token in place of an access token', input: (f) => ({ token: f.myToken }), refused: { me: 412 } },
  ],
});
