import type { Kysely } from 'kysely';

/**
 * Matching in passes: a request remembers whether a pairing pass has looked at it, and each pool
 * of one area, mode and stake has a row that a pass claims and on which it notes when a pair of
 * the requests it left may next become allowed.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('matchings').addColumn('considered', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // a poll's question "has anyone new come into my pool?"
  await db.schema
    .createIndex('matchings_unconsidered')
    .on('matchings')
    .columns(['game_id', 'mode', 'jewels', 'status', 'considered'])
    .execute();
  await db.schema
    .createTable('matching_pools')
    .addColumn('game_id', 'integer', (c) => c.notNull())
    .addColumn('mode', 'integer', (c) => c.notNull())
    .addColumn('jewels', 'integer', (c) => c.notNull())
    .addColumn('due_at', 'bigint')
    .addColumn('passed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('matching_pools_pk', ['game_id', 'mode', 'jewels'])
    .execute();
  // the pass job: pools whose next pair may have become allowed
  await db.schema.createIndex('matching_pools_due').on('matching_pools').column('due_at').execute();
}
