import type { SelectQueryBuilder } from 'kysely';
import type { ConsolePage } from '@vantor/api';

/** The page asked for: 1-based, at most 100 rows (20 when unsaid). */
export interface PageArgs {
  page?: number;
  limit?: number;
}

export const PAGE_LIMIT_MAX = 100;
export const PAGE_LIMIT_DEFAULT = 20;

export function pageArgs(p: PageArgs): { page: number; limit: number } {
  const page = Math.max(1, Math.floor(p.page ?? 1));
  const limit = Math.min(PAGE_LIMIT_MAX, Math.max(1, Math.floor(p.limit ?? PAGE_LIMIT_DEFAULT)));
  return { page, limit };
}

/**
 * One page of an operator list, sorted and filtered by the database: `base` holds the filter,
 * `rows` the columns and the order; the count tells whether more follow. No list loads a table.
 */
export async function consolePage<DB, TB extends keyof DB, R, T>(
  base: SelectQueryBuilder<DB, TB, object>,
  rows: (q: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, R>,
  paging: PageArgs,
  shape: (row: R) => T | Promise<T>,
): Promise<ConsolePage<T>> {
  const { page, limit } = pageArgs(paging);
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const total = Number((counted as { n: number | string }).n);
  const list = await rows(base).limit(limit).offset((page - 1) * limit).execute();
  return { total, page, limit, more: page * limit < total, rows: await Promise.all(list.map(shape)) };
}
