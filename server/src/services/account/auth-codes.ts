import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import { Status, TooManyMsg } from '@vantor/api';
import type { Deps } from '../../deps.js';
import { transact } from '../../db/transact.js';
import { Refusal, Rejection } from '../../errors.js';
import { smsSent } from '../../metrics.js';
import { dayStart as localDayStart } from '../../time.js';

/** A code lives this long. */
export const CODE_TTL_MS = 5 * 60_000;
/** Tries per code, the right one included: the sixth fails whatever it says. */
export const CODE_MAX_TRIES = 5;
/** One code per number per minute … */
export const SEND_GAP_MS = 60_000;
/** … and this many per number per platform day, whatever they are for. */
export const SENDS_PER_DAY = 10;

/** What a code is for: signing in, or binding a new number to the account of that user id. */
export type CodePurpose = 'login' | `bind:${number}`;

export const WRONG_CODE = '验证码错误';
export const EXPIRED_CODE = '验证码已过期，请重新获取';
const SPENT_CODE = '验证码已失效，请重新获取';
const NO_CODE = '请先获取验证码';
const TOO_MANY_TRIES = '验证码错误次数过多，请重新获取';
export const SMS_FAILED = '短信发送失败，请稍后重试';

/**
 * "salt.mac": an HMAC keyed with the server's secret, so that the 10 000 possible codes cannot
 * be tried offline against a leaked table.
 */
function codeHash(secret: string, mobile: string, code: string, salt = randomBytes(12).toString('base64url')): string {
  const mac = createHmac('sha256', secret).update(`${salt}:${mobile}:${code}`).digest('base64url');
  return `${salt}.${mac}`;
}

function codeMatches(secret: string, stored: string, mobile: string, code: string): boolean {
  const salt = stored.slice(0, stored.indexOf('.'));
  const given = Buffer.from(codeHash(secret, mobile, code, salt));
  const kept = Buffer.from(stored);
  return given.length === kept.length && timingSafeEqual(given, kept);
}

/**
 * Sends a fresh 4-digit code to a number, within the sending limits (450 otherwise). Only its
 * salted hash is kept; the check and the insert run under one lock per number, so two requests
 * at the same moment cannot both pass the limits.
 */
export async function sendCode(deps: Deps, mobile: string, purpose: CodePurpose = 'login'): Promise<void> {
  const at = deps.now();
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const dayStart = localDayStart(at, deps.settings.tzOffsetMinutes);
  const id = await transact(deps, async (trx) => {
    // SQLite runs one transaction at a time; PostgreSQL needs a lock, and no row exists yet to lock.
    if (deps.dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${'sms:' + mobile}))`.execute(trx);
    const recent = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('created_at', '>=', Math.min(dayStart, at - SEND_GAP_MS))
      .orderBy('created_at', 'desc')
      .limit(SENDS_PER_DAY + 1)
      .execute();
    const last = recent[0];
    if (last && at - last.created_at < SEND_GAP_MS) throw new Rejection(Status.TOO_MANY, TooManyMsg);
    if (recent.filter((r) => r.created_at >= dayStart).length >= SENDS_PER_DAY) throw new Rejection(Status.TOO_MANY, TooManyMsg);
    const row = await trx
      .insertInto('sms_codes')
      .values({ mobile, code_hash: codeHash(deps.settings.tokenSecret, mobile, code), purpose, created_at: at, expires_at: at + CODE_TTL_MS, used_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  try {
    await deps.sms.send(mobile, code);
  } catch (err) {
    // a code that never reached the phone is kept nowhere and uses up none of the number's allowance
    await deps.db.deleteFrom('sms_codes').where('id', '=', id).execute();
    smsSent.inc({ outcome: 'failed' });
    // a vendor's text may quote what it was sent
    const reason = String(err instanceof Error ? err.message : err).replaceAll(code, '[code]');
    deps.log.warn({ reason }, 'SMS not sent');
    throw new Refusal(SMS_FAILED);
  }
  smsSent.inc({ outcome: 'sent' });
}

/**
 * Checks a code against the number's latest code of that purpose and uses it up when it is
 * right; a refusal otherwise.
 */
export const useCode = (deps: Deps, mobile: string, code: string, purpose: CodePurpose = 'login') =>
  tryCode(deps, mobile, code, purpose, true);

/** Like `useCode`, but a right code stays usable (a check before the step that uses it). */
export const checkCode = (deps: Deps, mobile: string, code: string, purpose: CodePurpose) =>
  tryCode(deps, mobile, code, purpose, false);

/**
 * Every try is counted before the code is compared, in its own statement, so a wrong try stays
 * counted although the call is refused, and concurrent tries cannot exceed the limit.
 */
async function tryCode(deps: Deps, mobile: string, code: string, purpose: CodePurpose, useUp: boolean): Promise<void> {
  const at = deps.now();
  const db = deps.db;
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'attempts', 'used_at'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw new Refusal(NO_CODE);
  if (row.used_at !== null) throw new Refusal(SPENT_CODE);
  if (row.expires_at <= at) throw new Refusal(EXPIRED_CODE);
  if (row.attempts >= CODE_MAX_TRIES) throw new Refusal(TOO_MANY_TRIES);

  const counted = await db
    .updateTable('sms_codes')
    .set({ attempts: sql`attempts + 1` })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', CODE_MAX_TRIES)
    .executeTakeFirst();
  // another try took the last attempt or used the code in between
  if (Number(counted.numUpdatedRows) === 0) throw new Refusal(SPENT_CODE);
  if (!codeMatches(deps.settings.tokenSecret, row.code_hash, mobile, code)) throw new Refusal(WRONG_CODE);
  if (!useUp) return;

  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: at })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) === 0) throw new Refusal(SPENT_CODE);
}
