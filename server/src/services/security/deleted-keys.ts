import { createHmac } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { Db } from '../../db/transact.js';
import type { Deps } from '../../deps.js';
import type { Settings } from '../../settings.js';

/**
 * What an account deletion keeps, and for how long: a keyed hash of the deleted mobile number
 * and of the verified identity number, DELETED_KEY_DAYS, so that deleting and signing up again
 * does not give the welcome luRong and the machine trial once more, and an identity is not
 * verified again at once on another account. Nothing readable is kept; the privacy policy says
 * so (server/legal/privacy.html); the job `deleted-keys` drops the hashes once their time is up.
 */

export const DELETED_KEY_DAYS = 30;
const KEPT_MS = DELETED_KEY_DAYS * 24 * 3600_000;

export type DeletedKind = 'mobile' | 'id_card';

/** The keyed hash a deleted mobile number is kept as (the identity numbers' key, another domain). */
export const mobileKey = (settings: Pick<Settings, 'identityHashKey'>, mobile: string) =>
  createHmac('sha256', settings.identityHashKey).update(`mobile:${mobile}`).digest('hex');

/** Keeps the hashes of a deleted account (inside the deletion's transaction); a second deletion starts the time again. */
export async function keepDeletedKeys(trx: Transaction<DB>, keys: { kind: DeletedKind; hash: string }[], at: number): Promise<void> {
  for (const { kind, hash } of keys) {
    await trx
      .insertInto('deleted_keys')
      .values({ kind, key_hash: hash, deleted_at: at, expires_at: at + KEPT_MS })
      .onConflict((oc) => oc.columns(['kind', 'key_hash']).doUpdateSet({ deleted_at: at, expires_at: at + KEPT_MS }))
      .execute();
  }
}

/** Whether a hash of this kind belongs to an account deleted less than DELETED_KEY_DAYS ago. */
export async function recentlyDeleted(db: Db, kind: DeletedKind, hash: string, at: number): Promise<boolean> {
  const row = await db.selectFrom('deleted_keys').select('kind').where('kind', '=', kind).where('key_hash', '=', hash).where('expires_at', '>', at).executeTakeFirst();
  return !!row;
}

/** A new account of a recently deleted number: marked so that it gets no newcomer gifts. */
export async function markReturning(trx: Transaction<DB>, userId: number, at: number): Promise<void> {
  await trx.insertInto('returning_accounts').values({ user_id: userId, created_at: at }).execute();
}

/** Whether the account was opened on a recently deleted number (no welcome grant, no machine trial). */
export async function isReturning(db: Db, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('returning_accounts').select('user_id').where('user_id', '=', userId).executeTakeFirst());
}

/** Drops the hashes whose time is up; answers how many. */
export async function dropExpiredKeys(deps: Pick<Deps, 'db' | 'now'>): Promise<number> {
  const done = await deps.db.deleteFrom('deleted_keys').where('expires_at', '<=', deps.now()).executeTakeFirst();
  return Number(done.numDeletedRows);
}
