import { sql, type Insertable, type Kysely, type Selectable, type Transaction, type Updateable } from 'kysely';
import type { DB, UsersTable } from './schema.js';
import { transact, type Db } from './transact.js';
import { signedOut } from '../errors.js';
import type { Dialect } from './connection.js';
import { forUpdate } from './sql.js';

/**
 * Every query of the users table except balance changes, which go through the ledger's `book`
 * only. Other modules join `users` at most to show names and pictures.
 */

export type UserRow = Selectable<UsersTable>;

/** Account states (`users.state`). */
export const USER_ACTIVE = 0;
export const USER_CANCELLED = 1;

/** The one users query of every signed-in call, compiled once: only the id changes. */
export const userByIdQuery = (db: Kysely<DB>) => db.selectFrom('users').selectAll().where('id', '=', 0).compile();

export const userById = (db: Db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

export const userByMobile = (db: Db, mobile: string) =>
  db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();

/** A user named by an operator: an id, or a mobile number. */
export function findUser(db: Db, who: string): Promise<UserRow | undefined> {
  if (/^1\d{10}$/.test(who)) return userByMobile(db, who);
  if (/^\d+$/.test(who)) return userById(db, Number(who));
  return Promise.resolve(undefined);
}

/** A new account; answers its id. Balances start at zero: grants go through the ledger. */
export async function insertUser(
  db: Db,
  user: Omit<Insertable<UsersTable>, 'money' | 'jewel' | 'golds' | 'points'>,
): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Whether the user exists and may act (not cancelled). */
export async function isActiveUser(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('state').where('id', '=', id).executeTakeFirst();
  return row?.state === USER_ACTIVE;
}

/** The user's whole row, locked for the rest of the transaction on PostgreSQL (SQLite has one writer). */
export const lockedUserRow = (db: Db, dialect: Dialect, id: number) =>
  forUpdate(dialect, db.selectFrom('users').selectAll().where('id', '=', id)).executeTakeFirst();

/** Sets the payment-password hash (null: none) if it still is `old`; whether it did. */
export async function replacePayPwdHash(db: Db, id: number, old: string | null, hash: string | null, at: number): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ paypwd_hash: hash, updated_at: at })
    .where('id', '=', id)
    .where((eb) => (old === null ? eb('paypwd_hash', 'is', null) : eb('paypwd_hash', '=', old)))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Records a passed real-name check of a live user not verified yet; whether it did. */
export async function markRealName(db: Db, id: number, name: string, at: number): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ real_name: name, id_card_verified: 1, updated_at: at })
    .where('id', '=', id)
    .where('id_card_verified', '=', 0)
    .where('state', '=', USER_ACTIVE)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Moves a live user to another number and revokes every token of his (the token version); his
 * id and new token version, or undefined when he is not live. A number another row holds fails
 * on the unique index.
 */
export const moveUserMobile = (db: Db, id: number, mobile: string, at: number) =>
  db
    .updateTable('users')
    .set({ mobile, token_version: sql`token_version + 1`, updated_at: at })
    .where('id', '=', id)
    .where('state', '=', USER_ACTIVE)
    .returning(['id', 'token_version'])
    .executeTakeFirst();

/**
 * A deleted account: the personal fields blanked, the number replaced by `mobile` (which frees
 * it), cancelled, and every token revoked. Balances are the ledger's to empty first.
 */
export async function anonymiseUser(db: Db, id: number, shown: { mobile: string; username: string; headimg: string }, at: number) {
  await db
    .updateTable('users')
    .set({
      ...shown,
      gender: 0,
      birthday: '',
      province: '',
      city: '',
      erea: '',
      content: '',
      real_name: null,
      paypwd_hash: null,
      id_card_verified: 0,
      state: USER_CANCELLED,
      token_version: sql`token_version + 1`,
      updated_at: at,
    })
    .where('id', '=', id)
    .execute();
}

/** What matching reads of its players: names for refusals, luRong, power, state. */
export const matchingPlayers = (db: Db, ids: number[]) =>
  db.selectFrom('users').select(['id', 'username', 'jewel', 'user_fire', 'state']).where('id', 'in', ids).execute();

/** Name, picture and coins of a few users (a contest's sides). */
export const userCards = (db: Db, ids: number[]) =>
  db.selectFrom('users').select(['id', 'username', 'headimg', 'golds']).where('id', 'in', ids).execute();

