import type { Generated } from 'kysely';

/**
 * Account security. The payment password's hash itself is `users.paypwd_hash`; these tables hold
 * what guards it, the proofs of fresh identity checks, verified identities and the changes a
 * user should be able to look back on. Nothing here keeps a secret in the clear.
 */

/** The payment-password check's wrong tries and lock, one row per user who has tried. */
export interface PayPwdGuardsTable {
  user_id: number;
  /** wrong tries since the last right one (or the end of the last lock) */
  failures: Generated<number>;
  /** while later than now, every check is refused */
  locked_until: number | null;
  /** how many times the password was set or changed: numbers the messages of the changes */
  changes: Generated<number>;
}

/** A proof that the user has just passed an identity check; kept as a hash, used at most once. */
export interface SecurityProofsTable {
  /** SHA-256 of the proof handed out (hex) */
  hash: string;
  user_id: number;
  /** "sms": a code sent to the user's number; "paypwd": the current payment password */
  kind: string;
  /** a "paypwd" proof: SHA-256 of the password hash it was checked against; it counts only while that is the password */
  bound_to: string | null;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

/** The verified identity of a live account; deleted with the account, which frees the number. */
export interface IdentitiesTable {
  user_id: number;
  /** keyed hash of the identity number (IDENTITY_HASH_KEY), unique: one live account per person */
  id_hash: string;
  /** the number with its middle hidden ("110***********123X") */
  id_masked: string;
  verified_at: number;
}

/** One real-name check sent to the provider: counted against the daily limit. */
export interface IdentityTriesTable {
  id: Generated<number>;
  user_id: number;
  /** the platform's day, "YYYY-MM-DD" */
  day: string;
  /** "pending" while the provider is asked, then "match" or "mismatch" */
  outcome: string;
  created_at: number;
}

/** A change of the bound mobile number, with both numbers masked. */
export interface MobileChangesTable {
  id: Generated<number>;
  user_id: number;
  old_masked: string;
  new_masked: string;
  created_at: number;
}

/** A deleted account: when it was deleted (the users row stays, anonymised). */
export interface AccountDeletionsTable {
  user_id: number;
  created_at: number;
}

/**
 * A keyed hash (IDENTITY_HASH_KEY) of a deleted account's mobile number or identity number,
 * kept DELETED_KEY_DAYS: a new account of the number gets no newcomer gifts meanwhile, and the
 * identity cannot be verified again at once.
 */
export interface DeletedKeysTable {
  /** "mobile" or "id_card" */
  kind: string;
  key_hash: string;
  deleted_at: number;
  expires_at: number;
}

/** A new account of a number deleted less than DELETED_KEY_DAYS before: no welcome grant, no machine trial. */
export interface ReturningAccountsTable {
  user_id: number;
  created_at: number;
}

export interface SecurityTables {
  pay_pwd_guards: PayPwdGuardsTable;
  security_proofs: SecurityProofsTable;
  identities: IdentitiesTable;
  identity_tries: IdentityTriesTable;
  mobile_changes: MobileChangesTable;
  account_deletions: AccountDeletionsTable;
  deleted_keys: DeletedKeysTable;
  returning_accounts: ReturningAccountsTable;
}

/** The area's tables join the database's type. */
declare module '../../db/schema.js' {
  interface DB extends SecurityTables {}
}
