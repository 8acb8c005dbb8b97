import type { SelectQueryBuilder } from 'kysely';

/**
 * One page of a query's rows and the count of all its rows: the two halves of every page
 * envelope. `base` holds the filter; `rows` adds the columns and the order to it.
 */
export async function pageOf<DB, TB extends keyof DB, R>(
  base: SelectQueryBuilder<DB, TB, object>,
  rows: (q: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, R>,
  page: number,
  perPage: number,
): Promise<{ total: number; rows: R[] }> {
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const list = await rows(base)
    .limit(perPage)
    .offset((Math.max(1, Math.floor(page)) - 1) * perPage)
    .execute();
  return { total: Number((counted as { n: number | string }).n), rows: list };
}
