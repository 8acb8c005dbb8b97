/*
 * Checks who may use the console and how its sessions live. A table of expected rights is played
 * against every call but signOut, signed out, with a player's token and in each role; the second
 * half covers CSRF tokens, sign-in, idle time, enrolment, disabling, clean-up and rate limits. All
 * tests but the last share one server and its clock, which the session tests only move forward, so
 * the role clients signed in at the start serve the rights tests, which come first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCalls, type ConsoleCallName, type OperatorRole } from '@vantor/api';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { ConsoleClient, OPERATOR_PASSWORD, codeOf, seedOperator, signedInOperator } from './support/console.js';
import { SESSION_KEEP_MS, dropOldSessions } from '../src/services/console/operator-sessions.js';

/**
 * Who may call each console call, written out from the roles as operators know them: support
 * (disputes, punch reviews, feedback, users read, moderation), finance (withdrawals, orders,
 * grants), admin (everything). `open`: anyone; `any`: every signed-in operator.
 */
const S: OperatorRole[] = ['support', 'admin'];
const F: OperatorRole[] = ['finance', 'admin'];
/**
 * For the three roles this gives the same result as `any` in the check below; the separate name
 * keeps role lists apart from calls that only need a sign-in.
 */
const SF: OperatorRole[] = ['support', 'finance', 'admin'];
const A: OperatorRole[] = ['admin'];
/**
 * The Record type makes the compiler ask for a row per call name, but vitest runs the file without
 * checking types, so the first test compares the names again at run time.
 */
const RIGHTS: Record<ConsoleCallName, 'open' | 'any' | OperatorRole[]> = {
  session: 'open', signIn: 'open', signOut: 'any', totpSetup: 'any', totpEnable: 'any', changePassword: 'any',
  dashboard: SF, settingList: SF, settingSet: A,
  operatorList: A, operatorAdd: A, operatorUpdate: A, operatorReset: A, auditList: A,
  disputeList: S, disputeDetail: S, disputeSettle: S, disputeCancel: S,
  punchQueue: S, punchDetail: S, punchApprove: S, punchReject: S,
  withdrawalList: F, withdrawalApprove: F, withdrawalReject: F, withdrawalPaid: F,
  orderList: F, orderShip: F, orderCancel: F,
  userSearch: SF, userDetail: SF, userLedger: SF, userContests: SF,
  userRevokeSessions: S, userBan: S, userUnban: S, userGrant: F,
  chatList: S, chatRemove: S, teamList: S, teamNoticeList: S, teamNoticeRemove: S, teamNameReset: S, avatarReset: S,
  feedbackList: S, feedbackAnswer: S,
  noticeList: A, noticePublish: A, noticeDelete: A,
  goodsList: A, goodsSave: A, goodsRestock: A, prizeList: A, prizeSave: A, payGoodsList: A, payGoodsSave: A, articleList: A, articleSave: A,
  bannerList: A, bannerSave: A, areaList: A, areaSave: A, releaseGet: A, releaseSet: A,
};

/**
 * These are codes in the answer's own statusCode field, next to msg and data. The tests that go
 * through ConsoleClient compare that field.
 */
const SIGNED_OUT = 401;
const FORBIDDEN = 403;
const CSRF = 419;

let t: TestServer;
/**
 * Filled once in beforeAll and reused for every row, so no rights test may end one of these
 * sessions.
 */
const clients = {} as Record<OperatorRole, ConsoleClient>;
beforeAll(async () => {
  t = await testServer();
  for (const role of ['support', 'finance', 'admin'] as const) clients[role] = (await signedInOperator(t, role, `${role}1`)).client;
});
afterAll(async () => {
  await t.close();
});

/**
 * The PostgreSQL driver hands a count back as a string, so Number makes the two readings
 * comparable on either database.
 */
