import type { SelectQueryBuilder } from 'kysely';
import type { Dialect } from './connection.js';

/**
 * Row locks for read-then-write steps inside a transaction. PostgreSQL needs them when several
 * server processes share one database; SQLite runs one writer at a time and has no such clause.
 */
export function forUpdate<DB, TB extends keyof DB, O>(
  dialect: Dialect,
  qb: SelectQueryBuilder<DB, TB, O>,
  /** lock only this table's rows of a join (the others are read, not held) */
  of?: Parameters<SelectQueryBuilder<DB, TB, O>['forUpdate']>[0],
): SelectQueryBuilder<DB, TB, O> {
  return dialect === 'postgres' ? qb.forUpdate(of) : qb;
}

/** Milliseconds since the epoch: every time column holds this. */
export const now = () => Date.now();
