/*
 * Walks one account through its security calls, from sign-in to deletion, and then searches all
 * that was logged and answered for the secrets used. The log lines are collected through
 * `logStream` and the raw answers by `call`, so both must be in place before the first request.
 * The steps depend on each other: proofs, codes and tokens from one answer are needed by the next.
 * The searches come last, once every secret has been through the server.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logLines, testServer, type TestServer } from './support/server.js';
import { idNumber } from './support/security.js';

/**
 * The security calls at the most the server ever logs (debug, request lines included): no
 * payment password, digest, proof, SMS code (but the development SMS line) or identity number
 * reaches a log line, and no digest, code or identity number an answer.
 */
const MOBILE = '13600000001';
const NEW_MOBILE = '13600000002';
const NUMBER = idNumber('19900101', 901);
/**
 * A second valid number, for which the identity provider below throws, so the failing path is
 * logged as well.
 */
const FAILING = idNumber('19900101', 902);

let t: TestServer;
const { lines, stream: logStream } = logLines();
/**
 * Raw bodies rather than parsed ones, so a secret is found wherever in an answer it stands.
 */
const answers: string[] = [];

beforeAll(async () => {
  t = await testServer({
    env: { LOG_LEVEL: 'debug', TOKEN_SECRET: 'security-log-secret' },
    logStream,
    override: {
      // a provider whose failure quotes what it was sent
      identity: {
        async verify(name, number) {
          // The error text holds name and number on purpose: logging the message as it is would
          // make the test fail.
          if (number === FAILING) throw new Error(`no record for ${name} ${number}`);
          return 'match';
        },
      },
    },
  });
});
afterAll(() => t?.close());

async function call(method: 'GET' | 'POST', url: string, payload: object | undefined, headers: Record<string, string> = {}) {
  const res = await t.app.inject({ method, url, payload, headers });
  answers.push(res.body);
  return res.json();
}

/**
 * Reads the file the development SMS provider writes, one JSON object a line. It is read afresh at
 * each use, since codes are added while the test runs.
 */
const codes = () => readFileSync(join(t.settings.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { mobile: string; code: string });
/**
 * A number can have several codes; the last line holds the newest one.
 */
const codeOf = (mobile: string) => codes().filter((c) => c.mobile === mobile).at(-1)!.code;

describe('the security calls', () => {
  it('keep secrets out of every log line and answer', async () => {
    await call('POST', '/api/code', { mobile: MOBILE });
    const login = await call('POST', '/api/login', { mobile: MOBILE, code: codeOf(MOBILE) });
    const h = { AccessToken: login.tokens.Access as string };
    const set = await call('POST', '/api/user/updatePayPwd', { payPwd: '284915', proof: login.proof }, h);
    expect(set.statusCode).toBe(200);
    // A wrong password first, so that a failed check is logged too.
    await call('POST', '/api/our/security/checkPayPwd', { payPwd: '739102' }, h);
    const checked = await call('POST', '/api/our/security/checkPayPwd', { payPwd: '284915' }, h);
    expect(checked.statusCode).toBe(200);
    // Setting the password anew takes the proof from the check just passed, as the first setting
    // took the one from the sign-in.
    expect((await call('POST', '/api/user/updatePayPwd', { payPwd: '406183', proof: checked.data.proof }, h)).statusCode).toBe(200);
    expect((await call('POST', 'api/Tools/idCardCheck', { idCard: FAILING, name: '赵六' }, h)).statusCode).toBe(201);
    expect((await call('POST', '/api/Tools/idCardCheck', { idCard: NUMBER, name: '赵六' }, h)).statusCode).toBe(200);
    await call('POST', '/api/Tools/sendCode', { mobile: NEW_MOBILE }, h);
    const bind = codeOf(NEW_MOBILE);
    await call('POST', '/api/Tools/cheakCode', { mobile: NEW_MOBILE, code: bind }, h);
    const moved = await call('POST', '/api/Tools/updateMoblie', { mobile: NEW_MOBILE, code: bind }, h);
    expect(moved.statusCode).toBe(200);
    // From here on the calls use the token that came with the change of number.
    const h2 = { AccessToken: moved.tokens.Access as string };
    // The id is fetched while the account still exists; the database check after the deletion
    // needs it.
    const { id } = (await call('GET', '/api/user/getUser', undefined, h2)).data;
    expect((await call('POST', '/api/Tools/cancelAccount', { mobile: NEW_MOBILE }, h2)).statusCode).toBe(200);

    const { paypwd_hash } = await t.deps.db.selectFrom('users').select('paypwd_hash').where('id', '=', id).executeTakeFirstOrThrow();
    expect(paypwd_hash).toBeNull();
    const smsLines = lines.filter((l) => /SMS code for \d{11}: \d{4}/.test(l));
    // One line for each code sent. This also shows that the development SMS lines were matched in
    // full, so nothing else is left out of the search by mistake.
    expect(smsLines).toHaveLength(codes().length);
    // every call's request line is among the lines checked
    expect(lines.filter((l) => l.includes('"msg":"request"')).length).toBeGreaterThanOrEqual(answers.length);
    // Process ids, times and request ids are cut out, because a four-digit code such as 1234 could
    // turn up in them by chance.
    const rest = lines.filter((l) => !smsLines.includes(l)).join('\n').replace(/"(pid|time|responseTime|reqId)":"?[\w.-]+"?/g, '');
    // Proves that the provider's failure was logged; without that line the search for `FAILING`
    // would pass for no reason.
    expect(rest).toContain('identity service failed');
    // `NUMBER.slice(6, 14)` is the birth date within the identity number, so a partly masked
    // number that still shows it is caught as well.
    for (const secret of ['284915', '739102', '406183', login.proof, checked.data.proof, NUMBER, FAILING, NUMBER.slice(6, 14), '赵六', bind, 'security-log-secret'])
      expect(rest, secret).not.toContain(secret);
    // answers carry the user's own proofs, never a digest, a code or an identity number
    const said = answers.join('\n');
    // The other codes are searched with their quotes, as a JSON value would show them, so that the
    // same four digits inside a longer number do not count.
    for (const secret of [NUMBER, FAILING, NUMBER.slice(6, 14), bind, ...codes().map((c) => `"${c.code}"`)]) expect(said, secret).not.toContain(secret);
    expect(said).not.toMatch(/scrypt\$/);
  });
});
