/*
 * Describes who may read the account record and renew a session, as data for the rights tests.
 */
import { expect } from 'vitest';
import { makeUser } from '../support/users.js';
import { rightsArea } from '../support/rights.js';

/** Two users: the record and the session answer the one signed in, whatever the input names. */
export const rights = rightsArea({
  area: 'account',
  async fixture(t) {
    return { who: { me: await makeUser(t), other: await makeUser(t, { money: 5000, jewel: 70 }) } };
  },
  rows: [
    {
      call: 'getUserInfo',
      about: "another user's record asked for by id",
      // Names the other user in three ways at once; the own-only check then expects the caller's
      // own id and mobile, whichever of the two asks.
      input: (f) => ({ id: f.who.other.user.id, user_id: f.who.other.user.id, mobile: f.who.other.user.mobile }),
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['me', 'other'],
        check: (answer, caller) => expect(answer.data).toMatchObject({ id: caller.user.id, mobile: caller.user.mobile }),
      },
    },
    {
      call: 'refreshToken',
      about: 'new tokens for an access token, which is no refresh token',
      refused: { me: 412, signedOut: 412 },
    },
  ],
  open: ['code', 'login', 'auditStatus', 'getUniVersions'],
});
