import { createHash, randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import { PayPwdMsg } from '@vantor/api';
import type { DB } from '../../db/schema.js';
import type { Db } from '../../db/transact.js';
import type { Deps } from '../../deps.js';
import { Refusal } from '../../errors.js';

/**
 * Proofs that a user has just shown who he is: a random text handed to his phone, kept here only
 * as its hash, bound to the user and to what was checked (for a payment password, to the very
 * password it was checked against), valid SECURITY_PROOF_TTL seconds and used at most once (a
 * conditional update, so two requests with one proof cannot both use it).
 */
export type ProofKind = 'sms' | 'paypwd';

const hashOf = (proof: string) => createHash('sha256').update(proof).digest('hex');

/** What a payment-password proof is bound to: the stored hash it was checked against, hashed once more. */
export const payPwdBinding = (storedHash: string) => hashOf(storedHash);

/**
 * A new proof of `kind` for the user, bound to `boundTo` when given (`payPwdBinding`); his spent
 * and expired proofs are dropped on the way.
 */
export async function issueProof(deps: Pick<Deps, 'settings' | 'now'> & { db: Db }, userId: number, kind: ProofKind, boundTo: string | null = null): Promise<string> {
  const at = deps.now();
  await deps.db
    .deleteFrom('security_proofs')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('expires_at', '<=', at), eb('used_at', 'is not', null)]))
    .execute();
  const proof = randomBytes(32).toString('base64url');
  await deps.db
    .insertInto('security_proofs')
    .values({ hash: hashOf(proof), user_id: userId, kind, bound_to: boundTo, expires_at: at + deps.settings.securityProofTtl * 1000, used_at: null, created_at: at })
    .execute();
  return proof;
}

/**
 * Uses up a proof of `kind` of this user inside the caller's transaction (a later refusal in the
 * same transaction gives it back); refused when it is another's, of another kind, used, old, or
 * bound to something else than `boundTo` (a password that has changed since).
 */
export async function useProof(trx: Transaction<DB>, userId: number, kind: ProofKind, proof: string | undefined, at: number, boundTo: string | null = null): Promise<void> {
  if (!proof) throw new Refusal(PayPwdMsg.PROOF_NEEDED);
  const used = await trx
    .updateTable('security_proofs')
    .set({ used_at: at })
    .where('hash', '=', hashOf(proof))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where((eb) => (boundTo === null ? eb('bound_to', 'is', null) : eb('bound_to', '=', boundTo)))
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) === 0) throw new Refusal(PayPwdMsg.PROOF_NEEDED);
}
