import type { Transaction } from 'kysely';
import { PayoutMethod, type AwardAccounts } from '@vantor/api';
import type { DB } from '../../db/schema.js';
import { forUpdate } from '../../db/sql.js';
import { isUniqueViolation, type Db } from '../../db/transact.js';
import { transactAsUser, verifiedName } from '../../db/users.js';
import type { Deps, StoreDeps } from '../../deps.js';
import { Refusal } from '../../errors.js';
import { notify } from '../messages/messages.js';
import { requirePayProof } from '../security/pay-password.js';

/**
 * The accounts withdrawals are paid to: one Alipay account and one bank card per user, each in
 * the name the user verified, each bound by one user only. Every binding and change is written
 * to the user's messages.
 */

const { ALIPAY, BANK_CARD } = PayoutMethod;

export const NOT_VERIFIED = '请先进行实名认证';
export const NAME_MISMATCH = '收款人姓名需与实名信息一致';
const TAKEN = '该账号已被其他用户绑定';

const MOBILE = /^1[3-9]\d{9}$/;
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

/** Whether a card number passes the Luhn check digit. */
export function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** An account in the one spelling that identifies it: e-mail in lower case, a card without blanks. */
export function accountKey(method: PayoutMethod, account: string): string {
  return method === ALIPAY ? account.trim().toLowerCase() : account.replace(/\s+/g, '');
}

/** An Alipay account is a mainland mobile number or an e-mail address. */
function alipayAccountOf(raw: string): string {
  const account = raw.trim();
  if (!MOBILE.test(account) && !(EMAIL.test(account) && account.length <= 64)) throw new Refusal('支付宝账号需为手机号或邮箱');
  return account;
}

/** A bank card number: 16 to 19 digits (blanks between them dropped) with a valid check digit. */
function cardNumberOf(raw: string): string {
  const digits = raw.replace(/\s+/g, '');
  if (!/^\d{16,19}$/.test(digits) || !luhn(digits)) throw new Refusal('银行卡号有误，请检查后重新输入');
  return digits;
}

/**
 * The account as a message or an operator list shows it: a mobile 138****1234, an e-mail
 * ab***@qq.com, a card 尾号1234.
 */
export function maskAccount(method: PayoutMethod, account: string): string {
  if (method === BANK_CARD) return `(尾号${account.slice(-4)})`;
  if (MOBILE.test(account)) return `(${account.slice(0, 3)}****${account.slice(-4)})`;
  const at = account.indexOf('@');
  return `(${account.slice(0, Math.min(2, Math.max(at, 1)))}***${account.slice(at)})`;
}

interface Binding {
  method: PayoutMethod;
  account: string;
  holderName: string;
  bankType: string;
  /** the payment password's proof, when the user has set one */
  proof: string | undefined;
}

/** The user's verified name, or the refusal: the holder of a payout account must bear it. */
async function holderMatches(db: Db, userId: number, holderName: string): Promise<void> {
  const verified = await verifiedName(db, userId);
  if (verified === null) throw new Refusal(NOT_VERIFIED);
  if (holderName.trim() !== verified) throw new Refusal(NAME_MISMATCH);
}

/** Binds or replaces one payout account (with the payment password's proof when one is set); answers the `msg`. */
async function bind(deps: StoreDeps, userId: number, b: Binding): Promise<string> {
  const key = accountKey(b.method, b.account);
  const at = deps.now();
  try {
    return await transactAsUser(deps, userId, async (trx) => {
      await requirePayProof(trx, userId, b.proof, at);
      await holderMatches(trx, userId, b.holderName);
      const other = await trx
        .selectFrom('payout_accounts')
        .select('user_id')
        .where('method', '=', b.method)
        .where('account_key', '=', key)
        .where('user_id', '!=', userId)
        .executeTakeFirst();
      if (other) throw new Refusal(TAKEN);
      const row = { account: b.account, account_key: key, holder_name: b.holderName.trim(), bank_type: b.bankType, updated_at: at };
      const current = await forUpdate(
        deps.dialect,
        trx.selectFrom('payout_accounts').selectAll().where('user_id', '=', userId).where('method', '=', b.method),
      ).executeTakeFirst();
      let version = 1;
      if (!current) {
        await trx.insertInto('payout_accounts').values({ user_id: userId, method: b.method, ...row, version, created_at: at }).execute();
      } else {
        if (current.account === row.account && current.holder_name === row.holder_name && current.bank_type === row.bank_type) return '绑定成功';
        version = current.version + 1;
        await trx.updateTable('payout_accounts').set({ ...row, version }).where('user_id', '=', userId).where('method', '=', b.method).execute();
      }
      await notify(trx, userId, 'payout_account_bound', { method: b.method, account: maskAccount(b.method, b.account), version, changed: !!current }, at);
      return current ? '修改成功' : '绑定成功';
    });
  } catch (err) {
    // Two users binding one account at the same moment: the unique index lets one in.
    if (isUniqueViolation(err)) throw new Refusal(TAKEN);
    throw err;
  }
}

export const bindAlipay = (deps: StoreDeps, userId: number, account: string, holderName: string, proof?: string) =>
  bind(deps, userId, { method: ALIPAY, account: alipayAccountOf(account), holderName, bankType: '', proof });

export function bindBankCard(deps: StoreDeps, userId: number, card: string, bankType: string, holderName: string, proof?: string) {
  const type = bankType.trim();
  if (!type) throw new Refusal('请输入银行卡类型');
  return bind(deps, userId, { method: BANK_CARD, account: cardNumberOf(card), holderName, bankType: type, proof });
}

/** The user's own payout accounts (`checkBank`); null fields for a method not bound. */
export async function awardAccounts(db: Db, userId: number): Promise<AwardAccounts> {
  const rows = await db.selectFrom('payout_accounts').selectAll().where('user_id', '=', userId).execute();
  const alipay = rows.find((r) => r.method === ALIPAY);
  const card = rows.find((r) => r.method === BANK_CARD);
  return {
    alipay_account: alipay?.account ?? null,
    alipay_name: alipay?.holder_name ?? null,
    bank_account: card?.account ?? null,
    bank_type: card?.bank_type ?? null,
    bank_name: card?.holder_name ?? null,
  };
}

/** The account bound for a method, locked for the caller's transaction. */
export const boundAccount = (trx: Transaction<DB>, deps: Pick<Deps, 'dialect'>, userId: number, method: PayoutMethod) =>
  forUpdate(deps.dialect, trx.selectFrom('payout_accounts').selectAll().where('user_id', '=', userId).where('method', '=', method)).executeTakeFirst();

/**
 * Frees the user's payout accounts (account deletion), so that the same accounts can be bound
 * by a new account. Withdrawals keep their own snapshot.
 */
export async function forgetPayoutAccounts(trx: Transaction<DB>, userId: number): Promise<void> {
  await trx.deleteFrom('payout_accounts').where('user_id', '=', userId).execute();
}
