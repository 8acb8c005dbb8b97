/*
 * Checks the Alipay and WeChat Pay adapters twice: directly, through prepare and verifyNotify, and
 * then through a running server, from order to notify to credited account. Helpers build signed
 * notifies, and a local HTTP server plays WeChat Pay's prepay endpoint. Key pairs are made once
 * per run and shared, with one extra pair that nobody is told to accept. Settings for WeChat Pay
 * exist only after that local server has started, because its address is part of them.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../src/settings.js';
import { alipayPay, wxPay, type NotifyRequest } from '../src/providers/pay.js';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';

/**
 * The real providers' adapters against keys this test generates and notifies built as the
 * providers document them: Alipay's form post signed RSA2, WeChat Pay's JSON with its resource
 * sealed in AES-256-GCM and the headers' signature by the platform's key.
 */

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The caller has to pair key and type: spki is for public keys, pkcs1 and pkcs8 are used here for
 * private ones. The cast is needed because the typings of export differ by kind of key.
 */
const pem = (k: KeyObject, type: 'pkcs1' | 'pkcs8' | 'spki') => k.export({ type, format: 'pem' } as never) as string;
const sign = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64');
const verify = (key: KeyObject, text: string, signature: string) => createVerify('RSA-SHA256').update(text).verify(key, signature, 'base64');

/**
 * Both adapters get the private half through their settings, and the tests use the public half to
 * check what was signed.
 */
const merchant = rsa(); // our key with either provider
const alipayKeys = rsa(); // Alipay's own
const platform = rsa(); // WeChat Pay's platform key
/**
 * A valid key that appears in no settings. What it signs is well formed, so a refusal can only
 * come from checking the signature against the right key.
 */
const stranger = rsa();
/**
 * Used as raw bytes for AES-256, so it has to be exactly 32 characters long.
 */
const API_V3_KEY = 'abcdefghijklmnopqrstuvwxyz012345';

// ---------------------------------------------------------------------------------------------

