import { sql, type Kysely } from 'kysely';

/**
 * Matching by look-up instead of by reading the whole pool: requests are found by power within a
 * pool, the oldest of a pool by its age, and each waiting request remembers when it may first meet
 * its neighbour above in power (`meets_at`), so a pass due on a pool reads only around the
 * requests whose wait has just made a pair allowed.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('matchings').addColumn('meets_at', 'bigint').execute();
  await db.schema.createIndex('matchings_pool_power').on('matchings').columns(['game_id', 'mode', 'jewels', 'status', 'power', 'id']).execute();
  await db.schema.createIndex('matchings_pool_age').on('matchings').columns(['game_id', 'mode', 'jewels', 'status', 'created_at']).execute();
  await db.schema.createIndex('matchings_pool_meets').on('matchings').columns(['game_id', 'mode', 'jewels', 'status', 'meets_at']).execute();
  // the requests waiting now have no meeting time yet: the next pass on their pool reads them all once
  await sql`update matchings set considered = 0 where status = 0`.execute(db);
}
