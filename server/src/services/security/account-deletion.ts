import { sql, type Transaction } from 'kysely';
import { Status } from '@vantor/api';
import type { Currency, DB } from '../../db/schema.js';
import type { Deps } from '../../deps.js';
import { transact } from '../../db/transact.js';
import { USER_ACTIVE, anonymiseUser, lockedUserRow, type UserRow } from '../../db/users.js';
import { Refusal, Rejection } from '../../errors.js';
import { NOT_SIGNED_IN } from '../../plugins/auth.js';
import { accountHold } from './account-holds.js';
import { book, refs } from '../ledger.js';
import { notify } from '../messages/messages.js';
import { sessionChanged } from '../live/live.js';
import { storedKeyOf } from '../storage/storage.js';
import { keepDeletedKeys, mobileKey, type DeletedKind } from './deleted-keys.js';

/**
 * Account deletion (`cancelAccount`). Refused while a hold of `accountHolds` keeps the account;
 * otherwise, in one transaction: every balance forfeited through the ledger (the rows stay), the
 * membership ended, the teams left, the identity number and the mobile number freed, the
 * personal fields blanked, every token revoked; then the avatar file is removed from storage. The
 * users row stays, anonymised, for the ledger and contest rows that point to it; the number signs
 * in to a new account afterwards.
 */

/**
 * Personal data of other areas that goes with the account (payout accounts, delivery
 * addresses, bound game accounts …): each area declares its erasers as `erasers` in its manifest
 * (the list of areas fills this list); they run inside the deletion's transaction after the holds
 * have passed.
 */
export type AccountEraser = (trx: Transaction<DB>, userId: number, at: number) => Promise<void>;

export const accountErasers: AccountEraser[] = [];

export const DELETION_MSG = {
  done: '注销成功',
  notYours: '手机号与当前账号不一致',
  leader: '您是战队队长且战队还有其他成员，请先将成员移出战队',
} as const;

/** What a deleted account shows where others still see it (contest rows, rankings of the past). */
export const CANCELLED_NAME = '已注销用户';
export const CANCELLED_AVATAR = '/media/avatars/cancelled.png';

/** The mobile column of a deleted account: no mobile number has this form, so the number is free. */
export const freedMobile = (userId: number) => `#${userId}`;

const CURRENCIES: readonly Currency[] = ['money', 'jewel', 'golds', 'points'];

export async function deleteAccount(deps: Deps, userId: number, mobile: string | undefined): Promise<void> {
  const at = deps.now();
  const avatar = await transact(deps, async (trx) => {
    // the user's row first: whatever else writes to his account waits until this is decided
    const user = await lockedUserRow(trx, deps.dialect, userId);
    if (!user || user.state !== USER_ACTIVE) throw new Rejection(Status.NOT_SIGNED_IN, NOT_SIGNED_IN);
    if (mobile !== user.mobile) throw new Refusal(DELETION_MSG.notYours);
    const hold = await accountHold(trx, userId);
    if (hold) throw new Refusal(hold);

    await leaveTeams(trx, userId);
    for (const currency of CURRENCIES) {
      const balance = user[currency];
      if (balance > 0) await book(trx, { userId, currency, amount: -balance, reason: 'forfeit', ref: refs.user(userId), at });
    }
    await trx.updateTable('memberships').set({ ends_at: at, updated_at: at }).where('user_id', '=', userId).where('ends_at', '>', at).execute();
    const identity = await trx.selectFrom('identities').select('id_hash').where('user_id', '=', userId).executeTakeFirst();
    const kept: { kind: DeletedKind; hash: string }[] = [{ kind: 'mobile', hash: mobileKey(deps.settings, user.mobile) }];
    if (identity) kept.push({ kind: 'id_card', hash: identity.id_hash });
    await keepDeletedKeys(trx, kept, at);
    for (const table of ['identities', 'pay_pwd_guards', 'security_proofs', 'refresh_tokens'] as const) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute();
    }
    for (const erase of accountErasers) await erase(trx, userId, at);
    const avatar = await ownAvatarKey(deps, trx, user);
    if (avatar) await trx.deleteFrom('stored_files').where('key', '=', avatar).execute();

    await anonymiseUser(trx, userId, { mobile: freedMobile(userId), username: CANCELLED_NAME, headimg: CANCELLED_AVATAR }, at);
    await trx.insertInto('account_deletions').values({ user_id: userId, created_at: at }).execute();
    sessionChanged(trx, userId);
    await notify(trx, userId, 'account_cancelled', { userId }, at);
    return avatar;
  });
  // after the commit: a file cannot be put back if the transaction were undone
  if (avatar) {
    try {
      await deps.storage.remove(avatar);
    } catch (err) {
      deps.log.warn({ key: avatar, reason: (err as Error).message }, 'avatar of a deleted account not removed');
    }
  }
}

/**
 * The user leaves every team. A team he leads alone is dissolved with him; one he leads with
 * others is not his to take away (the teams' hold refuses it first; this keeps a team from
 * losing its leader if that hold is missing). His waiting applications go, and those to a team
 * dissolved with him.
 */
async function leaveTeams(trx: Transaction<DB>, userId: number): Promise<void> {
  const led = await trx.selectFrom('groups').select('id').where('user_id', '=', userId).where('state', '=', 0).execute();
  const ids = led.map((g) => g.id);
  if (ids.length > 0) {
    const others = await trx.selectFrom('group_members').select('user_id').where('group_id', 'in', ids).where('user_id', '!=', userId).executeTakeFirst();
    if (others) throw new Refusal(DELETION_MSG.leader);
    await trx.updateTable('groups').set({ state: 1 }).where('id', 'in', ids).execute();
    await trx.deleteFrom('group_applications').where('group_id', 'in', ids).where('status', '=', 0).execute();
  }
  // each team he was in keeps its member count right (a full team's limit is judged by it)
  const joined = await trx.selectFrom('group_members').select('group_id').where('user_id', '=', userId).execute();
  await trx.deleteFrom('group_members').where('user_id', '=', userId).execute();
  if (joined.length > 0) {
    await trx.updateTable('groups').set({ member_count: sql`member_count - 1` }).where('id', 'in', joined.map((g) => g.group_id)).execute();
  }
  await trx.deleteFrom('group_applications').where('user_id', '=', userId).where('status', '=', 0).execute();
}

/** The storage key of the user's avatar when it is a picture he uploaded (not one of the server's own). */
async function ownAvatarKey(deps: Deps, trx: Transaction<DB>, user: UserRow): Promise<string | null> {
  const candidates = [user.headimg, storedKeyOf(deps.settings, user.headimg)].filter((k): k is string => !!k);
  // no avatar at all (a row written before avatars were given): an empty `in ()` is no SQL
  if (candidates.length === 0) return null;
  const row = await trx.selectFrom('stored_files').select('key').where('key', 'in', candidates).where('user_id', '=', user.id).executeTakeFirst();
  return row?.key ?? null;
}
