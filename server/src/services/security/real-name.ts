import { createHmac } from 'node:crypto';
import type { Deps } from '../../deps.js';
import { isUniqueViolation, transact } from '../../db/transact.js';
import { lockLiveUser, markRealName, userById } from '../../db/users.js';
import { Refusal } from '../../errors.js';
import type { IdentityVerdict } from '../../providers/identity.js';
import type { Settings } from '../../settings.js';
import { localDayKey } from '../../time.js';
import { ageReached, legalName, maskedIdCard, readIdCard } from './id-card.js';
import { notify } from '../messages/messages.js';
import { taskEvent } from '../tasks/events.js';
import { DELETED_KEY_DAYS, recentlyDeleted } from './deleted-keys.js';

/**
 * The real-name check (`idCardCheck`). The form of both fields, the date of birth, the check
 * character and the age are judged here; whether the name and the number belong together is the
 * identity provider's answer, asked at most IDENTITY_TRIES_PER_DAY times a user a day (each
 * answer costs money). The number is kept only as a keyed hash (one live account per person)
 * and in its masked form; the name fills `users.real_name`.
 */

/** Prize money and stakes are for adults. */
export const MIN_AGE = 18;

export const REAL_NAME_MSG = {
  passed: '实名认证成功',
  already: '您已完成实名认证',
  name: '请输入正确的姓名',
  form: '身份证号格式不正确',
  birth: '身份证号中的出生日期不正确',
  check: '身份证号校验不通过，请核对后重新输入',
  minor: `未满${MIN_AGE}周岁不能进行实名认证，平台的比赛奖金与鹿茸竞技仅面向成年人`,
  taken: '该身份证号已被其他账号认证',
  recentlyDeleted: `该身份证号认证的账号注销未满${DELETED_KEY_DAYS}天，暂不能再次认证`,
  tries: '今日实名认证次数已用完，请明天再试',
  mismatch: '姓名与身份证号不一致，请核对后重新输入',
  unavailable: '实名认证服务暂不可用，请稍后再试',
  noRecord: '未查到该身份证号的登记信息，请核对后重新输入',
  numberLimited: '该身份证号今日认证次数过多，请明天再试',
} as const;

/** The screen's text for each refusal of the register (every answer is one of the user's tries). */
const VERDICT_MSG: Record<Exclude<IdentityVerdict, 'match'>, string> = {
  mismatch: REAL_NAME_MSG.mismatch,
  no_record: REAL_NAME_MSG.noRecord,
  bad_number: REAL_NAME_MSG.check,
  bad_name: REAL_NAME_MSG.name,
  limited: REAL_NAME_MSG.numberLimited,
};

/** The keyed hash an identity number is kept as: equal numbers meet, the number cannot be read back. */
export const idCardHash = (settings: Pick<Settings, 'identityHashKey'>, number: string) =>
  createHmac('sha256', settings.identityHashKey).update(number).digest('hex');

export async function verifyRealName(deps: Deps, userId: number, typedId: string, typedName: string): Promise<void> {
  const at = deps.now();
  const today = localDayKey(at, deps.settings.tzOffsetMinutes);
  const user = await userById(deps.db, userId);
  if (!user || user.id_card_verified) throw new Refusal(REAL_NAME_MSG.already);
  const name = legalName(typedName);
  if (!name) throw new Refusal(REAL_NAME_MSG.name);
  const id = readIdCard(typedId, today);
  if (!id.ok) throw new Refusal(REAL_NAME_MSG[id.problem]);
  if (!ageReached(id.birth, today, MIN_AGE)) throw new Refusal(REAL_NAME_MSG.minor);
  const hash = idCardHash(deps.settings, id.number);
  const holder = await deps.db.selectFrom('identities').select('user_id').where('id_hash', '=', hash).executeTakeFirst();
  if (holder && holder.user_id !== userId) throw new Refusal(REAL_NAME_MSG.taken);
  if (await recentlyDeleted(deps.db, 'id_card', hash, at)) throw new Refusal(REAL_NAME_MSG.recentlyDeleted);

  const tryId = await reserveTry(deps, userId, today, at);
  let verdict;
  try {
    verdict = await deps.identity.verify(name, id.number);
  } catch (err) {
    // a fault of the service is not the user's try
    await deps.db.deleteFrom('identity_tries').where('id', '=', tryId).execute();
    // the service's own text may quote what it was sent
    const reason = String((err as Error).message).replaceAll(id.number, '[id]').replaceAll(name, '[name]');
    deps.log.warn({ reason }, 'identity service failed');
    throw new Refusal(REAL_NAME_MSG.unavailable);
  }
  await deps.db.updateTable('identity_tries').set({ outcome: verdict }).where('id', '=', tryId).execute();
  if (verdict !== 'match') throw new Refusal(VERDICT_MSG[verdict]);

  await transact(deps, async (trx) => {
    // first the user's row: of two checks at once, the second finds him verified
    await lockLiveUser(trx, deps.dialect, userId);
    if (!(await markRealName(trx, userId, name, at))) throw new Refusal(REAL_NAME_MSG.already);
    try {
      await trx.insertInto('identities').values({ user_id: userId, id_hash: hash, id_masked: maskedIdCard(id.number), verified_at: at }).execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal(REAL_NAME_MSG.taken);
      throw err;
    }
    await taskEvent(trx, deps, userId, { kind: 'real_name_verified' });
    await notify(trx, userId, 'real_name_verified', { userId }, at);
  });
}

/** Counts one try of today against the limit, under a per-user lock so that tries at once cannot pass it. */
async function reserveTry(deps: Deps, userId: number, day: string, at: number): Promise<number> {
  return transact(deps, async (trx) => {
    await lockLiveUser(trx, deps.dialect, userId);
    const { n } = await trx
      .selectFrom('identity_tries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirstOrThrow();
    if (Number(n) >= deps.settings.identityTriesPerDay) throw new Refusal(REAL_NAME_MSG.tries);
    const row = await trx.insertInto('identity_tries').values({ user_id: userId, day, outcome: 'pending', created_at: at }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  });
}
