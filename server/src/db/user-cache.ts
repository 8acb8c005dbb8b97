import type { Kysely } from 'kysely';
import { otherCommits } from './connection.js';
import type { DB } from './schema.js';
import { watchOf, type WriteWatch } from './write-watch.js';
import type { Settings } from '../settings.js';

/**
 * The rows every call of a signed-in user reads (his user row, and what his user record adds),
 * kept per process by user. A kept row is used only while nothing may have changed it:
 * - this process has not written to its tables since it was read (the write watch);
 * - on SQLite, no other connection has committed since (an operator's command, another process),
 *   looked for once a millisecond;
 * - on PostgreSQL, only while this process hears the others (its LISTEN holds): any change of a
 *   user's row, membership or contact tells every process at its commit (triggers of migration
 *   0040_b), which forgets his rows, so a revoked token is refused and a new balance shown at once
 *   everywhere.
 */
export const MISS: unique symbol = Symbol('not kept');

/** How often another connection's commits are looked for (SQLite). */
const OTHERS_EVERY_MS = 1;
/** Users kept per kind of row; beyond this the kind starts again empty. */
const ROOM = 50_000;

interface Kept {
  value: unknown;
  stamp: number;
  others: number;
  at: number;
}

export class UserCache {
  readonly #kinds = new Map<string, Map<number, Kept>>();
  /** grows whenever rows are forgotten: a read begun before may not be kept */
  #epoch = 0;
  #trusted: boolean;

  readonly #others: (() => number) | null;
  #othersSeen = 0;
  #othersAt = -Infinity;

  constructor(
    private readonly watch: WriteWatch | undefined,
    others: (() => number) | null,
  ) {
    this.#others = others;
    // PostgreSQL: trusted once the process hears the others
    this.#trusted = others !== null;
  }

  /**
   * The others' commits mark, read at most once a millisecond: asking SQLite costs as much as a
   * small query, and a call reads several kept rows.
   */
  #othersNow(): number {
    if (!this.#others) return 0;
    const t = performance.now();
    if (t - this.#othersAt >= OTHERS_EVERY_MS) {
      this.#othersSeen = this.#others();
      this.#othersAt = t;
    }
    return this.#othersSeen;
  }

  /** Where a read of `tables` begins: a kept row is current while this is the same. */
  stamp(tables: readonly string[]): number {
    let n = this.#epoch;
    if (this.watch) for (let i = 0; i < tables.length; i += 1) n += this.watch.count(tables[i]!);
    return n;
  }

  /** The kept row, or MISS; `maxAgeMs` bounds what another process may have changed meanwhile. */
  get(kind: string, tables: readonly string[], id: number, now: number, maxAgeMs: number): unknown {
    if (!this.#trusted) return MISS;
    const kept = this.#kinds.get(kind)?.get(id);
    if (!kept || kept.stamp !== this.stamp(tables) || now - kept.at >= maxAgeMs || now < kept.at) return MISS;
    if (kept.others !== this.#othersNow()) return MISS;
    return kept.value;
  }

  /** The others' mark to give `put` with a stamp, read as the read begins. */
  othersMark(): number {
    return this.#othersNow();
  }

  /** Keeps a row read since `stamp` and `others`, unless something changed meanwhile. */
  put(kind: string, tables: readonly string[], id: number, value: unknown, stamp: number, others: number, now: number): void {
    if (!this.#trusted || stamp !== this.stamp(tables) || others !== this.othersMark()) return;
    let rows = this.#kinds.get(kind);
    if (!rows) this.#kinds.set(kind, (rows = new Map()));
    if (rows.size >= ROOM) rows.clear();
    rows.set(id, { value, stamp, others, at: now });
  }

  /** Forgets everything kept of these users (their sign-in changed in some process). */
  forget(ids: readonly number[]): void {
    this.#epoch += 1;
    for (const rows of this.#kinds.values()) for (const id of ids) rows.delete(id);
  }

  /** Whether kept rows may be used: false while this process may miss the others' word. */
  trust(trusted: boolean): void {
    this.#epoch += 1;
    this.#kinds.clear();
    this.#trusted = trusted;
  }
}

const caches = new WeakMap<Kysely<DB>, UserCache>();

/** The cache of a database (one per process and database). */
export function userCache(db: Kysely<DB>): UserCache {
  let c = caches.get(db);
  if (!c) caches.set(db, (c = new UserCache(watchOf(db), otherCommits(db))));
  return c;
}

/** A row of one user through the cache: `load(db, id)` reads it when none is kept current. */
export async function cachedForUser<T>(
  deps: { db: Kysely<DB>; settings: Pick<Settings, 'userCacheMs'> }, kind: string, tables: readonly string[], id: number, now: number,
  load: (db: Kysely<DB>, id: number) => Promise<T>,
): Promise<T> {
  const { db } = deps;
  const cache = userCache(db);
  const kept = cache.get(kind, tables, id, now, deps.settings.userCacheMs);
  if (kept !== MISS) return kept as T;
  const stamp = cache.stamp(tables);
  const others = cache.othersMark();
  const value = await load(db, id);
  cache.put(kind, tables, id, value, stamp, others, now);
  return value;
}
