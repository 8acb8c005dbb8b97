import type { SelectQueryBuilder } from 'kysely';
import type { Dialect } from './connection.js';

/**
 * Row locks for read-then-write steps inside a transaction. PostgreSQL needs them when several
 * server processes share one database; SQLite runs one writer at a time and has no such clause.
 */
export function forUpdate<DB, TB extends keyof DB, O>(
  dialect: Dialect,
  qb: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return dialect === 'postgres' ? qb.forUpdate() : qb;
}

/** Milliseconds since the epoch: every time column holds this. */
export const now = () => Date.now();
