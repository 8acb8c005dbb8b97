import { sql } from 'kysely';
import { EXCHANGE_JEWEL_PER_100_YUAN, exchangeOfFen, fenOf, withdrawalOfFen, yuan, type MoneyRecord, type PageEnvelope } from '@vantor/api';
import type { PayoutMethod } from './tables.js';
import { forUpdate } from '../../db/sql.js';
import type { Db } from '../../db/transact.js';
import { transactAsUser } from '../../db/users.js';
import { Refusal } from '../../errors.js';
import type { Settings } from '../../settings.js';
import { localDayKey } from '../../time.js';
import { book, ledgerPage, refs } from '../ledger.js';
import { membershipOf, queueRank, tierOf } from '../membership.js';
import { notify } from '../messages/messages.js';
import { NOT_VERIFIED, accountKey, boundAccount, maskAccount } from './payout-accounts.js';
import { requirePayProof } from '../security/pay-password.js';
import type { StoreDeps } from '../../deps.js';

/**
 * Cash coupons: their records, withdrawal into the payout queue, and exchange into luRong.
 * Amounts are fen inside; the wire speaks yuan.
 */

/** The least a withdrawal may be ("单次提现最低金额为10元"), fen. */
export const WITHDRAW_MIN_FEN = 1000;
/** A second identical withdrawal within this time is the same one sent twice (a double tap). */
export const DOUBLE_SUBMIT_MS = 10_000;
/** Thousandths of a luRong per fen of cash coupons (12 at 1 : 1.2): the typed cash amount is a whole number of fen. */
const JEWEL_MILLI_PER_FEN = EXCHANGE_JEWEL_PER_100_YUAN / 10;

export const SUBMITTED = '提现申请已提交，请耐心等待审核';
const SHORT = '可用现金券不足';
const WHOLE = '提现金额必须为整数';

/** The user's cash-coupon records, newest first (`getMoneyRecord`). */
export async function moneyRecords(deps: { db: Db; settings: Settings }, userId: number, page = 1): Promise<PageEnvelope<MoneyRecord>> {
  const ledger = await ledgerPage(deps, userId, 'money', page);
  return {
    total: ledger.total,
    per_page: ledger.per_page,
    data: ledger.data.map((r) => ({ content: r.text, create_time: r.created_time, money: yuan(r.amount) })),
  };
}

export interface WithdrawInput {
  /** yuan: a whole number, or the whole balance ("全部提现") */
  money: number;
  /** yuan after tax as the screen computed it: checked, never paid */
  real_money: number;
  /** the account the screen shows: must be the bound one */
  bank: string;
  bank_type: PayoutMethod;
  /** the payment password's proof, when the user has set one */
  proof?: string;
}

/**
 * A withdrawal: the amount leaves the balance through the ledger and waits in the payout queue
 * as pending, paid to a snapshot of the bound account. A user's withdrawals are serialised by a
 * lock on his row, so the balance, the daily limits and the double-submit check hold for two
 * requests at the same moment. A user with a payment password proves it (`requirePayProof`).
 * Answers the `msg`.
 */