const ALIPAY_ENV = {
  PAY_PROVIDER: 'real',
  ALIPAY_APP_ID: '2021000000000001',
  // the merchant key as PKCS#1 PEM with its line breaks written "\n", Alipay's as a bare base64 body
  ALIPAY_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs1').replace(/\n/g, '\\n'),
  ALIPAY_PUBLIC_KEY: (alipayKeys.publicKey.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64'),
  PAY_NOTIFY_BASE: 'https://pay.example.test',
};

/** An asynchronous notify as Alipay posts it: every field but sign and sign_type signed, sorted. */
function alipayNotify(fields: Record<string, string>, key: KeyObject = alipayKeys.privateKey): NotifyRequest {
  // The given fields are spread last and replace the defaults. They are merged before signing, so
  // an overridden field such as app_id still carries a valid signature. The order number and
  // total_amount have no default and come from the caller.
  const all: Record<string, string> = {
    notify_time: '2025-01-01 12:00:00', notify_type: 'trade_status_sync', notify_id: randomBytes(8).toString('hex'),
    app_id: ALIPAY_ENV.ALIPAY_APP_ID, charset: 'utf-8', version: '1.0', trade_no: '2025010122001400000000000001',
    trade_status: 'TRADE_SUCCESS', receipt_amount: '6.00', buyer_pay_amount: '6.00', subject: '鹿茸×6', gmt_payment: '2025-01-01 12:00:00',
    seller_id: '2088000000000001',
    ...fields,
  };
  // Signs the plain values, not the URL-encoded ones; encoding happens only when the form is
  // built. The sign and sign_type fields join after this, so they are not part of the signed text.
  const signed = Object.keys(all).sort().map((k) => `${k}=${all[k]}`).join('&');
  const form = new URLSearchParams({ ...all, sign: sign(key, signed), sign_type: 'RSA2' });
  return { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: form.toString() };
}

describe('Alipay', () => {
  const settings = loadSettings({ DATA_DIR: '/tmp/vantor-unused', TOKEN_SECRET: 'x', ...ALIPAY_ENV });
  const alipay = alipayPay(settings);

  it('signs the app-payment order text RSA2 with the merchant key', async () => {
    // The amount is in cents, so 1800 must become '18.00'. The expiry of 04:30 UTC must be written
    // as 12:30, the local time at UTC+8, with no offset in the text.
    const { info } = await alipay.prepare({ no: 'ORDER123456', amount: 1800, subject: '鹿茸×18', expiresAt: Date.UTC(2025, 0, 1, 4, 30) }, 1);
    const params = Object.fromEntries(new URLSearchParams(info!));
    expect(params).toMatchObject({
      app_id: ALIPAY_ENV.ALIPAY_APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8',
      notify_url: 'https://pay.example.test/pay/notify/alipay',
    });
    expect(JSON.parse(params.biz_content!)).toEqual({
      out_trade_no: 'ORDER123456', total_amount: '18.00', subject: '鹿茸×18', product_code: 'QUICK_MSECURITY_PAY', time_expire: '2025-01-01 12:30:00',
    });
    // Only the signature itself is taken out. Unlike in a notify, sign_type is part of the signed
    // text here.
    const { sign: signature, ...rest } = params;
    const text = Object.keys(rest).sort().map((k) => `${k}=${rest[k]}`).join('&');
    expect(verify(merchant.publicKey, text, signature!)).toBe(true);
  });

  // Amounts come back as whole cents: '6.00' gives 600 and '0.5' gives 50. Both the paid and the
  // finished state count as paid, while a waiting trade is a valid notify that says nothing was
  // paid yet.
  it.each([
    ['a paid trade', {}, { ok: true, paid: true, orderNo: 'N1', amount: 600 }],
    ['a finished trade', { trade_status: 'TRADE_FINISHED' }, { ok: true, paid: true, amount: 600 }],
    ['a trade still waiting', { trade_status: 'WAIT_BUYER_PAY' }, { ok: true, paid: false, state: 'WAIT_BUYER_PAY' }],
    ['an amount of cents', { total_amount: '0.5' }, { ok: true, paid: true, amount: 50 }],
    ['another app', { app_id: '2021000000000999' }, { ok: false, reason: 'another app id' }],
  ])('reads the notify of %s', (_, fields, facts) => {
    expect(alipay.verifyNotify(alipayNotify({ out_trade_no: 'N1', total_amount: '6.00', ...fields }))).toMatchObject(facts);
  });

  // Each case changes the notify after it was signed or signs it with another key. An undefined
  // key makes alipayNotify fall back to Alipay's own. The pattern for the missing signature needs
  // an equals sign right after sign, so it leaves sign_type in place.
  it.each([
    ['signed by another key', (n: NotifyRequest) => n, stranger.privateKey],
    ['with its amount changed after signing', (n: NotifyRequest) => ({ ...n, body: n.body.replace('total_amount=6.00', 'total_amount=0.01') }), undefined],
    ['without a signature', (n: NotifyRequest) => ({ ...n, body: n.body.replace(/&?sign=[^&]*/, '') }), undefined],
    ['signed RSA1', (n: NotifyRequest) => ({ ...n, body: n.body.replace('sign_type=RSA2', 'sign_type=RSA') }), undefined],
  ])('refuses a notify %s', (_, change, key) => {
    expect(alipay.verifyNotify(change(alipayNotify({ out_trade_no: 'N1', total_amount: '6.00' }, key)))).toMatchObject({ ok: false });
  });
});

// ---------------------------------------------------------------------------------------------

/** A stand-in for WeChat Pay's API: checks our signature, answers a prepay id signed by the platform. */
class FakeWeChatPay {
  server: Server;
  /**
   * Requests pile up here over the whole run, so tests look at the last entry.
   */
  seen: Array<{ path: string; headers: IncomingHttpHeaders; body: string; signedByUs: boolean }> = [];
  /**
   * Decides how the next requests are answered: the HTTP status, and the key that signs the
   * response. Tests swap it to play a refusal or an untrusted answer.
   */
  answer: { status: number; key: KeyObject } = { status: 200, key: platform.privateKey };
  constructor() {
    this.server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        const auth = String(req.headers.authorization ?? '');
        // Collects the name="value" pairs of the Authorization header. Values are taken up to the
        // closing quote, so the equals signs that pad a base64 signature survive.
        const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
        // Rebuilds the signed text from the request as it arrived: method, path, timestamp, nonce
        // and body, each followed by a line break, the last one too. A missing signature becomes
        // an empty text, so the result is false rather than an exception.
        const signedByUs = auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
          verify(merchant.publicKey, `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`, f.signature ?? '');
        this.seen.push({ path: req.url ?? '', headers: req.headers, body, signedByUs });
        // The response is turned into text once, and that same text is signed and sent.
        // Serializing it again for either purpose could break the signature.
        const out = this.answer.status === 200 ? JSON.stringify({ prepay_id: 'wx201410272009395522657a690389285100' }) : JSON.stringify({ code: 'PARAM_ERROR', message: '参数错误' });
        res.writeHead(this.answer.status, { 'content-type': 'application/json', ...wxSignedHeaders(out, this.answer.key) });
        res.end(out);
      });
    });
  }
  async start() {
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before the address is read.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
}

