/*
 * Checks what the server writes to its log and, as much, what it leaves out. The app is built by
 * hand so that its log goes into the lines array, which grows through the whole run; tests
 * therefore look at the newest lines, at those after a mark, or for a text of their own. Requests
 * go in through inject, and SMS codes are read back from the outbox file in the data directory.
 * The last block starts a separate server and collects just the lines about money.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase, type Database } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { seed } from '../src/db/seed/index.js';
import { devSms } from '../src/providers/sms.js';
import { loadSettings } from '../src/settings.js';
import { freshDatabase, testServer } from './support/server.js';
import { bindAlipay, verifiedUser, withdrawal } from './support/cash.js';
import { approveWithdrawal, runPayouts } from '../src/services/cash/payout-queue.js';
import { grant as grant_ } from '../src/services/console/settings.js';
import { seedOperator } from './support/console.js';

/**
 * Sending to this number throws; other numbers go to the development provider.
 */
const FAULTY = '13500000099';

let app: FastifyInstance;
let database: Database;
let dataDir: string;
let drop: () => Promise<void>;
const lines: string[] = [];

// Migration and seeding come before buildApp, so the app starts on a filled database. The SMS
// provider is swapped after it because devSms needs the app's own logger.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vantor-logs-'));
  const fresh = await freshDatabase(dataDir);
  drop = fresh.drop;
  // debug: the most the server ever logs, request lines included
  const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: fresh.url, TOKEN_SECRET: 'log-test-secret', LOG_LEVEL: 'debug', APP_DIR: '' });
  database = openDatabase(settings);
  await migrate(database.db);
  await seed(database.db, settings);
  // One chunk can hold several lines, so it is split and blanks are dropped. done must be called,
  // or the stream would stop taking lines.
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  app = await buildApp({ settings, database, logStream });
  // the production SMS provider, except that one number's delivery fails unexpectedly
  const sms = devSms(dataDir, app.log);
  app.deps.sms = {
    send: async (mobile, code) => {
      // a vendor whose refusal quotes what it was sent
      if (mobile === FAULTY) throw new Error(`gateway down, could not send ${code}`);
      return sms.send(mobile, code);
    },
  };
  await app.ready();
});
afterAll(async () => {
  // The app closes first, while its database is still there to finish with; the files go last.
  await app.close();
  await database.close();
  await drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Returns the parsed envelope, not the HTTP response, so statusCode in the tests is the server's
 * own code in the body.
 */
const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload, headers }).then((r) => r.json());
const get = (url: string, headers: Record<string, string>) => app.inject({ method: 'GET', url, headers }).then((r) => r.json());

