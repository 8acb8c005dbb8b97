import { sql, type Kysely } from 'kysely';
import type { DB } from './schema.js';
import type { Dialect } from './connection.js';

/**
 * The database's own clock, in epoch milliseconds: the one clock that every server process
 * shares, for the rules that must not hang on a process whose clock is a little off.
 */
export async function databaseClock(db: Kysely<DB>, dialect: Dialect): Promise<number> {
  const query =
    dialect === 'postgres'
      ? sql<{ ms: number }>`select (extract(epoch from clock_timestamp()) * 1000)::bigint as ms`
      : sql<{ ms: number }>`select cast((julianday('now') - 2440587.5) * 86400000 as integer) as ms`;
  const { rows } = await query.execute(db);
  return Number(rows[0]!.ms);
}

/** The database's clock, or the one a test puts in its place (`deps.dbNow`). */
export const databaseNow = (deps: { db: Kysely<DB>; dialect: Dialect; dbNow?: () => Promise<number> }) =>
  deps.dbNow ? deps.dbNow() : databaseClock(deps.db, deps.dialect);
