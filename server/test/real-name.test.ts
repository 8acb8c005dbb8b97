/*
 * Tests the real-name check from the call down to its number and age helpers. One server is
 * shared, with an identity provider replaced by a stub that answers whatever the current test put
 * in the shared verdict and records what it was asked. That record shows which requests were
 * turned down before the provider was reached. Verified numbers stay in the database between
 * tests, so tests that expect success use numbers of their own, told apart by the sequence passed
 * to the number builder.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REAL_NAME_MSG } from '../src/services/security/real-name.js';
import { ageReached, legalName, readIdCard } from '../src/services/security/id-card.js';
import type { IdentityVerdict } from '../src/providers/identity.js';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { idNumber } from './support/security.js';

/** The provider's next answer, and what it was asked. */
let verdict: IdentityVerdict | 'down' = 'match';
/**
 * Emptied in place before each test, because the stub holds on to this one array.
 */
const asked: Array<[string, string]> = [];

let t: TestServer;
beforeAll(async () => {
  t = await testServer({
    override: {
      identity: {
        // The question is recorded before the stub throws, so a failed call counts in the record
        // too.
        async verify(name, number) {
          asked.push([name, number]);
          if (verdict === 'down') throw new Error('service unavailable');
          return verdict;
        },
      },
    },
  });
});
// If the setup fails, there is no server to close, and the optional call keeps a second error from
// hiding the first.
afterAll(() => t?.close());
// Tests change the verdict and one moves the clock, so both are put back. The fixed date matters
// too: the age cases below are worked out for this very day.
beforeEach(() => {
  verdict = 'match';
  asked.length = 0;
  // noon of 28 February 2026 in the platform's zone
  t.clock.ms = Date.UTC(2026, 1, 28, 4);
});

/**
 * Makes a new user for each check, so neither an earlier verification nor used-up tries can
 * influence the answer.
 */
const check = async (idCard: string, name = '张三') => {
  const me = await makeUser(t);
  return { me, answer: await t.call('idCardCheck', { idCard, name }, me.headers) };
};

