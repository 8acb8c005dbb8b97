import { maskedMobile, Status, type TokenPair } from '@vantor/api';
import type { Deps } from '../../deps.js';
import { isUniqueViolation, transact } from '../../db/transact.js';
import { moveUserMobile, userByMobile } from '../../db/users.js';
import { Refusal, Rejection } from '../../errors.js';
import { NOT_SIGNED_IN } from '../../plugins/auth.js';
import { checkCode, sendCode, useCode, type CodePurpose } from '../account/auth-codes.js';
import { notify } from '../messages/messages.js';
import { sessionChanged } from '../live/live.js';
import { issueTokens } from '../account/sessions.js';

/**
 * A change of the bound mobile number: a code sent to the new number (the sign-in codes' rules
 * and limits), checked without being used up (`cheakCode`), then checked again and used up by
 * the change itself (`updateMoblie`). The code is bound to the user who asked for it. The change
 * revokes every token of the user and answers a new pair for the session that made it.
 */

export const MOBILE_MSG = {
  sent: '验证码已发送',
  same: '新手机号不能与当前手机号相同',
  taken: '该手机号已被其他账号绑定',
  right: '验证成功',
  changed: '手机号更换成功',
} as const;

const purposeOf = (userId: number): CodePurpose => `bind:${userId}`;

/** A new number must differ from the user's and belong to no other account. */
async function mayBind(deps: Deps, user: { id: number; mobile: string }, mobile: string): Promise<void> {
  if (mobile === user.mobile) throw new Refusal(MOBILE_MSG.same);
  if (await userByMobile(deps.db, mobile)) throw new Refusal(MOBILE_MSG.taken);
}

export async function sendBindCode(deps: Deps, user: { id: number; mobile: string }, mobile: string): Promise<void> {
  await mayBind(deps, user, mobile);
  await sendCode(deps, mobile, purposeOf(user.id));
}

export const checkBindCode = (deps: Deps, userId: number, mobile: string, code: string) => checkCode(deps, mobile, code, purposeOf(userId));

export async function changeMobile(deps: Deps, user: { id: number; mobile: string }, mobile: string, code: string): Promise<TokenPair> {
  // a number taken meanwhile is refused before the code is used up
  await mayBind(deps, user, mobile);
  await useCode(deps, mobile, code, purposeOf(user.id));
  const at = deps.now();
  return transact(deps, async (trx) => {
    let moved;
    try {
      moved = await moveUserMobile(trx, user.id, mobile, at);
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal(MOBILE_MSG.taken);
      throw err;
    }
    if (!moved) throw new Rejection(Status.NOT_SIGNED_IN, NOT_SIGNED_IN);
    await trx.deleteFrom('refresh_tokens').where('user_id', '=', user.id).execute();
    sessionChanged(trx, user.id);
    const masked = maskedMobile(mobile);
    const change = await trx
      .insertInto('mobile_changes')
      .values({ user_id: user.id, old_masked: maskedMobile(user.mobile), new_masked: masked, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await notify(trx, user.id, 'mobile_changed', { change: change.id, masked }, at);
    return issueTokens(deps, moved, trx);
  });
}