/**
 * The timestamp comes from the real clock and not from the test server's, and a test can pass an
 * older one. An undefined key or time from the caller falls back to these defaults.
 */
function wxSignedHeaders(body: string, key: KeyObject = platform.privateKey, ts = Math.floor(Date.now() / 1000)) {
  const nonce = randomBytes(16).toString('hex');
  return {
    'wechatpay-timestamp': String(ts),
    'wechatpay-nonce': nonce,
    'wechatpay-signature': sign(key, `${ts}\n${nonce}\n${body}\n`),
    'wechatpay-serial': 'PUB_KEY_ID_0001',
  };
}

/** A payment notify as WeChat Pay posts it: the transaction sealed in the resource. */
function wxNotify(tx: Record<string, unknown>, opts: { key?: KeyObject; ts?: number; apiKey?: string } = {}): NotifyRequest {
  // Six random bytes written as hex give 12 characters, which makes the 12-byte nonce usual for
  // GCM. It is used as text, just as it is sent in the resource.
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(opts.apiKey ?? API_V3_KEY), Buffer.from(nonce));
  // Must be the same text as associated_data in the body below, or the resource will not decrypt.
  cipher.setAAD(Buffer.from('transaction'));
  // The authentication tag goes at the end of the ciphertext. The order matters in two ways:
  // getAuthTag works only after final, and the receiver splits the tag off the end.
  const sealed = Buffer.concat([cipher.update(JSON.stringify(tx)), cipher.final(), cipher.getAuthTag()]);
  const body = JSON.stringify({
    id: 'EV-2018022511223320873', create_time: '2025-01-01T12:00:00+08:00', resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS', summary: '支付成功',
    resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', nonce },
  });
  // Signed after sealing and over the finished body, so a resource sealed with the wrong key can
  // still arrive under a valid signature.
  return { headers: { 'content-type': 'application/json', ...wxSignedHeaders(body, opts.key, opts.ts) }, body };
}

/**
 * Overrides replace whole top-level fields: passing amount { total: 1800 } drops payer_total and
 * the currencies from the default.
 */
const wxTx = (over: Record<string, unknown> = {}) => ({
  appid: 'wxd678efh567hg6787', mchid: '1230000109', out_trade_no: 'N1', transaction_id: '4200000000202501010000000001',
  trade_type: 'APP', trade_state: 'SUCCESS', trade_state_desc: '支付成功', success_time: '2025-01-01T12:00:00+08:00',
  payer: { openid: 'o1' }, amount: { total: 600, payer_total: 600, currency: 'CNY', payer_currency: 'CNY' },
  ...over,
});

const fake = new FakeWeChatPay();
/**
 * Filled in beforeAll, since the API base holds the port of the fake server. Code that runs while
 * the tests are being collected would still find it undefined.
 */
let WX_ENV: Record<string, string>;
beforeAll(async () => {
  WX_ENV = {
    PAY_PROVIDER: 'real',
    WXPAY_APP_ID: 'wxd678efh567hg6787',
    WXPAY_MCH_ID: '1230000109',
    WXPAY_API_V3_KEY: API_V3_KEY,
    WXPAY_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs8'),
    WXPAY_CERT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    WXPAY_PLATFORM_PUBLIC_KEY: pem(platform.publicKey, 'spki'),
    WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0001',
    WXPAY_API_BASE: await fake.start(),
    PAY_NOTIFY_BASE: 'https://pay.example.test',
  };
});
afterAll(() => new Promise<void>((r) => fake.server.close(() => r())));