const auditRows = async () => Number((await t.deps.db.selectFrom('audit_log').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('the rights of the console calls', () => {
  it('has a row for every call of the table', () => {
    // Both lists are sorted because only the names matter: a call without a row and a row without
    // a call fail alike.
    expect(Object.keys(RIGHTS).sort()).toEqual(Object.keys(consoleCalls).sort());
  });

  // signOut is left out because it would end the shared session of each role, and the rows after
  // it would then see 401 instead of their own result. The session tests below cover it.
  const names = (Object.keys(RIGHTS) as ConsoleCallName[]).filter((n) => n !== 'signOut');
  it.each(names)('%s: by role, signed out and with a player token', async (name) => {
    const rights = RIGHTS[name];
    // Read before the first call of this row, so the comparison at the end covers the outsider,
    // the player and all three roles.
    const before = await auditRows();
    const outsider = new ConsoleClient(t);
    // Asked first, so that the refusals below are met by a client that has already opened the
    // console and not by a blank one.
    await outsider.raw('session');
    const player = await makeUser(t);
    const signedOut = await outsider.raw(name);
    const withToken = await outsider.raw(name, {}, { headers: player.headers });
    if (rights === 'open') {
      // An open call may still turn the empty input down with another code; only the demand to
      // sign in is ruled out.
      expect(signedOut.statusCode).not.toBe(SIGNED_OUT);
    } else {
      // A player's token belongs to the app, so here it must count for no more than no sign-in at
      // all.
      expect([signedOut.statusCode, withToken.statusCode]).toEqual([SIGNED_OUT, SIGNED_OUT]);
    }
    for (const role of ['support', 'finance', 'admin'] as const) {
      const answer = await clients[role].raw(name);
      // Example: withdrawalApprove has F, so support gives false and must get 403, while finance
      // and admin give true.
      const allowed = rights === 'open' || rights === 'any' || rights.includes(role);
      // An allowed call is sent without input and may well fail on that. The check is only that it
      // got past the sign-in, role and CSRF checks, whatever it answers after them.
      if (allowed) expect([SIGNED_OUT, FORBIDDEN, CSRF], `${role} may call ${name}`).not.toContain(answer.statusCode);
      else expect(answer, `${role} may not call ${name}`).toMatchObject({ statusCode: FORBIDDEN, msg: '无权进行此操作' });
      // A refusal must not carry the data along with its message.
      if (!allowed) expect(answer.data).toBeUndefined();
    }
    // nothing above wrote anything an operator did (the inputs are empty: 400 at most)
    expect(await auditRows()).toBe(before);
  });
});

describe('console sessions', () => {
  it('refuses every write without the CSRF token of its own session', async () => {
    const { client } = await signedInOperator(t, 'support');
    const other = await signedInOperator(t, 'support');
    // Three wrong tokens follow in turn: none, the valid token of another operator's session, and
    // a made-up one. The second shows that a token is tied to its session and not merely known to
    // the server.
    expect(await client.raw('feedbackAnswer', { id: 1, answer: '好的' }, { csrf: false })).toMatchObject({ statusCode: CSRF });
    const mine = client.csrf;
    client.csrf = other.client.csrf;
    expect(await client.raw('feedbackAnswer', { id: 1, answer: '好的' })).toMatchObject({ statusCode: CSRF });
    client.csrf = 'forged';
    // A refused sign-out must leave the session open; the last call of this test depends on that.
    expect(await client.raw('signOut')).toMatchObject({ statusCode: CSRF });
    client.csrf = mine;
    // the right token passes the check: the feedback is unknown
    expect(await client.raw('feedbackAnswer', { id: 424242, answer: '好的' })).toMatchObject({ statusCode: 201, msg: '反馈不存在' });
  });

  it('signs in with name, password and a TOTP code used once; the cookie is httpOnly and SameSite=Strict', async () => {
    const op = await seedOperator(t, 'kefu', 'support');
    const c = new ConsoleClient(t);
    // A wrong password and an unknown name get the same code and message, so the answer does not
    // tell which names exist. The code sent here is a proper one, so only the password can be the
    // reason.
    expect(await c.signIn('kefu', 'wrong password', await codeOf(t, op.secret))).toMatchObject({ statusCode: 201, msg: '用户名或密码错误' });
    expect(await c.signIn('nobody', OPERATOR_PASSWORD)).toMatchObject({ statusCode: 201, msg: '用户名或密码错误' });
    // 202 stands apart from the 201 refusals: the password was right and the code is still to
    // come.
    expect(await c.signIn('kefu', OPERATOR_PASSWORD)).toMatchObject({ statusCode: 202, msg: '请输入动态验证码' });
    expect(await c.signIn('kefu', OPERATOR_PASSWORD, '000000')).toMatchObject({ statusCode: 201, msg: '动态验证码错误' });
    const code = await codeOf(t, op.secret);
    // Brings the client's cookies and CSRF token up to date, as the request below is put together
    // from them by hand.
    await c.raw('session');
    // Sent through inject and not through the client because the cookie's attributes can only be
    // read from the raw response headers.
    const res = await t.app.inject({
      method: 'POST', url: consoleCalls.signIn.path, payload: { username: 'kefu', password: OPERATOR_PASSWORD, code },
      headers: { cookie: [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; '), 'x-csrf-token': c.csrf },
    });
    expect(res.json()).toMatchObject({ statusCode: 200, data: { operator: { username: 'kefu', role: 'support' }, enrolling: false } });
    // The header is a string for one cookie and an array for several; concat turns both, and a
    // missing header, into one list.
    const cookie = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((h) => h.startsWith('vantor_ops='))!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/ops-api/);
    // the same code a second time is refused, also for a second sign-in
    expect(await new ConsoleClient(t).signIn('kefu', OPERATOR_PASSWORD, code)).toMatchObject({ statusCode: 201, msg: '动态验证码错误' });
  });

  it('ends a session 30 minutes after its last request, and at sign-out', async () => {
    const { client } = await signedInOperator(t, 'finance');
    t.clock.advance(29 * 60_000);
    expect(await client.call('dashboard')).toMatchObject({ statusCode: 200 });
    // Now 58 minutes after sign-in: the session lives on only because the request in between
    // started the 30 minutes anew.
    t.clock.advance(29 * 60_000);
    expect(await client.call('dashboard')).toMatchObject({ statusCode: 200 });
    // Exactly 30 minutes, so the limit itself already counts as ended.
    t.clock.advance(30 * 60_000);
    expect(await client.call('dashboard')).toMatchObject({ statusCode: SIGNED_OUT });
    const again = await signedInOperator(t, 'finance');
    expect(await again.client.call('signOut')).toMatchObject({ statusCode: 200 });
    expect(await again.client.call('dashboard')).toMatchObject({ statusCode: SIGNED_OUT });
  });

  it('lets an admin without a second factor do nothing but enrol one', async () => {
    const c = new ConsoleClient(t);
    const admin = await seedOperator(t, 'root', 'admin');
    // The second factor is taken away directly in the table, which brings the account to the state
    // of an admin who has not enrolled.
    await t.deps.db.updateTable('operators').set({ totp_on: 0, totp_secret: null }).where('id', '=', admin.id).execute();
    expect(await c.signIn('root')).toMatchObject({ statusCode: 200, data: { enrolling: true } });
    // The role would allow this call; the message differs from the one for a missing right, as
    // enrolling is what is asked for.
    expect(await c.call('operatorList')).toMatchObject({ statusCode: FORBIDDEN, msg: '请先绑定动态验证码' });
    const setup = await c.call('totpSetup', { password: OPERATOR_PASSWORD });
    expect(setup.data.uri).toMatch(/^otpauth:\/\/totp\//);
    // Setting up hands out a secret but does not switch the factor on. That takes a code made from
    // the secret, so this guess leaves the admin still enrolling.
    expect(await c.call('totpEnable', { code: '123456' })).toMatchObject({ statusCode: 201 });
    expect(await c.call('totpEnable', { code: await codeOf(t, setup.data.secret) })).toMatchObject({ statusCode: 200, data: { enrolling: false } });
    // The same session gains its full rights after enrolment, without a new sign-in.
    expect(await c.call('operatorList')).toMatchObject({ statusCode: 200 });
    // the secret is kept sealed, never in the clear
    const row = await t.deps.db.selectFrom('operators').select('totp_secret').where('id', '=', admin.id).executeTakeFirstOrThrow();
    expect(row.totp_secret).not.toContain(setup.data.secret);
  });

  it('ends the sessions of an operator an admin disables', async () => {
    const admin = (await signedInOperator(t, 'admin')).client;
    const { op, client } = await signedInOperator(t, 'support');
    expect(await admin.call('operatorUpdate', { id: op.id, disabled: true, reason: '离职' })).toMatchObject({ statusCode: 200 });
    expect(await client.call('dashboard')).toMatchObject({ statusCode: SIGNED_OUT });
    // A disabled operator who sends the right password gets the answer of a wrong one, so the
    // state of the account is not given away.
    expect(await new ConsoleClient(t).signIn(op.username, OPERATOR_PASSWORD, await codeOf(t, op.secret, 1))).toMatchObject({ msg: '用户名或密码错误' });
  });

  it('drops the sessions that ended or went idle a month ago, and keeps a recent one', async () => {
    const old = await signedInOperator(t, 'support');
    await old.client.call('signOut');
    // One millisecond past the keeping time. Every session opened by the tests above is now that
    // old too, which is why the whole table can be compared with the one fresh session.
    t.clock.advance(SESSION_KEEP_MS + 1);
    const fresh = await signedInOperator(t, 'support');
    await dropOldSessions(t.deps);
    const left = await t.deps.db.selectFrom('operator_sessions').select('operator_id').execute();
    expect(left.map((s) => s.operator_id)).toEqual([fresh.op.id]);
    expect(await fresh.client.call('dashboard')).toMatchObject({ statusCode: 200 });
  });

  it('rate-limits sign-in tries per name', async () => {
    // A server of its own keeps the counted tries away from the other tests; the finally closes it
    // even when an expectation fails.
    const limited = await testServer({ env: { RATE_LIMIT_SCALE: '1' } });
    try {
      await seedOperator(limited, 'target', 'finance');
      const c = new ConsoleClient(limited);
      const answers = [];
      // Sent one after another so that the order is certain: guess0 to guess9 get 201 for a wrong
      // password, and the eleventh, guess10, gets 450.
      for (let i = 0; i < 11; i += 1) answers.push((await c.signIn('target', 'guess' + i)).statusCode);
      expect(answers.slice(0, 10)).toEqual(Array(10).fill(201));
      expect(answers[10]).toBe(450);
    } finally {
      await limited.close();
    }
  });
});
