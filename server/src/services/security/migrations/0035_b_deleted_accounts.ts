import type { Kysely } from 'kysely';

/**
 * What a deletion keeps for 30 days: keyed hashes of the deleted account's mobile number and
 * identity number (nothing readable), and the new accounts of such a number, which get no
 * newcomer gifts.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('deleted_keys')
    // "mobile" or "id_card"
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('key_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('deleted_keys_pk', ['kind', 'key_hash'])
    .execute();
  await db.schema.createIndex('deleted_keys_expiry').on('deleted_keys').column('expires_at').execute();
  await db.schema
    .createTable('returning_accounts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