/** Active users by power, best first. */
export const usersByPower = (db: Db, limit: number) =>
  db
    .selectFrom('users')
    .select(['id', 'username', 'headimg', 'user_fire'])
    .where('state', '=', USER_ACTIVE)
    .orderBy('user_fire', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();

/**
 * One contest's result for some of its players: a contest played, a win and an award when won,
 * and the power change (never below 0).
 */
export async function recordContestResult(db: Db, ids: number[], won: boolean, powerChange: number, at: number) {
  if (ids.length === 0) return;
  const w = won ? 1 : 0;
  await db
    .updateTable('users')
    .set({
      times: sql`times + 1`,
      wins: sql`wins + ${w}`,
      get_reward: sql`get_reward + ${w}`,
      user_fire: sql`case when user_fire + ${powerChange} < 0 then 0 else user_fire + ${powerChange} end`,
      updated_at: at,
    })
    .where('id', 'in', ids)
    .execute();
}

/** What membership has earned the user ("已为您赚取"), in fen. */
export async function addVipEarnings(db: Db, id: number, fen: number) {
  await db.updateTable('users').set({ sum_vip_money: sql`sum_vip_money + ${fen}` }).where('id', '=', id).execute();
}

/** The last activity shown in member lists. */
export async function touchUser(db: Db, id: number, at: number) {
  await db.updateTable('users').set({ updated_at: at }).where('id', '=', id).execute();
}

/** Id and mobile of the users with these numbers. */
export const usersByMobiles = (db: Db, mobiles: string[]) =>
  db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', mobiles).execute();

/** The power (`user_fire`) of some users. */
export const powerOf = (db: Db, ids: number[]) => db.selectFrom('users').select(['id', 'user_fire']).where('id', 'in', ids).execute();

/** The user's verified real name, or null while he has not passed the real-name check. */
export async function verifiedName(db: Db, id: number): Promise<string | null> {
  const row = await db.selectFrom('users').select(['id_card_verified', 'real_name']).where('id', '=', id).executeTakeFirst();
  return row && row.id_card_verified === 1 && row.real_name ? row.real_name : null;
}

/**
 * The user's row, locked for the rest of the transaction on PostgreSQL (SQLite has one writer):
 * counts of his own records read after it (the teams he leads and joins, his open coin lots)
 * cannot change under the caller.
 */
export const lockUser = (db: Db, dialect: Dialect, id: number) =>
  forUpdate(dialect, db.selectFrom('users').select(['id', 'username', 'state']).where('id', '=', id)).executeTakeFirst();

/**
 * The user's row locked (`lockUser`) and his account live, or the call refused like a revoked
 * token (412). The sign-in check runs before a call's transaction, so a request that began
 * just before the account's deletion would wait for the deletion's lock and then write to the
 * deleted account: every write that belongs to a user takes this first in its transaction.
 */
export async function lockLiveUser(db: Db, dialect: Dialect, id: number) {
  const row = await lockUser(db, dialect, id);
  if (row?.state !== USER_ACTIVE) throw signedOut();
  return row;
}

/** One transaction of a user's own write (`transact`), his row locked and his account live first. */
export function transactAsUser<T>(deps: { db: Kysely<DB>; dialect: Dialect }, userId: number, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return transact(deps, async (trx) => {
    await lockLiveUser(trx, deps.dialect, userId);
    return fn(trx);
  });
}

/** The fields of the users table that the user's own profile writes. */
export type ProfileFields = Pick<Updateable<UsersTable>, 'username' | 'headimg' | 'gender' | 'birthday' | 'province' | 'city' | 'erea' | 'content'>;

/** Writes profile fields of one user; nothing else of the row. */
export async function updateProfile(db: Db, id: number, fields: ProfileFields, at: number) {
  await db.updateTable('users').set({ ...fields, updated_at: at }).where('id', '=', id).execute();
}

/** The luck value and its maximum, the row locked for the rest of the transaction on PostgreSQL. */
export const lockLuck = (db: Db, dialect: Dialect, id: number) =>
  forUpdate(dialect, db.selectFrom('users').select(['lucky', 'luckymax', 'state']).where('id', '=', id)).executeTakeFirst();

/** The luck value after a draw. */
export async function setLuck(db: Db, id: number, lucky: number, at: number) {
  await db.updateTable('users').set({ lucky, updated_at: at }).where('id', '=', id).execute();
}

/** `vt_nft`, the machines a user owns, counted again after one came or went. */
export async function recountMachines(db: Db, id: number) {
  await db
    .updateTable('users')
    .set({ vt_nft: sql`(select count(*) from machines where machines.user_id = ${id})` })
    .where('id', '=', id)
    .execute();
}
