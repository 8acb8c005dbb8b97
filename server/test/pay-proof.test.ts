import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PayPwdMsg, type AnyCallName } from '@vantor/api';
import { testServer, type TestServer } from './support/server.js';
import { bindAlipay, verifiedUser, type CashUser } from './support/cash.js';
import { givePayPwd } from './support/security.js';
import { giveCoins } from './support/shop.js';
import { snapshot } from './support/rights.js';

// A stolen session must not move money out: once a user has set a payment password, every call
// that sends money away or decides where it goes needs a fresh proof of the password.
let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t?.close());

const PASSWORD = '135790';

type Payer = CashUser & { alipay: string; card: string };

/** A verified user with cash coupons, coins and a bound Alipay account; answers him, that account and a card of his to bind. */
async function payer(): Promise<Payer> {
  const u = await verifiedUser(t, 50_000);
  const alipay = await bindAlipay(t, u);
  await giveCoins(t, u.user.id, 10);
  return { ...u, alipay, card: card() };
}

let cards = 0;
/** A card number of its own each time, passing the Luhn check. */
function card(): string {
  const body = `622202${String(process.pid % 1000).padStart(3, '0')}${String((cards += 1)).padStart(6, '0')}`;
  const sum = [...body].reverse().reduce((s, c, i) => {
    const d = Number(c) * (i % 2 === 0 ? 2 : 1);
    return s + (d > 9 ? d - 9 : d);
  }, 0);
  return body + String((10 - (sum % 10)) % 10);
}

const proofOf = async (u: CashUser, digits = PASSWORD) => (await t.call('checkPayPwd', { payPwd: digits }, u.headers)).data.proof as string;

const calls: Array<[AnyCallName, (u: Payer) => Record<string, unknown>]> = [
  ['withdraw', (u) => ({ money: 10, real_money: 8, bank: u.alipay, bank_type: 1 })],
  // a change of the bound account: another number of his
  ['alipayAccount', (u) => ({ alipay_account: u.alipay.replace(/^138/, '137'), alipay_name: u.name })],
  ['bankAccount', (u) => ({ bank_account: u.card, bank_type: '工商银行   借记卡', bank_name: u.name })],
  ['postUserGoods', () => ({ goods_num: 1, goods_price: 1 })],
];

describe.each(calls)('%s', (name, input) => {
  it('needs no proof while no payment password is set', async () => {
    const u = await payer();
    expect((await t.call(name, input(u), u.headers)).statusCode).toBe(200);
  });

  it('with a payment password set is refused without a fresh proof of it, changing nothing, and goes through with one, once', async () => {
    const u = await payer();
    await givePayPwd(t, u, PASSWORD);
    const other = await payer();
    await givePayPwd(t, other, PASSWORD);
    const stale = await proofOf(u);
    // a proof made for the password before it changed
    expect((await t.call('updatePayPwd', { payPwd: '246813', proof: await proofOf(u) }, u.headers)).statusCode).toBe(200);
    const others = await proofOf(other);

    const before = await snapshot(t);
    for (const [proof, msg] of [
      [undefined, PayPwdMsg.PAY_PROOF_MISSING],
      ['x'.repeat(43), PayPwdMsg.PROOF_NEEDED],
      [others, PayPwdMsg.PROOF_NEEDED],
      [stale, PayPwdMsg.PROOF_NEEDED],
    ] as const) {
      expect(await t.call(name, { ...input(u), ...(proof ? { proof } : {}) }, u.headers), String(proof)).toMatchObject({ statusCode: 201, msg });
    }
    expect(await snapshot(t)).toEqual(before);

    const proof = await proofOf(u, '246813');
    expect((await t.call(name, { ...input(u), proof }, u.headers)).statusCode).toBe(200);
    // past the double tap's window, where a withdrawal sent again is the same one
    t.clock.advance(11_000);
    expect(await t.call(name, { ...input(u), proof }, u.headers)).toMatchObject({ statusCode: 201, msg: PayPwdMsg.PROOF_NEEDED });
  });
});

describe('a proof for a money call', () => {
  it('is given back when the call is refused for another reason, so the user may correct and send again', async () => {
    const u = await payer();
    await givePayPwd(t, u, PASSWORD);
    const proof = await proofOf(u);
    expect(await t.call('withdraw', { money: 100_000, real_money: 80_000, bank: u.alipay, bank_type: 1, proof }, u.headers)).toMatchObject({ statusCode: 201, msg: '可用现金券不足' });
    expect((await t.call('withdraw', { money: 10, real_money: 8, bank: u.alipay, bank_type: 1, proof }, u.headers)).statusCode).toBe(200);
  });

  it('is not needed for the same withdrawal sent twice by a double tap', async () => {
    const u = await payer();
    await givePayPwd(t, u, PASSWORD);
    const body = { money: 10, real_money: 8, bank: u.alipay, bank_type: 1 };
    expect((await t.call('withdraw', { ...body, proof: await proofOf(u) }, u.headers)).statusCode).toBe(200);
    expect((await t.call('withdraw', body, u.headers)).statusCode).toBe(200);
    expect(await t.deps.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.user.id).execute()).toHaveLength(1);
  });
});
