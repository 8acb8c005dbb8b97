import type { Kysely } from 'kysely';
import type { DB } from './db/schema.js';
import { watchOf } from './db/write-watch.js';
import type { Settings } from './settings.js';

/**
 * Values that every caller may share for a few seconds (rankings, the recruiting list), kept per
 * database in this process. A value is computed once for any number of callers asking at the
 * same moment, and again once it is LIST_CACHE_SECONDS old, or at once when this process has
 * written to a table it is read from. So on one process a change shows at the next call; a
 * change made by another process shows within LIST_CACHE_SECONDS.
 */

interface Entry {
  value: Promise<unknown>;
  at: number;
  mark: string;
}

export interface CacheDeps {
  db: Kysely<DB>;
  settings: Pick<Settings, 'listCacheSeconds'>;
  now: () => number;
}

const stores = new WeakMap<Kysely<DB>, Map<string, Entry>>();

/** Entries kept before the outdated ones are dropped. */
const ROOM = 64;

/**
 * The value of `key`, computed by `load` when none is kept or the kept one is too old or was
 * read from `tables` that this process has written since. A failed computation is not kept.
 */
export async function cached<T>(deps: CacheDeps, key: string, tables: readonly string[], load: () => Promise<T>): Promise<T> {
  const ttl = deps.settings.listCacheSeconds * 1000;
  if (!(ttl > 0)) return load();
  let store = stores.get(deps.db);
  if (!store) stores.set(deps.db, (store = new Map()));
  const now = deps.now();
  const mark = watchOf(deps.db)?.mark(tables) ?? '';
  const fresh = (e: Entry) => e.mark === mark && now >= e.at && now < e.at + ttl;
  const kept = store.get(key);
  if (kept && fresh(kept)) return kept.value as Promise<T>;

  if (store.size >= ROOM) for (const [k, e] of store) if (!(now >= e.at && now < e.at + ttl)) store.delete(k);
  const entry: Entry = { value: load(), at: now, mark };
  store.set(key, entry);
  entry.value.catch(() => {
    if (store.get(key) === entry) store.delete(key);
  });
  return entry.value as Promise<T>;
}
