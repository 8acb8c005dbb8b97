/*
 * Checks that what one account has proved or set up for its security is of no use to another. The
 * fixture gives everything to `other` through the real calls, and the rows then send the same
 * values as `me` or signed out. The messages expected come from the services' own constants, so a
 * changed wording does not break the rows.
 */
import { PayPwdMsg } from '@vantor/api';
import { NOT_SET } from '../../src/services/security/pay-password.js';
import { REAL_NAME_MSG } from '../../src/services/security/real-name.js';
import { MOBILE_MSG } from '../../src/services/security/mobile-change.js';
import { DELETION_MSG } from '../../src/services/security/account-deletion.js';
import { makeUser } from '../support/users.js';
import { rightsArea } from '../support/rights.js';
import { givePayPwd, idNumber, smsProof } from '../support/security.js';

/**
 * Two users: `other` has a payment password, a verified identity, an unused SMS proof and a code
 * on its way to the number he is changing to; `me` has none of these and tries to use them.
 */
export const rights = rightsArea({
  area: 'security',
  async fixture(t) {
    const me = await makeUser(t);
    const other = await makeUser(t);
    // The same digits are sent by `me` in the `checkPayPwd` row, so a check against the wrong
    // account would accept them.
    await givePayPwd(t, other, '284915');
    const otherProof = await smsProof(t, other);
    const otherId = idNumber('19900101', 701);
    // The number has to be verified by `other` first; otherwise `me` would be the first to claim
    // it and the row below would find nothing taken.
    await t.call('idCardCheck', { idCard: otherId, name: '张三' }, other.headers);
    const otherNewMobile = '17700009999';
    await t.call('sendCode', { mobile: otherNewMobile }, other.headers);
    return { who: { me, other }, otherProof, otherId, otherNewMobile };
  },
  rows: [
    {
      call: 'checkPayPwd',
      about: "another user's payment password",
      // The answer is that no password is set, as `me` has none, and not that the password is
      // wrong.
      input: () => ({ payPwd: '284915' }),
      refused: { me: [201, NOT_SET], signedOut: 412 },
    },
    {
      call: 'updatePayPwd',
      about: "a proof of another user's SMS check",
      // The new password is a different one, so the proof is the only borrowed value in this
      // input.
      input: (f) => ({ payPwd: '391726', proof: f.otherProof }),
      refused: { me: [201, PayPwdMsg.PROOF_NEEDED], signedOut: 412 },
    },
    {
      call: 'idCardCheck',
      about: "the identity number another account verified",
      input: (f) => ({ idCard: f.otherId, name: '张三' }),
      refused: { me: [201, REAL_NAME_MSG.taken], signedOut: 412 },
    },
    {
      call: 'sendCode',
      about: "a code for another account's number",
      input: (f) => ({ mobile: f.who.other.user.mobile }),
      refused: { me: [201, MOBILE_MSG.taken], signedOut: 412 },
    },
    {
      call: 'cheakCode',
      about: 'the code another user asked for his new number',
      // Only the status is expected for `me`, without a message; the same holds for `updateMoblie`
      // below.
      input: (f) => ({ mobile: f.otherNewMobile, code: '0000' }),
      refused: { me: 201, signedOut: 412 },
    },
    {
      call: 'updateMoblie',
      about: 'the number another user is changing to, with his code',
      input: (f) => ({ mobile: f.otherNewMobile, code: '0000' }),
      refused: { me: 201, signedOut: 412 },
    },
    {
      call: 'cancelAccount',
      about: "another user's number",
      input: (f) => ({ mobile: f.who.other.user.mobile }),
      refused: { me: [201, DELETION_MSG.notYours], signedOut: 412 },
    },
  ],
});
