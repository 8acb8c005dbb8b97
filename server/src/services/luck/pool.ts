import { audit, type Actor } from '../audit.js';
import { sql, type Selectable } from 'kysely';
import type { ChestPrize, LuckPoolRecord } from '@vantor/api';
import type { ChestPrizesTable, PrizeKind } from './tables.js';
import { transact, type Db } from '../../db/transact.js';
import type { Deps, StoreDeps } from '../../deps.js';
import { Refusal } from '../../errors.js';
import { localDateTime } from '../../time.js';
import { mediaUrl } from '../media.js';
import { probText, sharesOf, sha256, tableText, type Share } from './odds.js';

/**
 * The published prize pool: the prizes as they stand, the odds tables drawn from them, and the
 * operators' changes, each recorded with its time.
 */

export type PrizeRow = Selectable<ChestPrizesTable> & {
  /** machines its series may still produce (machine prizes) */
  series_left: number | null;
};

/** The one prize whose stock the phone shows: a limited stock belongs on it alone. */
export const LIMITED_PRIZE_ID = 10;

export const PRIZE_KINDS: readonly PrizeKind[] = ['golds', 'jewel', 'gold_card', 'machine'];

/** The prizes on show, in display order, with what their series may still produce. */
export async function livePrizes(db: Db): Promise<PrizeRow[]> {
  return db
    .selectFrom('chest_prizes as p')
    .leftJoin('machine_series as s', 's.id', 'p.series_id')
    .selectAll('p')
    .select(sql<number | null>`s.total - s.produced`.as('series_left'))
    .where('p.active', '=', 1)
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute();
}

/** What is left to win of a prize: the lower of its stock and its series' supply; null for no limit. */
export function leftOf(p: PrizeRow): number | null {
  const limits = [p.stock, p.kind === 'machine' ? p.series_left : null].filter((n): n is number => n !== null);
  return limits.length ? Math.max(0, Math.min(...limits.map(Number))) : null;
}

const inStock = (p: PrizeRow) => {
  const left = leftOf(p);
  return left === null || left > 0;
};

export interface Tables {
  /** what a box draws from */
  normal: Share[];
  /** what a box at full luck draws from: the top tier alone */
  top: Share[];
}

/** The odds tables of the prizes in stock: a prize out of stock takes its weight out of the pool. */
export function tablesOf(prizes: PrizeRow[]): Tables {
  const live = prizes.filter(inStock);
  const weights = (list: PrizeRow[]) => list.map((p) => ({ id: p.id, weight: p.weight }));
  return { normal: sharesOf(weights(live)), top: sharesOf(weights(live.filter((p) => p.top === 1))) };
}

export type PoolKind = keyof Tables;

const digestOf = (kind: PoolKind, shares: Share[]) => sha256(`${kind}:${tableText(shares)}`);

/** The stored id of a table, written the first time a draw uses it. */
export async function poolId(trx: Db, kind: PoolKind, shares: Share[], at: number): Promise<number> {
  const digest = digestOf(kind, shares);
  await trx
    .insertInto('chest_pools')
    .values({ kind, digest, entries: tableText(shares), created_at: at })
    .onConflict((oc) => oc.column('digest').doNothing())
    .execute();
  const row = await trx.selectFrom('chest_pools').select('id').where('digest', '=', digest).executeTakeFirstOrThrow();
  return row.id;
}

async function knownPoolId(db: Db, kind: PoolKind, shares: Share[]): Promise<number | null> {
  if (shares.length === 0) return null;
  const row = await db.selectFrom('chest_pools').select('id').where('digest', '=', digestOf(kind, shares)).executeTakeFirst();
  return row?.id ?? null;
}

const shareOf = (shares: Share[], id: number) => shares.find((s) => s.prize_id === id)?.ppm ?? 0;

/**
 * The pool as published (`goldChestTools`): every prize on show with its odds as drawn now, and
 * the ids of the tables in force once a draw has used them.
 */
export async function publishedPool(deps: StoreDeps): Promise<{ data: ChestPrize[]; pool_id: number | null; luck_pool_id: number | null }> {
  const prizes = await livePrizes(deps.db);
  const { normal, top } = tablesOf(prizes);
  return {
    data: prizes.map((p) => ({
      id: p.id,
      img: mediaUrl(deps.settings, p.img),
      title: p.title,
      prob: probText(shareOf(normal, p.id)),
      num: leftOf(p) ?? -1,
      top: p.top,
      luck_prob: probText(shareOf(top, p.id)),
    })),
    pool_id: await knownPoolId(deps.db, 'normal', normal),
    luck_pool_id: await knownPoolId(deps.db, 'top', top),
  };
}