describe('the real-name check', () => {
  // Each refused number has one chosen fault. The impossible date is 30 February 1990 with a check
  // character computed to fit it, so only the date can be refused. The wrong check character
  // becomes 2 if the right one is 1, and otherwise 1, so it differs for certain. Someone born on
  // 29 February 2008 turns 18 on 1 March 2026, since 2026 has no such day, while someone born on
  // the 28th is 18 today.
  it.each([
    ['a valid number', idNumber('19900101', 11), 200, REAL_NAME_MSG.passed],
    ['a valid number ending in a small x', '11010519491231002x', 200, REAL_NAME_MSG.passed],
    ['a space after it', `${idNumber('19850615', 12)} `, 200, REAL_NAME_MSG.passed],
    ['a wrong check character', idNumber('19900101', 13).slice(0, 17) + (idNumber('19900101', 13).endsWith('1') ? '2' : '1'), 201, REAL_NAME_MSG.check],
    ['an impossible date', '110101199002300011'.slice(0, 17) + checkOf('11010119900230001'), 201, REAL_NAME_MSG.birth],
    ['a date of birth still to come', idNumber('20300101', 14), 201, REAL_NAME_MSG.birth],
    ['a region that does not exist', idNumber('19900101', 15, '990101'), 201, REAL_NAME_MSG.form],
    ['the old 15 digits', '110101900101001', 201, REAL_NAME_MSG.form],
    ['letters inside', '1101011990A101001X', 201, REAL_NAME_MSG.form],
    ['18 tomorrow (born 29 February)', idNumber('20080229', 16), 201, REAL_NAME_MSG.minor],
    ['18 today', idNumber('20080228', 17), 200, REAL_NAME_MSG.passed],
    ['17', idNumber('20090101', 18), 201, REAL_NAME_MSG.minor],
  ])('%s: %s', async (_about, idCard, code, msg) => {
    const { me, answer } = await check(idCard);
    expect(answer).toMatchObject({ statusCode: code, msg });
    const row = await t.deps.db.selectFrom('users').select(['real_name', 'id_card_verified']).where('id', '=', me.user.id).executeTakeFirstOrThrow();
    // A refusal must leave the user's row untouched: no name is stored along with a failed check.
    expect(row).toEqual(code === 200 ? { real_name: '张三', id_card_verified: 1 } : { real_name: null, id_card_verified: 0 });
    // only well-formed adults reach the provider, which costs money
    expect(asked).toHaveLength(code === 200 ? 1 : 0);
  });

  it.each([
    ['one character', '张'],
    ['latin letters', 'Zhang San'],
    ['digits', '张三1'],
    ['a dot at the end', '张三·'],
    ['21 characters', '张'.repeat(21)],
  ])('refuses a name of %s', async (_about, name) => {
    // The number is a valid one, so only the name can cause the refusal. All five cases can share
    // it because none of them gets verified.
    const { answer } = await check(idNumber('19900101', 21), name);
    expect(answer).toMatchObject({ statusCode: 201, msg: REAL_NAME_MSG.name });
  });

  it('takes names with a middle dot, any of its usual forms', () => {
    // Three different dot characters must come out as one, so that a name has a single spelling
    // however it was typed.
    expect(['阿卜杜·热合曼', '阿卜杜•热合曼', '阿卜杜・热合曼'].map(legalName)).toEqual(Array(3).fill('阿卜杜·热合曼'));
  });

  it('keeps the number only as a keyed hash and its masked form, and answers none of it', async () => {
    const number = idNumber('19900101', 31);
    const { me, answer } = await check(number);
    expect(answer).toEqual({ statusCode: 200, msg: REAL_NAME_MSG.passed, data: null });
    const identity = await t.deps.db.selectFrom('identities').selectAll().where('user_id', '=', me.user.id).executeTakeFirstOrThrow();
    // Three leading digits, eleven stars and the last four characters make up the 18 places. The
    // date of birth lies wholly under the stars.
    expect(identity.id_masked).toBe(`110***********${number.slice(-4)}`);
    expect(identity.id_hash).toMatch(/^[0-9a-f]{64}$/);
    // Characters 6 to 13 are the date of birth, here 19900101. Looking for that part also catches
    // a number that was stored or answered only in part.
    expect(JSON.stringify(await t.deps.db.selectFrom('users').selectAll().where('id', '=', me.user.id).execute())).not.toContain(number.slice(6, 14));
    const info = await t.call('getUserInfo', null, me.headers);
    expect(info.data.Idcard).toBe(1);
    expect(JSON.stringify(info)).not.toContain(number.slice(6, 14));
    const messages = await t.deps.db.selectFrom('messages').select('kind').where('user_id', '=', me.user.id).execute();
    // one of its own; the newcomer task it completes writes its own too
    expect(messages.filter((m) => m.kind === 'real_name_verified')).toHaveLength(1);
  });

  it('verifies one number on one live account only, and a user once', async () => {
    const number = idNumber('19900101', 41);
    const first = await check(number);
    expect(first.answer.statusCode).toBe(200);
    // Another name with the same number is still refused, so it is the number that is taken, not
    // the pair.
    const second = await check(number, '李四');
    expect(second.answer).toMatchObject({ statusCode: 201, msg: REAL_NAME_MSG.taken });
    // A different, unused number for the first user: the refusal comes from the account being
    // verified already.
    const again = await t.call('idCardCheck', { idCard: idNumber('19900101', 42), name: '张三' }, first.me.headers);
    expect(again).toMatchObject({ statusCode: 201, msg: REAL_NAME_MSG.already });
    // Both refusals come before the provider is asked.
    expect(asked).toHaveLength(1);
  });

  it('takes one of two checks of one number at the same moment', async () => {
    const number = idNumber('19900101', 43);
    const [a, b] = await Promise.all([makeUser(t), makeUser(t)]);
    // Either request may win, so the codes are sorted and the loser is looked up by its code. The
    // loser must get the ordinary text for a taken number, not a failure from the collision.
    const answers = await Promise.all([a, b].map((p) => t.call('idCardCheck', { idCard: number, name: '张三' }, p.headers)));
    expect(answers.map((x) => x.statusCode).sort()).toEqual([200, 201]);
    expect(answers.find((x) => x.statusCode === 201)?.msg).toBe(REAL_NAME_MSG.taken);
  });

  it('counts the provider\'s answers against a daily limit; a fault of the provider is no try', async () => {
    // One user makes all the requests here, because the tries have to add up on one account.
    const me = await makeUser(t);
    const ask = (seq: number) => t.call('idCardCheck', { idCard: idNumber('19900101', seq), name: '张三' }, me.headers);
    verdict = 'down';
    expect(await ask(50)).toMatchObject({ statusCode: 201, msg: REAL_NAME_MSG.unavailable });
    verdict = 'mismatch';
    // If the fault above had used up a try, the last round of this loop would already be answered
    // with the limit's text.
    for (let i = 0; i < t.settings.identityTriesPerDay; i++) expect(await ask(51 + i)).toMatchObject({ statusCode: 201, msg: REAL_NAME_MSG.mismatch });
    verdict = 'match';
    // The verdict would now be a match, yet the user is refused: the limit is checked before the
    // provider, as the count of questions below confirms.
    expect(await ask(60)).toMatchObject({ statusCode: 201, msg: REAL_NAME_MSG.tries });
    expect(asked).toHaveLength(1 + t.settings.identityTriesPerDay);
    // the platform's next day
    t.clock.advance(12 * 3600_000);
    // From noon, twelve hours lead to midnight, the start of 1 March. A token is signed for the
    // moved clock, so the call does not depend on how long the user's first headers last. The
    // expiry is in whole seconds, hence the division by 1000.
    const fresh = { AccessToken: t.deps.tokens.sign({ kind: 'access', userId: me.user.id, version: 0, exp: Math.floor(t.clock.now() / 1000) + 60 }) };
    expect(await t.call('idCardCheck', { idCard: idNumber('19900101', 61), name: '张三' }, fresh)).toMatchObject({ statusCode: 200 });
  });
});