export async function withdraw(deps: StoreDeps, userId: number, input: WithdrawInput): Promise<string> {
  const at = deps.now();
  return transactAsUser(deps, userId, async (trx) => {
    const user = await forUpdate(
      deps.dialect,
      trx.selectFrom('users').select(['money', 'id_card_verified', 'real_name']).where('id', '=', userId),
    ).executeTakeFirstOrThrow();
    if (user.id_card_verified !== 1 || !user.real_name) throw new Refusal(NOT_VERIFIED);
    const account = await boundAccount(trx, deps, userId, input.bank_type);
    if (!account) throw new Refusal('请先绑定提现账号');
    if (accountKey(input.bank_type, input.bank) !== account.account_key) throw new Refusal('提现账号与绑定账号不一致，请重新进入提现页面');

    const amount = fenOf(input.money);
    if (amount === null) throw new Refusal(WHOLE);
    // the same withdrawal sent twice (a double tap) answers as the first did, before the
    // balance it has already taken is looked at
    const twice = await trx
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', userId)
      .where('created_at', '>', at - DOUBLE_SUBMIT_MS)
      .where('amount', '=', amount)
      .where('method', '=', input.bank_type)
      .where('account', '=', account.account)
      .executeTakeFirst();
    if (twice) return SUBMITTED;
    await requirePayProof(trx, userId, input.proof, at);
    if (amount < WITHDRAW_MIN_FEN) throw new Refusal('单次提现最低金额为10元');
    if (amount > user.money) throw new Refusal(SHORT);
    // a fraction of a yuan only as the whole balance ("全部提现")
    if (amount % 100 !== 0 && amount !== user.money) throw new Refusal(WHOLE);
    // the screen shows the same figure (withdrawalOfFen of @vantor/api)
    const { tax, payout } = withdrawalOfFen(amount);
    if (Math.abs(input.real_money * 100 - payout) > 1 + 1e-6) throw new Refusal('到账金额有误，请重新输入提现金额');

    const day = localDayKey(at, deps.settings.tzOffsetMinutes);
    const today = await trx
      .selectFrom('withdrawals')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('sum')])
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .where('status', '!=', 'rejected')
      .executeTakeFirstOrThrow();
    if (Number(today.n) >= deps.settings.withdrawDailyCount) throw new Refusal('今日提现次数已达上限，请明日再来');
    if (Number(today.sum) + amount > deps.settings.withdrawDailyYuan * 100) {
      throw new Refusal(`每日提现金额不能超过${deps.settings.withdrawDailyYuan}元`);
    }

    const rank = queueRank(tierOf(await membershipOf(trx, userId), at));
    const { id } = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        amount,
        tax,
        payout,
        method: input.bank_type,
        account: account.account,
        holder_name: account.holder_name,
        bank_type: account.bank_type,
        status: 'pending',
        queue_rank: rank,
        created_at: at,
        day,
        approved_at: null,
        sent_at: null,
        paid_at: null,
        rejected_at: null,
        reject_reason: null,
        transfer_ref: null,
        operator: null,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await book(trx, { userId, currency: 'money', amount: -amount, reason: 'withdraw', ref: refs.withdrawal(id), at }, SHORT);
    await notify(trx, userId, 'withdraw_submitted', { id, amount, payout, method: input.bank_type, account: maskAccount(input.bank_type, account.account) }, at);
    return SUBMITTED;
  });
}

/**
 * What an exchange of `jewel` luRong (as the screen sends it: 1.2 × the cash amount) takes and
 * gives: `exchangeOfFen` of the typed cash amount (`asked`, fen), which the screen shows before
 * the user confirms. luRong is whole: the fraction of a luRong is not credited, and the cash
 * taken is only the price of the whole luRong given, rounded down to the fen (in the user's
 * favour); what is left of the typed amount stays in the balance.
 */
export function exchangeOf(jewel: number): { asked: number; taken: number; jewel: number } {
  const milli = Math.round(jewel * 1000);
  // the typed cash amount is jewel / 1.2: a whole number of fen, or the request is not one the screen makes
  if (Math.abs(jewel * 1000 - milli) > 1e-6 || milli % JEWEL_MILLI_PER_FEN !== 0) throw new Refusal('兑换金额有误，请重新输入');
  const asked = milli / JEWEL_MILLI_PER_FEN;
  const booked = exchangeOfFen(asked);
  if (booked.jewel < 1) throw new Refusal('每次至少兑换1鹿茸');
  return { asked, taken: booked.fen, jewel: booked.jewel };
}

/**
 * Exchanges cash coupons into luRong (`exchangeMoney`): both bookings in one transaction, one
 * ref, each row naming the other side's figure; answers what was booked.
 */
export async function exchangeMoney(deps: StoreDeps, userId: number, jewel: number): Promise<{ taken: number; jewel: number }> {
  const x = exchangeOf(jewel);
  const at = deps.now();
  await transactAsUser(deps, userId, async (trx) => {
    const { money } = await trx.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow();
    if (x.asked > money) throw new Refusal('可用现金券不足!');
    // as the screen takes it: whole yuan typed, a fraction only as the whole balance ("全部兑换")
    if (x.asked % 100 !== 0 && x.asked !== money) throw new Refusal('兑换金额必须为整数');
    const ref = refs.exchange();
    await book(trx, { userId, currency: 'money', amount: -x.taken, reason: 'exchange_out', ref, at, note: `兑换${x.jewel}鹿茸` }, '可用现金券不足!');
    await book(trx, { userId, currency: 'jewel', amount: x.jewel, reason: 'exchange_in', ref, at, note: `${yuan(x.taken)}现金券兑换` });
  });
  return { taken: x.taken, jewel: x.jewel };
}
