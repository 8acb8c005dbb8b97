/*
 * Tests the two payout providers on their own, then the withdrawal queue that uses them when a
 * process dies or an answer is lost. One table of vendors runs the same cases against both. What a
 * fake answers depends on the mode of its book, which each test sets and which is put back to
 * 'pay' and emptied before the next. The fakes start once for the whole run, and the settings can
 * be built only after that because they contain the fakes' addresses.
 */
import { constants, generateKeyPairSync, privateDecrypt, type KeyObject } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { alipayPayout } from '../src/providers/payout-alipay.js';
import { wxpayPayout } from '../src/providers/payout-wxpay.js';
import { idempotencyKey, PayoutError, type PayoutProvider, type PayoutTransfer } from '../src/providers/payout.js';
import { approveWithdrawal, runPayouts } from '../src/services/cash/payout-queue.js';
import { loadSettings } from '../src/settings.js';
import { balancesMatchLedger, bindAlipay, moneyOf, verifiedUser, withdrawal } from './support/cash.js';
import { testServer, type TestServer } from './support/server.js';
import { alipayAnswer, alipayRequest, fakeVendor, json, wxAnswer, wxRequestProblem, type Fake, type Received } from './support/vendors.js';

/**
 * The payout adapters against local fakes of Alipay's gateway and WeChat Pay's API v3. Each fake
 * checks our signature and keeps its transfers by our merchant number, as the vendors do, so a
 * second send of one number pays nothing more; its answers are signed with the vendor's key.
 */

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Private keys are exported as pkcs8 and public ones as spki, the forms in which the settings
 * below receive them. The cast to never only gets the options past the overloads of export; with
 * the pem format the result is a string.
 */
const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' } as never) as string;
/**
 * Four key pairs with separate roles: merchant signs our requests, alipayKeys and platform sign
 * the answers of their vendor, and stranger belongs to nobody the adapters are set up to know.
 */
const merchant = rsa();
const alipayKeys = rsa();
const platform = rsa();
const stranger = rsa();

/**
 * The same id gives the same merchant number each time, for example 101 gives vantorwithdrawal101,
 * and that is what makes a repeated send recognisable. The amount of 1600 is in fen, which is 16
 * yuan. Method 1 pays to a mobile number, method 2 to a card.
 */
const transfer = (id: number, method: 1 | 2 = 1): PayoutTransfer => ({
  id, idempotencyKey: idempotencyKey(id), amount: 1600, method, account: method === 1 ? '13800138000' : '6222020200112233446', holderName: '张三丰', bankType: '工商银行   借记卡', sentAt: Date.now(),
});

/** How the fake answers the next request. */
type Mode = 'pay' | 'dealing' | 'refuse' | 'silent' | 'stranger';

/** A vendor's book of transfers: one per merchant number, however often it is sent. */
class Book {
  mode: Mode = 'pay';
  /**
   * Keyed by our merchant number. The field sent counts how often that number arrived, so a test
   * can tell one transfer sent once from one transfer sent twice.
   */
  transfers = new Map<string, { amount: number; payee: unknown; state: string; sent: number }>();
  take(no: string, amount: number, payee: unknown) {
    // Amount, payee and state are fixed when a number first arrives; a repeat only raises the
    // count. The modes 'silent' and 'stranger' also record SUCCESS, since in both the vendor has
    // paid and only its answer is missing or not believable.
    const t = this.transfers.get(no) ?? { amount, payee, state: this.mode === 'dealing' ? 'DEALING' : 'SUCCESS', sent: 0 };
    t.sent += 1;
    this.transfers.set(no, t);
    return t;
  }
}

// ---------------------------------------------------------------------------------------------

const APP_ID = '2021000000000009';
const alipayBook = new Book();
let alipayGateway: Fake;

