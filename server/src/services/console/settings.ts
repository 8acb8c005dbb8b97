import { randomBytes } from 'node:crypto';
import type { ConsoleSettingRecord } from '@vantor/api';
import { transact, type Db } from '../../db/transact.js';
import type { Deps } from '../../deps.js';
import { findUser } from '../../db/users.js';
import { Refusal } from '../../errors.js';
import { localDateTime } from '../../time.js';
import { audit, reasonOf, type Actor } from '../audit.js';
import { book, refs } from '../ledger.js';
import { moneyLog, type MoneyLogger } from '../money-log.js';

/**
 * Values an admin sets from the console (or `npm run ops -- setting`), each with its default:
 * the bound of one grant, and the amount above which a withdrawal needs two finance operators.
 * Every change is in the audit log.
 */
export const CONSOLE_SETTINGS = {
  grant_max_jewel: { name: '单次赠送鹿茸上限', unit: '鹿茸', fallback: 1000 },
  grant_max_golds: { name: '单次赠送纪念币上限', unit: '纪念币', fallback: 1000 },
  withdraw_second_yuan: { name: '提现需第二人审核的金额', unit: '元', fallback: 1000 },
} as const;

export type ConsoleSettingKey = keyof typeof CONSOLE_SETTINGS;

const isKey = (k: string): k is ConsoleSettingKey => Object.hasOwn(CONSOLE_SETTINGS, k);

export async function settingValue(db: Db, key: ConsoleSettingKey): Promise<number> {
  const row = await db.selectFrom('console_settings').select('value').where('key', '=', key).executeTakeFirst();
  return row ? Number(row.value) : CONSOLE_SETTINGS[key].fallback;
}

export async function settingList(deps: Pick<Deps, 'db' | 'settings'>): Promise<ConsoleSettingRecord[]> {
  const rows = await deps.db.selectFrom('console_settings').selectAll().execute();
  return Object.entries(CONSOLE_SETTINGS).map(([key, s]) => {
    const row = rows.find((r) => r.key === key);
    return {
      key,
      name: s.name,
      unit: s.unit,
      value: row ? Number(row.value) : s.fallback,
      updated_by: row?.updated_by ?? null,
      updated_time: row ? localDateTime(row.updated_at, deps.settings.tzOffsetMinutes) : null,
    };
  });
}

export async function setSetting(deps: Pick<Deps, 'db' | 'settings' | 'now'>, actor: Actor, key: string, value: number, reason: string) {
  if (!isKey(key)) throw new Refusal('设置项不存在');
  if (!Number.isInteger(value) || value < 0) throw new Refusal('设置值须为不小于0的整数');
  const why = reasonOf(reason);
  const at = deps.now();
  await transact(deps, async (trx) => {
    const before = await settingValue(trx, key);
    await trx
      .insertInto('console_settings')
      .values({ key, value: String(value), updated_by: actor.name, updated_at: at })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(value), updated_by: actor.name, updated_at: at }))
      .execute();
    await audit(trx, actor, { action: 'setting.set', target: `setting:${key}`, before, after: value, reason: why, at });
  });
  return (await settingList(deps)).find((s) => s.key === key)!;
}

/**
 * A grant of luRong (whole) or coins (hundredths) through the ledger, bounded by the admin's
 * limit for one grant, the same from the console and the command line. The ledger row's ref
 * names the operator (`grant:<operator>:<random>`); the user sees the reason as its text.
 */
export async function grant(
  deps: Pick<Deps, 'db' | 'settings' | 'now'> & { log?: MoneyLogger },
  actor: Actor,
  who: string,
  currency: 'jewel' | 'golds',
  amount: number,
  reason: string,
): Promise<{ user_id: number; balance: number; ref: string }> {
  const why = reasonOf(reason);
  if (!Number.isInteger(amount) || amount <= 0) throw new Refusal('赠送数量须为正整数');
  const user = await findUser(deps.db, who);
  if (!user) throw new Refusal('用户不存在');
  if (user.state !== 0) throw new Refusal('该用户已注销');
  const limit = (await settingValue(deps.db, currency === 'jewel' ? 'grant_max_jewel' : 'grant_max_golds')) * (currency === 'golds' ? 100 : 1);
  if (amount > limit) {
    throw new Refusal(currency === 'jewel' ? `单次赠送不能超过${limit}鹿茸` : `单次赠送不能超过${limit / 100}纪念币`);
  }
  const ref = refs.grant(`${actor.name}:${randomBytes(6).toString('hex')}`);
  const at = deps.now();
  const balance = await transact(deps, async (trx) => {
    const after = await book(trx, { userId: user.id, currency, amount, reason: 'grant', ref, note: why, at });
    await audit(trx, actor, { action: `user.grant_${currency}`, target: `user:${user.id}`, before: after - amount, after, reason: why, at });
    return after;
  });
  moneyLog(deps.log, 'operator_grant', { ref, userId: user.id, currency, amount, operator: actor.name, note: why });
  return { user_id: user.id, balance, ref };
}
