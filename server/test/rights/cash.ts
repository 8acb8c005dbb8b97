/*
 * Sets out which callers may read or use the payout accounts, cash records and withdrawals, as a
 * fixture of four users and a table of rows that draw on it. The fixture returns the accounts and
 * the proof beside `who`, and the rows receive all of it as `f`, so a row can send another user's
 * actual account. `refused` gives the answer expected for a caller, as a bare code or a code with
 * its message, while `ownOnly` compares the answer with what that caller owns. Names, amounts and
 * cards in the rows repeat the fixture's, so both must change together.
 */
import { expect } from 'vitest';
import { makeUser } from '../support/users.js';
import { rightsArea } from '../support/rights.js';
import { PayPwdMsg } from '@vantor/api';
import { CARDS, bindAlipay, bindCard, giveMoney, verifiedUser, withdrawal } from '../support/cash.js';
import { givePayPwd } from '../support/security.js';

/**
 * Cash coupons. `me` and `other` passed the real-name check, each with money and an Alipay
 * account; `other` has a bank card too; `stranger` has not passed the check. `guarded` is like
 * `me` and has set a payment password, and so has `other`, whose proof of it is at hand.
 */
export const rights = rightsArea({
  area: 'cash',
  async fixture(t) {
    const me = await verifiedUser(t, 5000, '张三');
    const other = await verifiedUser(t, 3000, '李四');
    const stranger = await makeUser(t);
    // The stranger holds money too, so his refused withdrawal cannot be put down to an empty
    // balance.
    await giveMoney(t, stranger.user.id, 5000);
    const myAlipay = await bindAlipay(t, me);
    const othersAlipay = await bindAlipay(t, other);
    // `me` gets no card here. The row for a withdrawal by card relies on that.
    await bindCard(t, other, CARDS[3]);
    const guarded = await verifiedUser(t, 5000, '王五');
    const guardedAlipay = await bindAlipay(t, guarded);
    await givePayPwd(t, guarded, '135790');
    await givePayPwd(t, other, '135790');
    // The password has to be set before it can be checked, so this follows givePayPwd. `guarded`
    // and `other` share the same password on purpose: what makes this proof wrong for `guarded` is
    // whose it is, not the digits behind it.
    const othersProof = (await t.call('checkPayPwd', { payPwd: '135790' }, other.headers)).data.proof as string;
    return { who: { me, other, stranger, guarded }, myAlipay, othersAlipay, othersCard: CARDS[3], guardedAlipay, othersProof };
  },
  rows: [
    {
      call: 'checkBank',
      about: 'the payout accounts, whoever else has some',
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['me', 'other', 'stranger'],
        check: (answer, caller, f) => {
          const data = answer.data as { alipay_account: string | null; bank_account: string | null };
          // The map is keyed by user id and has no entry for the stranger, who falls through to
          // [null, null]. For `me` it gives his Alipay account and null, so a card of `other`
          // showing up in his answer fails the row.
          const expected = { [f.who.me.user.id]: [f.myAlipay, null], [f.who.other.user.id]: [f.othersAlipay, f.othersCard] }[caller.user.id] ?? [null, null];
          expect([data.alipay_account, data.bank_account]).toEqual(expected);
        },
      },
    },
    {
      call: 'getMoneyRecord',
      about: 'the cash-coupon records, whoever else has some',
      input: () => ({ page: 1 }),
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['me', 'other'],
        check: (answer, caller, f) => {
          const { data } = answer.data as { data: { money: number }[] };
          // The fixture gave 5000 and 3000, and the records show a hundredth of that, 50 and 30.
          // Comparing the whole list also fails when a second record, such as the other user's,
          // slips in.
          expect(data.map((r) => r.money)).toEqual([caller === f.who.me ? 50 : 30]);
        },
      },
    },
    {
      call: 'alipayAccount',
      about: "another user's account in his name",
      input: (f) => ({ alipay_account: f.othersAlipay, alipay_name: '李四' }),
      refused: { me: [201, '收款人姓名需与实名信息一致'], stranger: [201, '请先进行实名认证'], signedOut: 412 },
    },
    {
      call: 'alipayAccount',
      about: "another user's account in one's own name",
      // The name is now the caller's own, so the name check of the row before passes and the
      // refusal has to come from the account being bound already.
      input: (f) => ({ alipay_account: f.othersAlipay, alipay_name: '张三' }),
      refused: { me: [201, '该账号已被其他用户绑定'] },
    },
    {
      call: 'bankAccount',
      about: "another user's card in his name",
      input: (f) => ({ bank_account: f.othersCard, bank_type: '招商银行   信用卡', bank_name: '李四' }),
      refused: { me: [201, '收款人姓名需与实名信息一致'], stranger: [201, '请先进行实名认证'], signedOut: 412 },
    },
    {
      call: 'bankAccount',
      about: "another user's card in one's own name",
      // As with Alipay, the matching name leaves the card's present owner as the reason.
      input: (f) => ({ bank_account: f.othersCard, bank_type: '招商银行   信用卡', bank_name: '张三' }),
      refused: { me: [201, '该账号已被其他用户绑定'] },
    },
    {
      call: 'withdraw',
      about: "a withdrawal to another user's account",
      // `me` has an Alipay account of his own, so the answer is a mismatch and not a missing
      // binding.
      input: (f) => withdrawal(20, f.othersAlipay),
      refused: { me: [201, '提现账号与绑定账号不一致，请重新进入提现页面'], stranger: [201, '请先进行实名认证'], signedOut: 412 },
    },
    {
      call: 'withdraw',
      about: "a withdrawal by card to another user's card",
      input: (f) => withdrawal(20, f.othersCard, 2),
      refused: { me: [201, '请先绑定提现账号'] },
    },
    {
      call: 'withdraw',
      about: 'a withdrawal of a user with a payment password, without its proof',
      // The account is the caller's own; what is missing is the proof, which has a message
      // different from that for a wrong proof.
      input: (f) => withdrawal(20, f.guardedAlipay),
      refused: { guarded: [201, PayPwdMsg.PAY_PROOF_MISSING] },
    },
    {
      call: 'withdraw',
      about: "a withdrawal with another user's payment-password proof",
      input: (f) => ({ ...withdrawal(20, f.guardedAlipay), proof: f.othersProof }),
      refused: { guarded: [201, PayPwdMsg.PROOF_NEEDED] },
    },
    {
      call: 'alipayAccount',
      about: "a change of the payout account with another user's payment-password proof",
      // Name and account raise no other objection: the name is the one `guarded` was verified with
      // and the fixture binds this account to nobody.
      input: (f) => ({ alipay_account: '13700001234', alipay_name: '王五', proof: f.othersProof }),
      refused: { guarded: [201, PayPwdMsg.PROOF_NEEDED] },
    },
    {
      call: 'bankAccount',
      about: "a card bound with another user's payment-password proof",
      input: (f) => ({ bank_account: CARDS[2], bank_type: '招商银行   信用卡', bank_name: '王五', proof: f.othersProof }),
      refused: { guarded: [201, PayPwdMsg.PROOF_NEEDED] },
    },
    {
      call: 'exchangeMoney',
      about: 'more luRong than the cash coupons held pay for',
      // The amount has to cost more than the 50 of `me`, the larger of the two balances; more
      // money in the fixture could turn this refusal into a success.
      input: () => ({ money: 61.2 }),
      refused: { me: [201, '可用现金券不足!'], other: [201, '可用现金券不足!'], signedOut: 412 },
    },
  ],
});
