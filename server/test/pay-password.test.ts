/*
 * Follows the payment password through setting, checking, locking and changing, by way of the
 * server's calls and its database. A change needs a proof: an SMS check gives one for the first
 * password, and a right answer to checkPayPwd gives one for each later change. The cases show that
 * a proof works once, for one user, for one password and for a limited time. They share one server
 * and move its clock forward to pass a lock or an expiry, so each test makes its own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PayPwdMsg } from '@vantor/api';
import { isWeakPayPwd, payPwdMatches, SAME_AS_OLD, WEAK, NOT_SET } from '../src/services/security/pay-password.js';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { givePayPwd, smsProof } from './support/security.js';
import type { Person } from './support/rights.js';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t?.close());

/**
 * The number of minutes depends on how much of the lock is left, so the message is matched by
 * pattern and not by equality.
 */
const LOCKED = /^支付密码错误次数过多,请\d+分钟后再试$/;

const check = (who: Person, payPwd: string) => t.call('checkPayPwd', { payPwd }, who.headers);
/**
 * Without a proof the field is left out of the body altogether, which is how a client that never
 * did a check would send it.
 */
const update = (who: Person, payPwd: string, proof?: string) => t.call('updatePayPwd', { payPwd, ...(proof ? { proof } : {}) }, who.headers);
/**
 * Answers '1' once a payment password is set and null before that; it never carries the password
 * or its hash.
 */
const marker = async (who: Person) => (await t.call('getUserInfo', null, who.headers)).data.paypwd;
/**
 * Gives undefined when the user has no row in the table, hence the optional access to failures in
 * the tests.
 */
const guard = (who: Person) => t.deps.db.selectFrom('pay_pwd_guards').selectAll().where('user_id', '=', who.user.id).executeTakeFirst();