describe('logs', () => {
  it('never carry a code (but the development SMS line), a token or a password', async () => {
    const mobile = '13500000001';
    await post('/api/code', { mobile });
    // The outbox holds one JSON object per line, and the last one is the code just sent.
    const outbox = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    const code: string = outbox.at(-1).code;
    // a wrong try and a malformed call with secrets in the body
    await post('/api/login', { mobile, code: code === '0000' ? '1111' : '0000', password: 'hunter2-password' });
    // The mobile is malformed but the code is the real one, so an error that quotes the rejected
    // body would give it away.
    await post('/api/login', { mobile: 'x', code, paypwd: 'hunter2-paypwd' });
    const login = await post('/api/login', { mobile, code, password: 'hunter2-password' });
    expect(login.statusCode).toBe(200);
    const { Access, Refresh } = login.tokens;
    await get('/api/user/getUser', { AccessToken: Access });
    const again = await get('/api/Login/refreshToken', { RefreshToken: Refresh });
    expect(again.statusCode).toBe(200);
    await get('/api/user/getUser', { AccessToken: again.data.Access });

    const smsLine = lines.filter((l) => l.includes(`SMS code for ${mobile}: ${code}`));
    // Exactly one line may show the code, and it is taken out before the search below.
    expect(smsLine).toHaveLength(1);
    // the request lines (call, status, user) are among the lines checked
    expect(lines.filter((l) => l.includes('"msg":"request"')).length).toBeGreaterThanOrEqual(6);
    expect(lines.length).toBeGreaterThan(5);
    const rest = lines.filter((l) => !smsLine.includes(l)).join('\n');
    // the code anywhere but inside the log's own numbers (pid, time, durations)
    const words = rest.replace(/"(pid|time|responseTime)":[\d.]+/g, '');
    // The code counts only as a number by itself: 1234 is found in "code 1234" but not in 51234 or
    // 0.1234, which may be part of some other figure.
    expect(words).not.toMatch(new RegExp(`(?<![\\d.])${code}(?![\\d.])`));
    for (const secret of [Access, Refresh, again.data.Access, again.data.Refresh, 'hunter2', 'log-test-secret']) expect(rest).not.toContain(secret);
    // The part after the dot is looked for alone as well, to catch a token logged with its
    // beginning cut off.
    for (const secret of [Access.split('.')[1], Refresh.split('.')[1]]) expect(rest).not.toContain(secret);
  });

  it('log an unexpected fault with its stack and the database error code, and answer it generically', async () => {
    // Kept so that the finally can put it back; the tests after this one use the same app.
    const db = app.deps.db;
    // the catalogue read of the next call meets a broken disk
    app.deps.db = { selectFrom() { throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' }); } } as unknown as typeof db;
    let res;
    try {
      res = (await app.inject({ method: 'GET', url: '/api/VipGoods/getVipGoodsList' })).json();
    } finally {
      app.deps.db = db;
    }
    // The whole answer is compared, so neither the disk message nor its code can reach the user.
    expect(res).toEqual({ statusCode: 500, msg: '服务器开小差了，请稍后再试' });
    const fault = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'unexpected fault');
    // Level 50 is error in pino, Fastify's logger; 40 is warn and 30 info.
    expect(fault.level).toBe(50);
    expect(fault.err.stack).toContain('disk I/O error');
    expect(fault.err.errorCode).toBe('SQLITE_IOERR');
  });

  it('a failed SMS answers the user, keeps no code and leaves the allowance', async () => {
    // Marks where this test's lines begin, as lines still holds those of the tests before.
    const before = lines.length;
    expect(await post('/api/code', { mobile: FAULTY })).toEqual({ statusCode: 201, msg: '短信发送失败，请稍后重试' });
    // No row may stay behind: a stored code that was never delivered would count against the
    // user's next request.
    expect(await app.deps.db.selectFrom('sms_codes').select('id').where('mobile', '=', FAULTY).execute()).toEqual([]);
    // a second try is not held back by the one-a-minute rule: nothing was sent
    expect((await post('/api/code', { mobile: FAULTY })).msg).toBe('短信发送失败，请稍后重试');
    const failed = lines.slice(before).map((l) => JSON.parse(l)).filter((l) => l.msg === 'SMS not sent');
    expect(failed).toHaveLength(2);
    // The vendor's error quoted the code, and the log shows [code] in its place. A refused
    // delivery is a warning, not a fault.
    expect(failed[0]).toMatchObject({ level: 40, reason: 'gateway down, could not send [code]' });
  });
});

describe('the request log', () => {
  // Parses afresh at each call, so it includes lines written since the last one. A line that is
  // not JSON would throw here.
  const parsed = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);

  it('is one line per request with the call, the envelope status, the time and the user', async () => {
    await post('/api/code', { mobile: '13500000002' });
    const code = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l)).at(-1).code;
    const login = await post('/api/login', { mobile: '13500000002', code });
    const user = await get('/api/user/getUser', { AccessToken: login.tokens.Access });
    await get('/api/user/getUser', { AccessToken: 'forged' });
    // Sends the code a second time, after the login above has used it up.
    await post('/api/login', { mobile: '13500000002', code });
    const requests = parsed().filter((l) => l.msg === 'request');
    // Five requests were made; the last three are the signed-in read, the forged token and the
    // repeated login, in that order.
    const last = requests.slice(-3);
    // The call is logged by its name in the catalogue, getUserInfo, although the path ends in
    // getUser.
    expect(last[0]).toMatchObject({ level: 30, call: 'getUserInfo', status: 200, http: 200, user: user.data.id, ms: expect.any(Number), reqId: expect.any(String) });
    // The refusal is in the envelope status; HTTP stays 200 and there is no user to name.
    expect(last[1]).toMatchObject({ call: 'getUserInfo', status: 412, http: 200, user: null });
    // a used code: refused in the envelope, HTTP 200 all the same
    expect(last[2]).toMatchObject({ call: 'login', status: 201, http: 200 });
  });

  it("takes the caller's X-Request-Id, makes one otherwise, and answers it back", async () => {
    const given = await app.inject({ method: 'GET', url: '/api/Tools/auditStatus?place=ios', headers: { 'x-request-id': 'lb-4f2a.77' } });
    // The id given by the caller comes back unchanged and is also the reqId in the log, so both
    // sides can be matched.
    expect(given.headers['x-request-id']).toBe('lb-4f2a.77');
    expect(parsed().filter((l) => l.msg === 'request').at(-1)).toMatchObject({ reqId: 'lb-4f2a.77', call: 'auditStatus' });
    const made = await app.inject({ method: 'GET', url: '/api/Tools/auditStatus?place=ios' });
    // 36 characters of hex digits and dashes, the shape of a UUID.
    expect(made.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    // one that could forge a log line is replaced
    const odd = await app.inject({ method: 'GET', url: '/api/Tools/auditStatus?place=ios', headers: { 'x-request-id': 'x"\n{"level":60}' } });
    // The quote and line break in this id could end the log line and start a false one, so a fresh
    // id is used.
    expect(odd.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('the money lines', () => {
  it('name each payment, fulfilment, payout and grant with its ref', async () => {
    const money: Array<Record<string, unknown>> = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const l of String(chunk).split('\n').filter(Boolean)) {
          const line = JSON.parse(l);
          // Lines with a money field are the ones under test; the rest of the info log is passed
          // over.
          if (line.money) money.push(line);
        }
        done();
      },
    });
    // With no delay in the development provider, the single runPayouts below can both send the
    // payout and see it paid.
    const t = await testServer({ env: { LOG_LEVEL: 'info', PAYOUT_DEV_DELAY_SECONDS: '0' }, logStream: stream });
    try {
      const u = await verifiedUser(t, 5000);
      const order = await t.call('postJewelOrder', { jewel_id: 1, num: 1, type: 1 }, u.headers);
      // order.info is a query string whose biz_content is JSON, and the order number is its
      // out_trade_no. Without biz_content it falls back to an empty string, and the payment below
      // then fails the test.
      const no = new URLSearchParams(order.info).get('biz_content') ? JSON.parse(new URLSearchParams(order.info).get('biz_content')!).out_trade_no : '';
      expect((await t.call('cashierPay', { order_no: no }, u.headers)).statusCode).toBe(200);
      const account = await bindAlipay(t, u);
      await t.call('withdraw', withdrawal(20, account), u.headers);
      const { id } = await t.deps.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.user.id).executeTakeFirstOrThrow();
      // Called directly with the operator's name, in place of a visit to the console; runPayouts
      // then has an approved withdrawal to pay.
      await approveWithdrawal(t.deps, id, 'ops:ann');
      await runPayouts(t.deps);
      // Imported as grant_ because the result is called grant here. Its ref must be the one in the
      // log line.
      const grant = await grant_({ ...t.deps, log: t.deps.log }, (await seedOperator(t, 'granter', 'finance')).actor, String(u.user.id), 'jewel', 5, '补偿');

      // Compares the full list in order, so a missing, doubled or misplaced money line fails.
      // Payment comes before fulfilment, and sending before paid.
      expect(money.map((m) => [m.money, m.ref])).toEqual([
        ['payment_notice', `order:${no}`],
        ['order_fulfilled', `order:${no}`],
        ['payout_sent', `withdrawal:${id}`],
        ['payout_paid', `withdrawal:${id}`],
        ['operator_grant', grant.ref],
      ]);
      // The transfer reference contains the withdrawal's id, so the provider's record can be
      // traced back to it.
      expect(money[3]).toMatchObject({ userId: u.user.id, amount: 1600, provider: 'dev', transferRef: `dev-vantor-withdrawal-${id}` });
      expect(money[4]).toMatchObject({ currency: 'jewel', amount: 5, note: '补偿', operator: 'granter' });
      // the account paid to is not in them
      expect(JSON.stringify(money)).not.toContain(account);
    } finally {
      await t.close();
    }
  });
});