describe("the register's refusals", () => {
  it.each([
    ['mismatch', REAL_NAME_MSG.mismatch],
    ['no_record', REAL_NAME_MSG.noRecord],
    ['bad_number', REAL_NAME_MSG.check],
    ['bad_name', REAL_NAME_MSG.name],
    ['limited', REAL_NAME_MSG.numberLimited],
  ] as const)('%s shows its own text, counts as a try and verifies nobody', async (v, msg) => {
    verdict = v;
    // All five verdicts use the same number with a new user each time; it stays free because none
    // of them verifies it.
    const { me, answer } = await check(idNumber('19900101', 70));
    expect(answer).toEqual({ statusCode: 201, msg });
    const tries = await t.deps.db.selectFrom('identity_tries').select('outcome').where('user_id', '=', me.user.id).execute();
    // Exactly one row, holding the provider's verdict itself, so different refusals remain
    // distinguishable afterwards.
    expect(tries).toEqual([{ outcome: v }]);
    expect((await t.call('getUserInfo', null, me.headers)).data.Idcard).toBe(0);
  });
});

describe('identity numbers', () => {
  // A date can exist and still be refused, as 1 January 1880 is. 1949 was no leap year, so its 29
  // February fails. That number's last character is wrong as well (its digits call for 0, not 3),
  // so the date is judged before the check character.
  it.each([
    ['11010519491231002X', { ok: true }],
    ['440524188001010014', { ok: false, problem: 'birth' }],
    ['110105194912310021', { ok: false, problem: 'check' }],
    ['110105194902290013', { ok: false, problem: 'birth' }],
    ['000105194912310021', { ok: false, problem: 'form' }],
  ])('%s reads as %o', (number, reading) => {
    expect(readIdCard(number, '2026-02-28')).toMatchObject(reading);
  });

  // Months count from 1 here, unlike in Date. The first two rows show a leap-day birthday falling
  // on 1 March in a common year.
  it.each([
    [{ y: 2008, m: 2, d: 29 }, '2026-02-28', false],
    [{ y: 2008, m: 2, d: 29 }, '2026-03-01', true],
    [{ y: 2008, m: 3, d: 1 }, '2026-02-28', false],
    [{ y: 2007, m: 12, d: 31 }, '2026-01-01', true],
  ])('born %o is 18 on %s: %s', (birth, today, adult) => {
    expect(ageReached(birth, today, 18)).toBe(adult);
  });
});

/**
 * Finds the check character by having the number rebuilt from its parts and taking the last place:
 * 11010119900230001 splits into 19900230, sequence 1 and region 110101. This needs a builder that
 * pads the sequence to three digits and accepts impossible dates. It must stay a function
 * declaration, since the table of cases above calls it while the module loads, before this point
 * is reached.
 */
function checkOf(first17: string): string {
  return idNumber(first17.slice(6, 14), Number(first17.slice(14)), first17.slice(0, 6)).slice(-1);
}
