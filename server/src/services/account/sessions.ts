import type { Kysely, Transaction } from 'kysely';
import { Status, type TokenPair } from '@vantor/api';
import type { Deps } from '../../deps.js';
import type { DB } from '../../db/schema.js';
import { NOT_SIGNED_IN } from '../../plugins/auth.js';
import { USER_ACTIVE, userById, type UserRow } from '../../db/users.js';
import { Rejection } from '../../errors.js';
import { newJti } from './tokens.js';

const notSignedIn = () => new Rejection(Status.NOT_SIGNED_IN, NOT_SIGNED_IN);

/**
 * A new access and refresh token for the user; the refresh token's id is recorded so that it can
 * be rotated and revoked. Dead refresh rows of the user are dropped on the way.
 */
export async function issueTokens(
  deps: Deps,
  user: Pick<UserRow, 'id' | 'token_version'>,
  db: Kysely<DB> | Transaction<DB> = deps.db,
): Promise<TokenPair> {
  const at = deps.now();
  const nowSec = Math.floor(at / 1000);
  const { accessTokenTtl, refreshTokenTtl, refreshGrace } = deps.settings;
  const jti = newJti();
  await db
    .deleteFrom('refresh_tokens')
    .where('user_id', '=', user.id)
    .where((eb) => eb.or([eb('expires_at', '<=', at), eb('used_at', '<', at - refreshGrace * 1000)]))
    .execute();
  await db
    .insertInto('refresh_tokens')
    .values({
      jti,
      user_id: user.id,
      token_version: user.token_version,
      expires_at: (nowSec + refreshTokenTtl) * 1000,
      used_at: null,
      created_at: at,
    })
    .execute();
  return {
    Access: deps.tokens.sign({ kind: 'access', userId: user.id, version: user.token_version, exp: nowSec + accessTokenTtl }),
    Refresh: deps.tokens.sign({ kind: 'refresh', userId: user.id, version: user.token_version, exp: nowSec + refreshTokenTtl, jti }),
  };
}

/**
 * Trades a refresh token for a new pair and marks it used. The client may send two refreshes
 * with one token at nearly the same moment, so a used token still works for REFRESH_GRACE
 * seconds after its first use. The first use is a conditional update, so of two concurrent
 * refreshes exactly one records it and both go through. Anything else answers 412.
 */
export async function refreshTokens(deps: Deps, token: string | undefined): Promise<TokenPair> {
  if (!token) throw notSignedIn();
  const at = deps.now();
  const verified = deps.tokens.verify(token, 'refresh', at / 1000);
  if (!verified.ok) throw notSignedIn();
  const { userId, version, jti } = verified.claims;

  const row = await deps.db.selectFrom('refresh_tokens').selectAll().where('jti', '=', jti).executeTakeFirst();
  if (!row || row.user_id !== userId || row.expires_at <= at) throw notSignedIn();
  const user = await userById(deps.db, userId);
  if (!user || user.state !== USER_ACTIVE || user.token_version !== version || row.token_version !== version) throw notSignedIn();

  let usedAt = row.used_at;
  if (usedAt === null) {
    const first = await deps.db
      .updateTable('refresh_tokens')
      .set({ used_at: at })
      .where('jti', '=', jti)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(first.numUpdatedRows) === 0) {
      // a concurrent refresh used it first: within the grace like any second use
      const again = await deps.db.selectFrom('refresh_tokens').select('used_at').where('jti', '=', jti).executeTakeFirst();
      if (!again) throw notSignedIn();
      usedAt = again.used_at;
    }
  }
  if (usedAt !== null && at - usedAt > deps.settings.refreshGrace * 1000) throw notSignedIn();
  return issueTokens(deps, user);
}
