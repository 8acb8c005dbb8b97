import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { PayPwdMsg } from '@vantor/api';
import type { Deps } from '../../deps.js';
import { replacePayPwdHash, transactAsUser, userById } from '../../db/users.js';
import { Refusal } from '../../errors.js';
import type { Settings } from '../../settings.js';
import { notify } from '../messages/messages.js';
import { issueProof, payPwdBinding, useProof } from './proofs.js';

/**
 * The payment password: six digits, checked by the server only. It is kept as a salted scrypt
 * hash of the digits keyed with PAYPWD_PEPPER, so a leaked table alone cannot be searched
 * through the million possible passwords. Five wrong tries lock the check for
 * PAYPWD_LOCK_SECONDS.
 */

/** Wrong tries before the check locks; the next try is refused whatever it says. */
export const PAYPWD_MAX_TRIES = 5;

export const NOT_SET = '您还未设置支付密码';
/** Shown after "设置失败," on the phone. */
export const WEAK = '密码过于简单,请勿使用相同或连续的数字';
export const SAME_AS_OLD = '新密码需与旧密码不一致';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

const derive = (pepper: string, digits: string, salt: Buffer, o: ScryptOptions) =>
  new Promise<Buffer>((done, fail) =>
    scrypt(createHmac('sha256', pepper).update(digits).digest(), salt, KEY_LENGTH, { ...o, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? fail(err) : done(key)));

/** "scrypt$N$r$p$salt$hash": the parameters travel with the hash, so they can be raised later. */
export async function hashPayPwd(settings: Pick<Settings, 'payPwdPepper'>, digits: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(settings.payPwdPepper, digits, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function payPwdMatches(settings: Pick<Settings, 'payPwdPepper'>, stored: string, digits: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const kept = Buffer.from(hash, 'base64url');
  const key = await derive(settings.payPwdPepper, digits, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === kept.length && timingSafeEqual(key, kept);
}

/** All one digit, or six digits counting up or down by one (123456, 654321 …). */
export function isWeakPayPwd(digits: string): boolean {
  const steps = new Set<number>();
  for (let i = 1; i < digits.length; i++) steps.add(Number(digits[i]) - Number(digits[i - 1]));
  return steps.size === 1 && [0, 1, -1].includes([...steps][0]!);
}

const lockedMsg = (lockedUntil: number, at: number) =>
  `支付密码错误次数过多,请${Math.max(1, Math.ceil((lockedUntil - at) / 60_000))}分钟后再试`;

/**
 * Checks the user's payment password; a refusal when none is set, while the check is locked, or
 * when the digits are wrong. Each try is counted before it is compared, in its own statement, so
 * a wrong try stays counted although the call is refused, and tries at the same moment cannot
 * pass the limit. The fifth wrong try locks the check. Other areas that take the payment
 * password call this. Answers the stored hash the digits matched.
 */
export async function verifyPayPwd(deps: Deps, userId: number, digits: string): Promise<string> {
  const at = deps.now();
  const db = deps.db;
  const user = await userById(db, userId);
  if (!user?.paypwd_hash) throw new Refusal(NOT_SET);
  await db.insertInto('pay_pwd_guards').values({ user_id: userId, locked_until: null }).onConflict((oc) => oc.column('user_id').doNothing()).execute();
  // a lock that has run out starts the count afresh
  await db.updateTable('pay_pwd_guards').set({ failures: 0, locked_until: null }).where('user_id', '=', userId).where('locked_until', '<=', at).execute();
  const counted = await db
    .updateTable('pay_pwd_guards')
    .set({ failures: sql`failures + 1` })
    .where('user_id', '=', userId)
    .where('locked_until', 'is', null)
    .where('failures', '<', PAYPWD_MAX_TRIES)
    .returning('failures')
    .executeTakeFirst();
  if (!counted) throw await lockRefusal(deps, userId, at);

  if (await payPwdMatches(deps.settings, user.paypwd_hash, digits)) {
    await db.updateTable('pay_pwd_guards').set({ failures: 0 }).where('user_id', '=', userId).execute();
    return user.paypwd_hash;
  }
  if (counted.failures < PAYPWD_MAX_TRIES) throw new Refusal(PayPwdMsg.WRONG);
  await db
    .updateTable('pay_pwd_guards')
    .set({ locked_until: at + deps.settings.payPwdLockSeconds * 1000 })
    .where('user_id', '=', userId)
    .where('locked_until', 'is', null)
    .execute();
  throw await lockRefusal(deps, userId, at);
}

async function lockRefusal(deps: Deps, userId: number, at: number): Promise<Refusal> {
  const guard = await deps.db.selectFrom('pay_pwd_guards').select('locked_until').where('user_id', '=', userId).executeTakeFirst();
  // a try of the same moment took the last attempt and has not written the lock yet
  return new Refusal(lockedMsg(guard?.locked_until ?? at + deps.settings.payPwdLockSeconds * 1000, at));
}

/**
 * `checkPayPwd`: the current password checked; answers the proof a change or a money call needs,
 * bound to this password: once it changes, the proof is worthless.
 */
export async function checkPayPwd(deps: Deps, userId: number, digits: string): Promise<string> {
  const checked = await verifyPayPwd(deps, userId, digits);
  return issueProof(deps, userId, 'paypwd', payPwdBinding(checked));
}

/**
 * The payment password guarding a money call: when the user has set one, the call needs a fresh
 * proof of it (`checkPayPwd`), used up inside the call's transaction (a refusal later in it gives
 * the proof back) and only while the password it was made for is still his. Without a password
 * set, none is asked for.
 */
export async function requirePayProof(trx: Transaction<DB>, userId: number, proof: string | undefined, at: number): Promise<void> {
  const row = await trx.selectFrom('users').select('paypwd_hash').where('id', '=', userId).executeTakeFirst();
  if (!row?.paypwd_hash) return;
  if (!proof) throw new Refusal(PayPwdMsg.PAY_PROOF_MISSING);
  await useProof(trx, userId, 'paypwd', proof, at, payPwdBinding(row.paypwd_hash));
}

/**
 * `updatePayPwd`: sets a first password with the proof of a fresh SMS check, or changes it with
 * the proof of a fresh check of the old one. Weak passwords and the old one again are refused
 * before the proof is touched, so the user may choose again with the same proof.
 */
export async function setPayPwd(deps: Deps, userId: number, digits: string, proof: string | undefined): Promise<void> {
  if (isWeakPayPwd(digits)) throw new Refusal(WEAK);
  const user = await userById(deps.db, userId);
  const old = user?.paypwd_hash ?? null;
  if (old && (await payPwdMatches(deps.settings, old, digits))) throw new Refusal(SAME_AS_OLD);
  const hash = await hashPayPwd(deps.settings, digits);
  const at = deps.now();
  await transactAsUser(deps, userId, async (trx) => {
    await useProof(trx, userId, old ? 'paypwd' : 'sms', proof, at, old ? payPwdBinding(old) : null);
    // the password the proof was for: a change in between makes the proof worthless
    if (!(await replacePayPwdHash(trx, userId, old, hash, at))) throw new Refusal(PayPwdMsg.PROOF_NEEDED);
    const guard = await trx
      .insertInto('pay_pwd_guards')
      .values({ user_id: userId, failures: 0, locked_until: null, changes: 1 })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ failures: 0, locked_until: null, changes: sql`pay_pwd_guards.changes + 1` }))
      .returning('changes')
      .executeTakeFirstOrThrow();
    await notify(trx, userId, 'paypwd_set', { first: old === null, n: guard.changes }, at);
  });
}