function alipayHandler(r: Received, res: Parameters<Fake['handle']>[1]) {
  // Checks the request against our public key and unpacks its parameters; ok is looked at before
  // the business content is parsed.
  const { ok, params } = alipayRequest(r, merchant.publicKey);
  const method = params.method;
  // In 'stranger' mode the content of the answer stays right and only the signature is made with a
  // foreign key, so an adapter that skips the check would report the transfer as paid.
  const key = alipayBook.mode === 'stranger' ? stranger.privateKey : alipayKeys.privateKey;
  if (!ok || params.app_id !== APP_ID || params.sign_type !== 'RSA2') return alipayAnswer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' }, key);
  const biz = JSON.parse(params.biz_content) as Record<string, any>;
  if (method === 'alipay.fund.trans.uni.transfer') {
    // Refuses before the book is touched, so a refused number is unknown to a later query.
    if (alipayBook.mode === 'refuse') return alipayAnswer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'PAYEE_NOT_EXIST', sub_msg: '收款账号不存在' }, key);
    const t = alipayBook.take(biz.out_biz_no, Number(biz.trans_amount), biz.payee_info);
    // Returns after the transfer is booked and without writing a response. The caller runs into
    // its timeout although the money has moved; returning before the booking would test a
    // different case, a request that never arrived.
    if (alipayBook.mode === 'silent') return;
    return alipayAnswer(res, method, { code: '10000', msg: 'Success', out_biz_no: biz.out_biz_no, order_id: `ALI${biz.out_biz_no}`, status: t.state, trans_date: '2026-01-01 12:00:00' }, key);
  }
  if (method === 'alipay.fund.trans.common.query') {
    // A query looks only at the book, and the mode changes nothing here except the signing key. A
    // number never booked gets ORDER_NOT_EXIST, which the adapter has to report as none and not as
    // a failure.
    const t = alipayBook.transfers.get(biz.out_biz_no);
    if (!t) return alipayAnswer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ORDER_NOT_EXIST', sub_msg: '转账订单不存在' }, key);
    return alipayAnswer(res, method, { code: '10000', msg: 'Success', order_id: `ALI${biz.out_biz_no}`, status: t.state }, key);
  }
  json(res, 404, {});
}

/**
 * A function and not a constant, because the gateway's address exists only once beforeAll has run.
 * The adapter receives our private key to sign with and the vendor's public key to check answers.
 */
const alipaySettings = () => loadSettings({
  DATA_DIR: '/tmp/vantor-unused', TOKEN_SECRET: 'x', PAYOUT_PROVIDER: 'alipay', ALIPAY_APP_ID: APP_ID,
  ALIPAY_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs8'), ALIPAY_PUBLIC_KEY: pem(alipayKeys.publicKey, 'spki'), ALIPAY_GATEWAY: `${alipayGateway.url}/gateway.do`,
});

// ---------------------------------------------------------------------------------------------

const MCH = '1900000109';
const SERIAL = 'PUB_KEY_ID_0114';
const wxBook = new Book();
let wxApi: Fake;
const PATH = '/v3/fund-app/mch-transfer/transfer-bills';