describe('the payment password', () => {
  it('follows its rules from the first setting through a lock to a change', async () => {
    const me = await makeUser(t);
    const proofs: Record<string, string> = {};
    // Each step holds a description, the action, the expected statusCode, the expected message and
    // an optional check to run afterwards. A string message must match exactly, a RegExp by
    // pattern, and null leaves the message unchecked. The steps depend on their order: they share
    // one user, the clock and the proofs kept in the record above, so moving or removing one
    // changes what later steps meet.
    const steps: Array<[string, () => Promise<any>, number, string | RegExp | null, (() => Promise<void>)?]> = [
      ['a first password without an SMS check', () => update(me, '284915'), 201, PayPwdMsg.PROOF_NEEDED],
      ['the check of a password never set', () => check(me, '284915'), 201, NOT_SET],
      ['a first password with a forged proof', () => update(me, '284915', 'x'.repeat(43)), 201, PayPwdMsg.PROOF_NEEDED],
      ['a weak first password, with a fresh SMS check', async () => update(me, '111111', (proofs.sms = await smsProof(t, me))), 201, WEAK],
      ['a first password with that same check', () => update(me, '284915', proofs.sms), 200, null, async () => expect(await marker(me)).toBe('1')],
      ['the used SMS proof again', () => update(me, '391726', proofs.sms), 201, PayPwdMsg.PROOF_NEEDED],
      ['a change with a fresh SMS check instead of the old password', async () => update(me, '391726', await smsProof(t, me)), 201, PayPwdMsg.PROOF_NEEDED],
      ['a wrong old password', () => check(me, '000000'), 201, PayPwdMsg.WRONG, async () => expect((await guard(me))?.failures).toBe(1)],
      ['a second wrong one', () => check(me, '123456'), 201, PayPwdMsg.WRONG],
      ['a third', () => check(me, '999999'), 201, PayPwdMsg.WRONG],
      ['a fourth', () => check(me, '284916'), 201, PayPwdMsg.WRONG],
      ['the fifth locks the check', () => check(me, '284914'), 201, LOCKED],
      ['the sixth try, right, while locked', () => check(me, '284915'), 201, LOCKED],
      ['the right one after the lock', async () => {
        // Moves the clock by exactly the length of the lock, so the right password is accepted
        // from that moment on. Its success also sets the count of failures back to 0.
        t.clock.advance(t.settings.payPwdLockSeconds * 1000);
        const answer = await check(me, '284915');
        // Kept for the next four steps: two refused changes leave this proof usable, the good
        // change uses it up, and the last try shows that it is spent.
        proofs.old = answer.data?.proof;
        return answer;
      }, 200, 'ok', async () => expect((await guard(me))?.failures).toBe(0)],
      ['the old password as the new one', () => update(me, '284915', proofs.old), 201, SAME_AS_OLD],
      ['a weak new one', () => update(me, '654321', proofs.old), 201, WEAK],
      ['a good new one with the same proof', () => update(me, '391726', proofs.old), 200, null],
      ['that proof once more', () => update(me, '502837', proofs.old), 201, PayPwdMsg.PROOF_NEEDED],
      ['the old password after the change', () => check(me, '284915'), 201, PayPwdMsg.WRONG],
      ['a proof that waited too long', async () => {
        const { data } = await check(me, '391726');
        // One second past the proof's lifetime, so the refusal comes from its age and not from use
        // or a changed password.
        t.clock.advance((t.settings.securityProofTtl + 1) * 1000);
        return update(me, '502837', data.proof);
      }, 201, PayPwdMsg.PROOF_NEEDED],
    ];
    // The steps run one after another, never in parallel, and the description goes into each
    // assertion because all of them share one test title.
    for (const [about, act, code, msg, after] of steps) {
      const answer = await act();
      expect(answer.statusCode, `${about}: ${JSON.stringify(answer)}`).toBe(code);
      if (msg instanceof RegExp) expect(answer.msg, about).toMatch(msg);
      else if (msg !== null) expect(answer.msg, about).toBe(msg);
      await after?.();
    }
    // Only the two successful updates leave a message; refusals and the lock leave none. Both have
    // the same kind, so the title alone tells a first setting from a change.
    const messages = await t.deps.db.selectFrom('messages').select(['kind', 'title']).where('user_id', '=', me.user.id).orderBy('id').execute();
    expect(messages).toEqual([
      { kind: 'paypwd_set', title: '支付密码已设置' },
      { kind: 'paypwd_set', title: '支付密码已修改' },
    ]);
  });

  it('takes a proof only for the password it was made for', async () => {
    const me = await makeUser(t);
    await givePayPwd(t, me, '135790');
    // Two proofs of the same password are open side by side. Spending p2 changes the password,
    // which must make p1 worthless although it was never used and has not expired.
    const [p1, p2] = await Promise.all([check(me, '135790'), check(me, '135790')]).then((a) => a.map((x) => x.data.proof as string));
    expect((await update(me, '246813', p2)).statusCode).toBe(200);
    // P1 was made for 135790, which is no longer the password
    expect(await update(me, '753198', p1)).toMatchObject({ statusCode: 201, msg: PayPwdMsg.PROOF_NEEDED });
    // The refused update must not have touched the password set by p2.
    expect((await check(me, '246813')).statusCode).toBe(200);
  });

  it('is kept as a salted, keyed slow hash that no answer shows', async () => {
    const me = await makeUser(t);
    await givePayPwd(t, me, '284915');
    const other = await makeUser(t);
    await givePayPwd(t, other, '284915');
    // Both users chose the same digits, so the unequal hashes below can only come from a salt of
    // each one's own.
    const [a, b] = await Promise.all([me, other].map((p) => t.deps.db.selectFrom('users').select('paypwd_hash').where('id', '=', p.user.id).executeTakeFirstOrThrow()));
    // The stored text has six fields parted by $: the name, three numbers, then parts of 22 and 43
    // characters.
    expect(a!.paypwd_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(a!.paypwd_hash).not.toBe(b!.paypwd_hash);
    expect(await payPwdMatches(t.settings, a!.paypwd_hash!, '284915')).toBe(true);
    // the pepper counts: the table alone is not enough to test guesses
    expect(await payPwdMatches({ payPwdPepper: 'another' }, a!.paypwd_hash!, '284915')).toBe(false);
    const info = await t.call('getUserInfo', null, me.headers);
    // Splitting at $ puts the name at index 0 and the three numbers at 1 to 3, so index 5 is the
    // last part, of 43 characters. Looking for that part alone also catches an answer that leaks
    // the hash without its prefix.
    expect(JSON.stringify(info)).not.toContain(a!.paypwd_hash!.split('$')[5]);
    expect(info.data.paypwd).toBe('1');
  });

  it('counts wrong tries at the same moment without letting more than five through', async () => {
    const me = await makeUser(t);
    await givePayPwd(t, me, '284915');
    // Of ten wrong tries at once, the first four counted answer "wrong", the fifth sets the lock
    // and already answers with it, and the other five meet the lock. That makes 4 and 6, and the
    // count stays at 5 because locked tries are not added.
    const answers = await Promise.all(Array.from({ length: 10 }, () => check(me, '000000')));
    expect(answers.filter((a) => a.msg === PayPwdMsg.WRONG)).toHaveLength(4);
    expect(answers.filter((a) => LOCKED.test(a.msg))).toHaveLength(6);
    expect((await guard(me))?.failures).toBe(5);
  });

  it('takes one proof for one change, also for two changes at the same moment', async () => {
    const me = await makeUser(t);
    await givePayPwd(t, me, '284915');
    const { data } = await check(me, '284915');
    const answers = await Promise.all(['391726', '502837'].map((d) => update(me, d, data.proof)));
    // Either change may win the race, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 201]);
  });

  it('does not take another user\'s proof', async () => {
    const me = await makeUser(t);
    const other = await makeUser(t);
    // The proof is fresh and unused, so its owner is the only ground for refusing it. The null
    // marker afterwards shows that no password was set.
    const answer = await update(me, '284915', await smsProof(t, other));
    expect(answer).toMatchObject({ statusCode: 201, msg: PayPwdMsg.PROOF_NEEDED });
    expect(await marker(me)).toBeNull();
  });
});

describe('weak payment passwords', () => {
  it.each([
    ['000000', true], ['777777', true], ['123456', true], ['012345', true], ['456789', true], ['654321', true], ['987654', true], ['543210', true],
    ['112233', false], ['135790', false], ['123457', false], ['000001', false], ['121212', false], ['284915', false],
  ])('%s is weak: %s', (digits, weak) => {
    // The weak cases repeat one digit or run straight up or down. 000001 and 123457 each break
    // such a pattern in their last digit and pass, as do pairs like 112233 and the alternating
    // 121212.
    expect(isWeakPayPwd(digits)).toBe(weak);
  });
});

