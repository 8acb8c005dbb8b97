import type { Kysely } from 'kysely';

/**
 * A payment-password proof names the password it was made for (a hash of its stored hash), so a
 * change of the password makes every proof of the old one worthless.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('security_proofs').addColumn('bound_to', 'varchar(64)').execute();
}