/** One stored table with its prizes' titles (`luckPool`). */
export async function poolRecord(deps: StoreDeps, id: number): Promise<LuckPoolRecord> {
  const row = await deps.db.selectFrom('chest_pools').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('奖池不存在');
  const entries = JSON.parse(row.entries) as [number, number][];
  const ids = entries.map(([prizeId]) => prizeId);
  const titles = ids.length ? await deps.db.selectFrom('chest_prizes').select(['id', 'title']).where('id', 'in', ids).execute() : [];
  return {
    id: row.id,
    kind: row.kind,
    entries: entries.map(([prize_id, ppm]) => ({ prize_id, title: titles.find((t) => t.id === prize_id)?.title ?? '', ppm, prob: probText(ppm) })),
    create_time: localDateTime(row.created_at, deps.settings.tzOffsetMinutes),
  };
}

/** A change of the pool that breaks one of its rules. */
export class PoolError extends Error {}

export type PrizeFields = Omit<Selectable<ChestPrizesTable>, 'id' | 'created_at' | 'updated_at'>;

export const WEIGHT_MAX = 1_000_000_000;

const isWhole = (n: unknown, min: number, max = Number.MAX_SAFE_INTEGER) => Number.isInteger(n) && (n as number) >= min && (n as number) <= max;

async function checkPrize(db: Db, id: number, p: PrizeFields): Promise<void> {
  if (!isWhole(id, 1, 2147483647)) throw new PoolError('the prize id must be a whole number above 0');
  if (!p.title.trim() || p.title.length > 32) throw new PoolError('the title must have 1 to 32 characters');
  if (!p.img.trim() || p.img.length > 512) throw new PoolError('the picture must be a path or an address');
  if (!PRIZE_KINDS.includes(p.kind)) throw new PoolError(`the kind must be one of ${PRIZE_KINDS.join(', ')}`);
  if (!isWhole(p.amount, 1, 1_000_000_000)) throw new PoolError('the amount must be a whole number above 0');
  if (!isWhole(p.weight, 0, WEIGHT_MAX)) throw new PoolError(`the weight must be a whole number from 0 to ${WEIGHT_MAX}`);
  if (p.stock !== null && !isWhole(p.stock, 0)) throw new PoolError('the stock must be a whole number, or unlimited');
  if (p.stock !== null && id !== LIMITED_PRIZE_ID) {
    throw new PoolError(`only prize ${LIMITED_PRIZE_ID} may have a limited stock: the phone shows no stock for the others`);
  }
  if (![0, 1].includes(p.top) || ![0, 1].includes(p.active)) throw new PoolError('top and active are 0 or 1');
  if (!isWhole(p.sort, -1_000_000, 1_000_000)) throw new PoolError('the order must be a whole number');
  if (p.kind === 'machine') {
    if (p.amount !== 1) throw new PoolError('a machine prize grants one machine');
    const series = p.series_id === null ? undefined : await db.selectFrom('machine_series').select('id').where('id', '=', p.series_id).executeTakeFirst();
    if (!series) throw new PoolError('a machine prize names an existing series');
  } else if (p.series_id !== null) throw new PoolError('only a machine prize names a series');
}

const rowText = (row: object) => JSON.stringify(row);

/** Adds a prize to the pool; the change is recorded with its time. */
export async function addPrize(deps: Pick<Deps, 'db' | 'now'>, id: number, fields: PrizeFields, note = '', actor?: Actor): Promise<void> {
  await transact(deps, async (trx) => {
    await checkPrize(trx, id, fields);
    if (await trx.selectFrom('chest_prizes').select('id').where('id', '=', id).executeTakeFirst()) throw new PoolError(`prize ${id} exists`);
    const at = deps.now();
    const row = { id, ...fields, created_at: at, updated_at: at };
    await trx.insertInto('chest_prizes').values(row).execute();
    await trx.insertInto('chest_prize_changes').values({ prize_id: id, before: null, after: rowText(row), note, created_at: at }).execute();
    if (actor) await audit(trx, actor, { action: 'prize.add', target: `prize:${id}`, after: fields, reason: note, at });
  });
}

/** Changes fields of a prize; the change is recorded with its time, the prize before and after. */
export async function changePrize(deps: Pick<Deps, 'db' | 'now'>, id: number, fields: Partial<PrizeFields>, note = '', actor?: Actor): Promise<void> {
  await transact(deps, async (trx) => {
    const before = await trx.selectFrom('chest_prizes').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new PoolError(`no prize ${id}`);
    const { id: _id, created_at: _c, updated_at: _u, ...current } = before;
    const next = { ...current, ...fields };
    await checkPrize(trx, id, next);
    const at = deps.now();
    await trx.updateTable('chest_prizes').set({ ...next, updated_at: at }).where('id', '=', id).execute();
    await trx
      .insertInto('chest_prize_changes')
      .values({ prize_id: id, before: rowText(before), after: rowText({ ...before, ...next, updated_at: at }), note, created_at: at })
      .execute();
    if (actor) await audit(trx, actor, { action: 'prize.change', target: `prize:${id}`, before: current, after: next, reason: note, at });
  });
}

/** The pool's history, oldest first; one prize's when named. */
export function prizeChanges(db: Db, prizeId?: number) {
  let q = db.selectFrom('chest_prize_changes').selectAll().orderBy('id');
  if (prizeId !== undefined) q = q.where('prize_id', '=', prizeId);
  return q.execute();
}