describe('WeChat Pay', () => {
  let settings: Settings;
  beforeAll(() => {
    // Loaded in a hook and not in the body of the group, as Alipay's settings are, because WX_ENV
    // has no value until the outer hook has run.
    settings = loadSettings({ DATA_DIR: '/tmp/vantor-unused', TOKEN_SECRET: 'x', ...WX_ENV });
  });
  afterEach(() => {
    // Puts the normal answer back, so that a test that made the prepay fail does not affect the
    // next one.
    fake.answer = { status: 200, key: platform.privateKey };
  });

  it('asks for a prepay id signed as the merchant, and signs the seven app-payment fields', async () => {
    const { data } = await wxPay(settings).prepare({ no: 'ORDER123456', amount: 1800, subject: '鹿茸×18', expiresAt: Date.UTC(2025, 0, 1, 4, 30) }, 2);
    const asked = fake.seen.at(-1)!;
    expect(asked.path).toBe('/v3/pay/transactions/app');
    expect(asked.signedByUs).toBe(true);
    expect(asked.headers.authorization).toContain('mchid="1230000109"');
    expect(asked.headers.authorization).toContain(`serial_no="${WX_ENV.WXPAY_CERT_SERIAL}"`);
    // Here the amount stays a whole number of cents, and the expiry is written with its offset:
    // 04:30 UTC becomes 12:30+08:00.
    expect(JSON.parse(asked.body)).toEqual({
      appid: 'wxd678efh567hg6787', mchid: '1230000109', description: '鹿茸×18', out_trade_no: 'ORDER123456',
      time_expire: '2025-01-01T12:30:00+08:00', notify_url: 'https://pay.example.test/pay/notify/wxpay', amount: { total: 1800, currency: 'CNY' },
    });
    expect(data).toMatchObject({ appId: 'wxd678efh567hg6787', partnerid: '1230000109', prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay' });
    // Four of the returned values are signed, in this order and each ending in a line break: app
    // id, timestamp, nonce and prepay id.
    expect(verify(merchant.publicKey, `${data!.appId}\n${data!.timeStamp}\n${data!.nonceStr}\n${data!.prepayid}\n`, data!.paySign)).toBe(true);
  });

  // The first answer is properly signed but has status 400; the second has status 200 and a usable
  // body but the wrong signature. Either must make prepare reject, so no payment is started on it.
  it.each([
    ['refused', { status: 400, key: platform.privateKey }, 'refused the prepay'],
    ['answered under another key', { status: 200, key: stranger.privateKey }, 'not trusted'],
  ])('takes no order whose prepay is %s', async (_, answer, message) => {
    fake.answer = answer;
    await expect(wxPay(settings).prepare({ no: 'N2', amount: 600, subject: 's', expiresAt: Date.now() }, 2)).rejects.toThrow(message);
  });

  // These notifies are built while the tests are collected, so their timestamps are slightly old
  // by the time they are read; the stale one is 600 seconds back. The cases for another merchant
  // and for the wrongly sealed resource are correctly signed, so they get past the signature and
  // fail at the later check they name.
  it.each([
    ['a paid transaction', wxNotify(wxTx()), { ok: true, paid: true, orderNo: 'N1', amount: 600, tradeNo: '4200000000202501010000000001' }],
    ['a transaction not paid', wxNotify(wxTx({ trade_state: 'NOTPAY' })), { ok: true, paid: false, state: 'NOTPAY' }],
    ['another merchant', wxNotify(wxTx({ mchid: '1999999999' })), { ok: false, reason: 'another merchant' }],
    ['a signature of another key', wxNotify(wxTx(), { key: stranger.privateKey }), { ok: false, reason: 'bad signature' }],
    ['an old timestamp', wxNotify(wxTx(), { ts: Math.floor(Date.now() / 1000) - 600 }), { ok: false, reason: 'stale timestamp' }],
    ['a resource sealed with another key', wxNotify(wxTx(), { apiKey: 'ZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZ' }), { ok: false, reason: 'resource does not decrypt' }],
  ])('reads the notify of %s', (_, n, facts) => {
    expect(wxPay(settings).verifyNotify(n)).toMatchObject(facts);
  });

  it('refuses a notify whose body changed after signing, or from another platform key id', () => {
    const n = wxNotify(wxTx());
    // The summary lies outside the sealed resource, so decryption would not notice this change;
    // only the signature over the whole body does.
    expect(wxPay(settings).verifyNotify({ ...n, body: n.body.replace('支付成功', '支付失败') })).toMatchObject({ ok: false, reason: 'bad signature' });
    // The serial is not part of the signed text. The signature still fits, and the notify is
    // refused for the key id alone.
    expect(wxPay(settings).verifyNotify({ ...n, headers: { ...n.headers, 'wechatpay-serial': 'PUB_KEY_ID_9999' } })).toMatchObject({ ok: false });
  });
});

// ---------------------------------------------------------------------------------------------

describe('the real providers through the server', () => {
  // Assigned inside each test, because every test starts the server with the settings of the
  // provider it needs.
  let t: TestServer;
  afterEach(async () => {
    await t.close();
  });

  const post = async (provider: string, n: NotifyRequest) => {
    // The body is passed on as the text that was signed, with its own content type; parsing and
    // writing it again would spoil the signature.
    const res = await t.app.inject({ method: 'POST', url: `/pay/notify/${provider}`, headers: n.headers as Record<string, string>, payload: n.body });
    return { status: res.statusCode, body: res.body };
  };
  // The newest order by id, which is the one the test has just placed.
  const order = () => t.deps.db.selectFrom('pay_orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

  it('Alipay: the order text, then its notify credits the luRong once, replays answered "success"', async () => {
    t = await testServer({ env: ALIPAY_ENV });
    const buyer = await makeUser(t);
    const answer = await t.call('postJewelOrder', { jewel_id: 1, num: 1, type: 1 }, buyer.headers);
    expect(answer.info).toContain('method=alipay.trade.app.pay');
    const o = await order();
    expect(o.provider).toBe('alipay');
    // only Alipay is set up here
    expect((await t.call('postJewelOrder', { jewel_id: 1, num: 1, type: 2 }, buyer.headers)).msg).toBe('暂不支持该支付方式');

    // Correctly signed, but 5.00 was paid for an order of 6.00, so it is answered with failure.
    // The order stays open, and the notify with the right amount still goes through afterwards.
    expect(await post('alipay', alipayNotify({ out_trade_no: o.no, total_amount: '5.00' }))).toEqual({ status: 200, body: 'failure' });
    const n = alipayNotify({ out_trade_no: o.no, total_amount: '6.00' });
    expect(await post('alipay', n)).toEqual({ status: 200, body: 'success' });
    // The very same notify again gets success, so that the provider stops sending it, but the
    // balance below is 6 and not 12.
    expect(await post('alipay', n)).toEqual({ status: 200, body: 'success' });
    expect((await t.call('getUserInfo', null, buyer.headers)).data.jewel).toBe(6);
    expect((await order()).status).toBe('fulfilled');
    // the sandbox's address takes nothing while the real providers are on
    expect((await post('dev', { headers: { 'content-type': 'application/json' }, body: '{}' })).status).toBe(404);
  });

  it('WeChat Pay: the seven fields, then its notify fulfils a membership once; a forged one is 500', async () => {
    t = await testServer({ env: WX_ENV });
    const buyer = await makeUser(t);
    const answer = await t.call('postVipOrder', { vipGood_id: 1, vipType: 1, autoPrice: 0, type: 2 }, buyer.headers);
    expect(answer.data.prepayid).toBe('wx201410272009395522657a690389285100');
    const o = await order();
    // The order number sent for the prepay must be the stored one, because the notify finds its
    // order by that number.
    expect(JSON.parse(fake.seen.at(-1)!.body)).toMatchObject({ out_trade_no: o.no, amount: { total: 1800 } });

    // Order number and amount are right and only the key is wrong, so the 500 is due to the
    // signature. The genuine notify that follows must still be accepted.
    const forged = await post('wxpay', wxNotify(wxTx({ out_trade_no: o.no, amount: { total: 1800 } }), { key: stranger.privateKey }));
    expect(forged.status).toBe(500);
    expect(JSON.parse(forged.body)).toMatchObject({ code: 'FAIL' });
    const n = wxNotify(wxTx({ out_trade_no: o.no, amount: { total: 1800 } }));
    expect((await post('wxpay', n)).status).toBe(200);
    expect((await post('wxpay', n)).status).toBe(200);
    expect((await t.call('getUserInfo', null, buyer.headers)).data).toMatchObject({ isVip: 1, vipType: 1 });
    const m = await t.deps.db.selectFrom('memberships').selectAll().where('user_id', '=', buyer.user.id).executeTakeFirstOrThrow();
    // The membership ends exactly 30 days from now. The replayed notify did not extend it.
    expect(m.ends_at - t.clock.now()).toBe(30 * 86_400_000);
  });

  it('WeChat Pay: an order whose prepay is refused is cancelled and refused to the buyer', async () => {
    t = await testServer({ env: WX_ENV });
    const buyer = await makeUser(t);
    // Set before the order is placed, because the prepay request is made while that call is being
    // answered.
    fake.answer = { status: 400, key: platform.privateKey };
    expect(await t.call('postJewelOrder', { jewel_id: 1, num: 1, type: 2 }, buyer.headers)).toMatchObject({ statusCode: 201, msg: '支付服务暂不可用，请稍后再试' });
    // The order is stored before the provider is asked, so a refused prepay leaves a row behind,
    // and it has to end as cancelled instead of waiting for a payment.
    expect((await order()).status).toBe('cancelled');
    // The hook that restores the answer belongs to the group above and does not run here, so this
    // is done by hand.
    fake.answer = { status: 200, key: platform.privateKey };
  });
});