function wxHandler(r: Received, res: Parameters<Fake['handle']>[1]) {
  const key = wxBook.mode === 'stranger' ? stranger.privateKey : platform.privateKey;
  // Gives a description of what is wrong with the request's signature, or nothing when it is in
  // order. The text goes into the 401 so that a failing test shows the cause.
  const problem = wxRequestProblem(r, merchant.publicKey, MCH);
  if (problem) return wxAnswer(res, 401, { code: 'SIGN_ERROR', message: problem }, key, SERIAL);
  if (r.method === 'POST' && r.path === PATH) {
    // The header has to name the platform key with which the payee's name was encrypted. It is
    // compared before the name is decrypted further down.
    if (r.headers['wechatpay-serial'] !== SERIAL) return wxAnswer(res, 400, { code: 'PARAM_ERROR', message: 'Wechatpay-Serial' }, key, SERIAL);
    const b = JSON.parse(r.body) as Record<string, any>;
    if (wxBook.mode === 'refuse') return wxAnswer(res, 403, { code: 'NO_AUTH', message: '商户号无转账权限' }, key, SERIAL);
    // The payee's name travels encrypted with the platform's public key, using OAEP with SHA-1.
    // Decrypting it here lets the test compare the plain name; a name encrypted with another key
    // or padding would make this line throw.
    const name = privateDecrypt({ key: platform.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' }, Buffer.from(b.user_name, 'base64')).toString('utf8');
    const t = wxBook.take(b.out_bill_no, b.transfer_amount, { openid: b.openid, name, appid: b.appid, scene: b.transfer_scene_id });
    if (wxBook.mode === 'silent') return;
    // The book keeps one word for an unfinished transfer, DEALING, which this vendor expresses as
    // ACCEPTED in answer to a send and as PROCESSING in answer to a query.
    return wxAnswer(res, 200, { out_bill_no: b.out_bill_no, transfer_bill_no: `WX${b.out_bill_no}`, create_time: '2026-01-01T12:00:00+08:00', state: t.state === 'SUCCESS' ? 'SUCCESS' : 'ACCEPTED' }, key, SERIAL);
  }
  // PATH contains no character with a special meaning in a pattern, so it can be used unescaped.
  // The anchors allow only a merchant number after it, without a query string.
  const m = new RegExp(`^${PATH}/out-bill-no/(\\w+)$`).exec(r.path);
  if (r.method === 'GET' && m) {
    const t = wxBook.transfers.get(m[1]);
    if (!t) return wxAnswer(res, 404, { code: 'NOT_FOUND', message: '记录不存在' }, key, SERIAL);
    return wxAnswer(res, 200, { out_bill_no: m[1], transfer_bill_no: `WX${m[1]}`, state: t.state === 'SUCCESS' ? 'SUCCESS' : 'PROCESSING', transfer_amount: t.amount }, key, SERIAL);
  }
  // Any other address or method gets a bare 404, so an adapter that calls the wrong endpoint fails
  // its test.
  json(res, 404, {});
}

const wxSettings = () => loadSettings({
  DATA_DIR: '/tmp/vantor-unused', TOKEN_SECRET: 'x', PAYOUT_PROVIDER: 'wxpay', WXPAY_APP_ID: 'wx8888888888888888', WXPAY_MCH_ID: MCH,
  WXPAY_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs8'), WXPAY_CERT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WXPAY_PLATFORM_PUBLIC_KEY: pem(platform.publicKey, 'spki'), WXPAY_PLATFORM_SERIAL: SERIAL, WXPAY_API_BASE: wxApi.url,
});

beforeAll(async () => {
  alipayGateway = await fakeVendor(alipayHandler);
  wxApi = await fakeVendor(wxHandler);
});
afterAll(async () => {
  await alipayGateway.close();
  await wxApi.close();
});
// The books are emptied in place and not replaced, because the handlers and the table of vendors
// hold on to these same objects.
beforeEach(() => {
  for (const b of [alipayBook, wxBook]) {
    b.mode = 'pay';
    b.transfers.clear();
  }
});

// ---------------------------------------------------------------------------------------------

const vendors: Array<[string, Book, () => Fake, (timeoutMs: number) => PayoutProvider]> = [
  ['Alipay', alipayBook, () => alipayGateway, (timeoutMs) => alipayPayout(alipaySettings(), { timeoutMs })],
  ['WeChat Pay', wxBook, () => wxApi, (timeoutMs) => wxpayPayout(wxSettings(), { timeoutMs })],
];

// The fake and the provider arrive as functions: the table is built while the module loads, before
// beforeAll has started the fakes. The argument of provider is its timeout in milliseconds.
describe.each(vendors)('the %s payout', (name, book, fake, provider) => {
  it('sends a signed transfer with our number, the amount and the payee, and reads it paid', async () => {
    const t = transfer(101);
    const state = await provider(5000).send(t, Date.now());
    // The reference is the vendor's own number, which the fakes build from ours with a prefix:
    // ALIvantorwithdrawal101 or WXvantorwithdrawal101.
    expect(state).toEqual({ state: 'paid', ref: expect.stringContaining('vantorwithdrawal101') });
    const kept = book.transfers.get('vantorwithdrawal101')!;
    if (name === 'Alipay') {
      // The same 1600 fen has to reach Alipay as 16, in yuan, and WeChat Pay as 1600, in fen. A
      // mix-up of the units would pay a hundred times too much or too little.
      expect(kept.amount).toBe(16);
      expect(kept.payee).toEqual({ identity: '13800138000', identity_type: 'ALIPAY_LOGON_ID', name: '张三丰' });
    } else {
      expect(kept.amount).toBe(1600);
      expect(kept.payee).toEqual({ openid: '13800138000', name: '张三丰', appid: 'wx8888888888888888', scene: '1005' });
    }
    // Asking afterwards must give the same state and the same reference as the send did, since the
    // queue may learn of a payment either way.
    expect(await provider(5000).query(t, Date.now())).toEqual(state);
  });

  it('answers a refused transfer as failed, with the reason the user is shown', async () => {
    book.mode = 'refuse';
    const state = await provider(5000).send(transfer(102), Date.now());
    expect(state).toEqual({ state: 'failed', reason: name === 'Alipay' ? '收款账号不存在' : '商户号无转账权限' });
  });

  it('answers a transfer not known to the vendor as none, so it can be sent', async () => {
    // The state none differs from failed: nothing was refused, the vendor simply has no such
    // number.
    expect(await provider(5000).query(transfer(103), Date.now())).toEqual({ state: 'none' });
  });

  it.each([
    ['no answer in time', 'silent' as Mode],
    ['an answer signed by someone else', 'stranger' as Mode],
  ])('does not trust %s: the state stays unknown', async (_what, mode) => {
    book.mode = mode;
    // In both modes the book already holds the transfer as paid. Answering failed here would let
    // the queue return the money to the user on top of that, so the adapter has to throw instead.
    // The 300 ms keep the silent case short.
    await expect(provider(300).send(transfer(104), Date.now())).rejects.toBeInstanceOf(PayoutError);
    fake().received.length = 0;
  });
});

describe('a bank card through Alipay', () => {
  it('goes to the card product with the card as the payee', async () => {
    // Method 2 is what turns the payee into a card: another identity type, plus the extra field
    // for the kind of account.
    await alipayPayout(alipaySettings()).send(transfer(105, 2), Date.now());
    expect(alipayBook.transfers.get('vantorwithdrawal105')!.payee).toEqual({
      identity: '6222020200112233446', identity_type: 'BANKCARD_ACCOUNT', name: '张三丰', bankcard_ext_info: { account_type: '2' },
    });
  });
});

// ---------------------------------------------------------------------------------------------

describe.each(vendors)('the payout job with %s, across a crash', (_name, book, _fake, provider) => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer();
  });
  afterEach(() => t.close());

  /** A verified user's approved withdrawal of 20 yuan, its send left to the job. */
  async function approved() {
    // The user starts with 5000 fen of cash and withdraws 20 yuan, so 3000 remain when the payout
    // succeeds and 5000 when it is refused.
    const u = await verifiedUser(t, 5000);
    const account = await bindAlipay(t, u);
    expect((await t.call('withdraw', withdrawal(20, account), u.headers)).statusCode).toBe(200);
    const { id } = await t.deps.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.user.id).executeTakeFirstOrThrow();
    // The request is only filed at this point. Each test approves it itself, so that it can choose
    // the provider used for the first send.
    return { u, id };
  }
  const row = (id: number) => t.deps.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('between the claim and the send: the next run finds nothing at the vendor and sends once', async () => {
    const { u, id } = await approved();
    const real = provider(5000);
    // the process dies after claiming the send, before the vendor hears of it
    const dying: PayoutProvider = { ...real, send: async () => Promise.reject(new Error('killed')) };
    // The approval first records the claim and then tries to send. The replaced send rejects,
    // which the approval survives, and the log is silenced because that error is expected.
    await approveWithdrawal({ ...t.deps, payout: dying, log: { error() {}, info() {} } }, id, 'ops:ann');
    // A set sent_at together with an empty book is the state such a crash leaves behind: our side
    // says sent and the vendor knows nothing. The timestamp alone therefore proves no payment.
    expect((await row(id)).sent_at).not.toBeNull();
    expect(book.transfers.size).toBe(0);

    // The query answers none, so sending is allowed and the run pays one. The second run has
    // nothing left to do, and the count of 1 in the book confirms a single send.
    expect(await runPayouts({ ...t.deps, payout: real })).toEqual({ paid: 1, failed: 0, waiting: 0 });
    expect(await runPayouts({ ...t.deps, payout: real })).toEqual({ paid: 0, failed: 0, waiting: 0 });
    expect([...book.transfers.values()].map((x) => x.sent)).toEqual([1]);
    expect((await row(id)).status).toBe('paid');
    expect(await moneyOf(t, u.user.id)).toBe(3000);
    await balancesMatchLedger(t);
  });

  it('between the send and its answer: the next run asks by our number and pays nothing twice', async () => {
    const { u, id } = await approved();
    // the vendor takes the transfer but its answer never arrives
    book.mode = 'silent';
    await approveWithdrawal({ ...t.deps, payout: provider(300), log: { error() {}, info() {} } }, id, 'ops:ann');
    // After the timeout the withdrawal stays approved, neither paid nor rejected, while the vendor
    // already holds one transfer.
    expect((await row(id)).status).toBe('approved');
    expect(book.transfers.size).toBe(1);

    // From here a second send would be answered normally too, so the paid status alone would not
    // reveal it. The count of 1 below does: it shows that the run settled the withdrawal by
    // asking.
    book.mode = 'pay';
    expect(await runPayouts({ ...t.deps, payout: provider(5000) })).toEqual({ paid: 1, failed: 0, waiting: 0 });
    const paid = await row(id);
    // The operator is now the payout job with its provider's name, not the ops:ann who approved
    // the withdrawal.
    expect(paid).toMatchObject({ status: 'paid', operator: `payout:${provider(5000).name}` });
    expect([...book.transfers.values()].map((x) => x.sent)).toEqual([1]);
    expect(await moneyOf(t, u.user.id)).toBe(3000);
    await balancesMatchLedger(t);
  });

  it('a refusal returns the amount once', async () => {
    const { u, id } = await approved();
    book.mode = 'refuse';
    // Unlike a timeout, a refusal is a definite answer, so the approval settles the withdrawal at
    // once as rejected. The run after it finds nothing to do and counts zero in all three fields.
    await approveWithdrawal({ ...t.deps, payout: provider(5000) }, id, 'ops:ann');
    expect(await runPayouts({ ...t.deps, payout: provider(5000) })).toEqual({ paid: 0, failed: 0, waiting: 0 });
    expect((await row(id)).status).toBe('rejected');
    // The 2000 fen came back once: 5000 again, where a second return by the later run would have
    // made 7000.
    expect(await moneyOf(t, u.user.id)).toBe(5000);
    await balancesMatchLedger(t);
  });
});
