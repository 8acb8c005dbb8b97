/*
 * Checks the operator commands that show a user's security state and that unlock or reset a
 * payment password. The user's side runs through the server's calls, so each command is judged by
 * what the user can do afterwards. All cases share one server, and each that needs an account
 * makes its own, so failed tries and locks don't mix.
 */
import { runAs } from './support/ops.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PayPwdMsg } from '@vantor/api';
import { runOps, showSecurity } from '../src/ops/index.js';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { givePayPwd, idNumber, smsProof } from './support/security.js';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t?.close());

const ops = async (...args: string[]) => {
  const out: string[] = [];
  const code = await runAs(t, args, (s) => out.push(s));
  return { code, out: out.join('\n') };
};

describe('the operator tool for account security', () => {
  it('shows a user\'s security state masked, with no secret in it', async () => {
    const me = await makeUser(t);
    const number = idNumber('19900101', 601);
    await t.call('idCardCheck', { idCard: number, name: '欧阳娜娜' }, me.headers);
    await givePayPwd(t, me, '284915');
    // One wrong password, so the state has a failure to show but no lock yet.
    await t.call('checkPayPwd', { payPwd: '000000' }, me.headers);
    const shown = await showSecurity(t.deps, me.user.mobile);
    // The masks keep little: the first character of the name, and the first three and last four of
    // the card number, with 11 stars between them to fill its 18 places.
    expect(shown).toMatchObject({
      user_id: me.user.id,
      mobile: `${me.user.mobile.slice(0, 3)}*****${me.user.mobile.slice(-4)}`,
      paypwd: 'set',
      paypwd_failures: 1,
      paypwd_locked_until: null,
      real_name: '欧***',
      id_card: `110***********${number.slice(-4)}`,
      deleted_at: null,
    });
    const printed = (await ops('security', String(me.user.id))).out;
    // The printed text is searched as well as the object, including for the name of the hash
    // function, which would turn up if the stored hash were printed.
    for (const secret of [number, '欧阳娜娜', '284915', 'scrypt']) expect(printed).not.toContain(secret);
  });

  it('lifts a lock, and resets a forgotten password so that the user sets one through the SMS check', async () => {
    const me = await makeUser(t);
    await givePayPwd(t, me, '284915');
    // Five wrong tries lock the password; after that even the right one is answered with a time to
    // wait.
    for (let i = 0; i < 5; i++) await t.call('checkPayPwd', { payPwd: '000000' }, me.headers);
    expect((await t.call('checkPayPwd', { payPwd: '284915' }, me.headers)).msg).toMatch(/分钟后再试/);
    expect((await ops('paypwd-unlock', me.user.mobile)).code).toBe(0);
    // Unlocking leaves the password as it was, so the old one works again at once.
    expect((await t.call('checkPayPwd', { payPwd: '284915' }, me.headers)).statusCode).toBe(200);

    expect((await ops('paypwd-reset', String(me.user.id))).code).toBe(0);
    expect((await t.call('getUserInfo', null, me.headers)).data.paypwd).toBeNull();
    // After a reset the user has no password to prove himself with, so setting one needs the SMS
    // proof; without it the call is refused.
    expect((await t.call('updatePayPwd', { payPwd: '391726' }, me.headers)).msg).toBe(PayPwdMsg.PROOF_NEEDED);
    expect((await t.call('updatePayPwd', { payPwd: '391726', proof: await smsProof(t, me) }, me.headers)).statusCode).toBe(200);
    const kinds = await t.deps.db.selectFrom('messages').select('kind').where('user_id', '=', me.user.id).orderBy('id').execute();
    // Setting and resetting each leave the user a message, in this order; the lock and its lifting
    // leave none.
    expect(kinds.map((k) => k.kind)).toEqual(['paypwd_set', 'paypwd_reset', 'paypwd_set']);
  });

  it.each([
    [['security', '99999'], 'no user 99999'],
    [['paypwd-reset', '99999'], 'no user 99999'],
  ])('refuses %j with a message', async (args, message) => {
    const { code, out } = await ops(...args);
    expect(code).toBe(1);
    expect(out).toContain(message);
  });

  it('refuses to reset a password never set', async () => {
    const me = await makeUser(t);
    expect((await ops('paypwd-reset', String(me.user.id))).out).toContain('has no payment password');
  });
});
