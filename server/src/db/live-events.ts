import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { LiveEvent } from '@vantor/api';
import type { DB } from './schema.js';

/**
 * Live events leave a transaction only once it has committed: a rolled-back change raises
 * nothing, and nothing is told before it can be read. On PostgreSQL they go out as NOTIFY inside
 * the transaction, which PostgreSQL delivers at the commit to every process listening (the
 * raising one too); on SQLite (one process) they go to the process's own hub after the commit.
 */

/** What one raise delivers: an event to its users, or a word that their sessions changed. */
export interface Delivery {
  /** the users whose streams hear it */
  to: readonly number[];
  /** what they hear; absent for a session change */
  event?: LiveEvent;
  /** their tokens may have been revoked: their streams check them again */
  session?: true;
  /** their rows changed: processes forget what they keep of them (db/user-cache.ts) */
  user?: true;
}

/** The NOTIFY channel of the live events. */
export const LIVE_CHANNEL = 'vantor_live';

/** PostgreSQL takes NOTIFY payloads under 8000 bytes; deliveries are packed into payloads below this. */
const PAYLOAD_MAX = 7800;

const pending = new WeakMap<Transaction<DB>, Delivery[]>();

/** Where the deliveries of a SQLite database go after each commit (the process's hub). */
const localSinks = new WeakMap<Kysely<DB>, (deliveries: Delivery[]) => void>();

export function attachLocalSink(db: Kysely<DB>, sink: (deliveries: Delivery[]) => void): () => void {
  localSinks.set(db, sink);
  return () => {
    if (localSinks.get(db) === sink) localSinks.delete(db);
  };
}

/**
 * Raises a live event in the caller's transaction (one opened by `transact`): it reaches the
 * streams once the transaction has committed, and never if it rolls back. Elsewhere (a seed, a
 * test's bare transaction) it is dropped: nobody listens there.
 */
export function raise(trx: Transaction<DB>, delivery: Delivery): void {
  if (delivery.to.length === 0) return;
  pending.get(trx)?.push(delivery);
}

/** Called by `transact` as its transaction begins: the list the raises of this transaction fill. */
export function collectEvents(trx: Transaction<DB>): Delivery[] {
  const list: Delivery[] = [];
  pending.set(trx, list);
  return list;
}

export const isPostgres = (db: Kysely<DB> | Transaction<DB>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** Deliveries as NOTIFY payloads: JSON arrays, each under PostgreSQL's limit. */
export function packPayloads(deliveries: Delivery[]): string[] {
  const out: string[] = [];
  let part: string[] = [];
  let size = 2;
  for (const d of deliveries) {
    const text = JSON.stringify(d);
    if (text.length + 1 > PAYLOAD_MAX - 2) {
      // too many users for one payload: split the addressees
      const half = Math.ceil(d.to.length / 2);
      out.push(...packPayloads([{ ...d, to: d.to.slice(0, half) }, { ...d, to: d.to.slice(half) }]));
      continue;
    }
    if (size + text.length + 1 > PAYLOAD_MAX) {
      out.push(`[${part.join(',')}]`);
      part = [];
      size = 2;
    }
    part.push(text);
    size += text.length + 1;
  }
  if (part.length) out.push(`[${part.join(',')}]`);
  return out;
}

/** The last statement of a transaction on PostgreSQL: its events, delivered by the commit. */
export async function notifyInTransaction(trx: Transaction<DB>, deliveries: Delivery[]): Promise<void> {
  if (!deliveries.length || !isPostgres(trx)) return;
  const payloads = packPayloads(deliveries);
  await sql`select pg_notify(${LIVE_CHANNEL}, p) from unnest(${payloads}::text[]) as t(p)`.execute(trx);
}

/** After the commit on SQLite: the process's own hub hears the events (it never throws: the change stands). */
export function afterCommit(db: Kysely<DB>, deliveries: Delivery[]): void {
  if (!deliveries.length) return;
  try {
    localSinks.get(db)?.(deliveries);
  } catch (err) {
    console.error('live events lost after a commit', err);
  }
}

/** Reads deliveries back from a NOTIFY payload; anything malformed is dropped. */
export function parsePayload(payload: string): Delivery[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (d): d is Delivery =>
      typeof d === 'object' && d !== null && Array.isArray(d.to) && d.to.every((id: unknown) => Number.isInteger(id)) &&
      ((typeof d.event === 'object' && d.event !== null && typeof d.event.kind === 'string') || d.session === true || d.user === true),
  );
}
