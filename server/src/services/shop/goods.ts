import { sql, type Selectable } from 'kysely';
import type { GoodsTable } from './tables.js';
import { INTRODUCE_MAX, cleanRichText, pictureRef } from './html.js';
import { SHELVES, type Shelf } from './shop.js';
import type { StoreDeps } from '../../deps.js';

/**
 * Goods maintenance for operators: a good written from its fields (its description sanitised,
 * its picture one of ours), taken on or off its shelf, restocked. Stock moves only by relative
 * conditional updates, so a restock and orders at the same moment add up.
 */

export type GoodsRow = Selectable<GoodsTable>;

/** What an operator gives for a good; `price` in coins (at most two decimals). */
export interface GoodsFields {
  id?: number;
  shelf: string;
  name: string;
  img: string;
  price: number;
  stock?: number;
  sort?: number;
  on_shelf?: boolean;
  introduce?: string;
}

/** A good's fields that cannot be saved, each with what is wrong. */
export class GoodsInvalid extends Error {}

const MAX_PRICE_HUNDREDTHS = 100_000_000;

/** Saves a good (a new one without `id`); answers the row as stored. */
export async function saveGoods(deps: StoreDeps, f: GoodsFields): Promise<GoodsRow> {
  if (!SHELVES.includes(f.shelf as Shelf)) throw new GoodsInvalid(`shelf must be one of ${SHELVES.join(', ')}`);
  const name = (f.name ?? '').trim();
  if (!name || [...name].length > 64) throw new GoodsInvalid('name must be 1 to 64 characters');
  const price = Math.round(Number(f.price) * 100);
  if (!Number.isSafeInteger(price) || price <= 0 || price > MAX_PRICE_HUNDREDTHS || Math.abs(price - Number(f.price) * 100) > 1e-6) {
    throw new GoodsInvalid('price must be above 0 coins with at most two decimals');
  }
  const img = pictureRef(deps.settings, f.img ?? '');
  if (!img) throw new GoodsInvalid('img must be one of our pictures: /media/… or an address of our storage');
  const stock = f.stock ?? 0;
  if (!Number.isSafeInteger(stock) || stock < 0) throw new GoodsInvalid('stock must be a whole number of 0 or more');
  const introduce = cleanRichText(deps.settings, f.introduce ?? '');
  if (introduce.length > INTRODUCE_MAX) throw new GoodsInvalid(`the description is longer than ${INTRODUCE_MAX} characters`);
  const at = deps.now();
  const fields = { shelf: f.shelf, name, img, price, introduce, updated_at: at };
  // a change leaves what it does not name as it is
  const placed = {
    ...(f.sort === undefined ? {} : { sort: f.sort }),
    ...(f.on_shelf === undefined ? {} : { on_shelf: f.on_shelf ? 1 : 0 }),
  };
  if (f.id === undefined) {
    return deps.db.insertInto('goods').values({ ...fields, ...placed, stock, created_at: at }).returningAll().executeTakeFirstOrThrow();
  }
  // the stock of a good already on sale is moved by restocking, never overwritten
  const row = await deps.db.updateTable('goods').set({ ...fields, ...placed }).where('id', '=', f.id).returningAll().executeTakeFirst();
  if (!row) throw new GoodsInvalid(`no good ${f.id}`);
  return row;
}

/** Takes a good on or off its shelf; answers the row, or undefined for an unknown good. */
export async function setOnShelf(deps: StoreDeps, id: number, on: boolean): Promise<GoodsRow | undefined> {
  return deps.db.updateTable('goods').set({ on_shelf: on ? 1 : 0, updated_at: deps.now() }).where('id', '=', id).returningAll().executeTakeFirst();
}

/**
 * Adds `count` items to a good's stock (a negative count takes them away, never below zero);
 * answers the row, or undefined when the good is unknown or has fewer items than taken.
 */
export async function restock(deps: StoreDeps, id: number, count: number): Promise<GoodsRow | undefined> {
  return deps.db
    .updateTable('goods')
    .set({ stock: sql`stock + ${count}`, updated_at: deps.now() })
    .where('id', '=', id)
    .where(sql<boolean>`stock + ${count} >= 0`)
    .returningAll()
    .executeTakeFirst();
}

/** Every good of a shelf (or of both), on sale or not, in display order. */
export async function allGoods(deps: StoreDeps, shelf?: Shelf): Promise<GoodsRow[]> {
  let q = deps.db.selectFrom('goods').selectAll();
  if (shelf) q = q.where('shelf', '=', shelf);
  return q.orderBy('shelf').orderBy('sort').orderBy('id').execute();
}
