import type { Kysely, Transaction } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from './schema.js';
import { afterCommit, collectEvents, notifyInTransaction, type Delivery } from './live-events.js';

/** A connection or an open transaction: what a query helper runs on. */
export type Db = Kysely<DB> | Transaction<DB>;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Deadlocks and serialization failures (PostgreSQL); a busy file, or a snapshot that another
 * connection wrote past before this transaction could write (SQLite): worth a new try.
 */
function isTransient(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return typeof code === 'string' && (code === '40001' || code === '40P01' || code.startsWith('SQLITE_BUSY'));
}

/**
 * One transaction, tried again (up to four times) on a transient conflict; everything in it is
 * undone on a throw. Every call that writes runs its writes in one of these. The live events it
 * raised go out with its commit, and only then. A retry is logged with the database's code (when
 * the caller's deps carry the logger), so conflicts show.
 */
export async function transact<T>(deps: { db: Kysely<DB> }, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      let events: Delivery[] = [];
      const result = await deps.db.transaction().execute(async (trx) => {
        events = collectEvents(trx);
        const value = await fn(trx);
        await notifyInTransaction(trx, events);
        return value;
      });
      afterCommit(deps.db, events);
      return result;
    } catch (err) {
      if (attempt >= 4 || !isTransient(err)) throw err;
      // the services hand their whole deps (a Pick by type only): the server's logger is there
      const log = (deps as { log?: Partial<Pick<FastifyBaseLogger, 'warn'>> }).log;
      log?.warn?.({ dbCode: (err as { code: string }).code, attempt }, 'transaction retried');
      await sleep(5 + Math.random() * 20 * attempt);
    }
  }
}

/** Tells a unique-index violation (a second insert of the same thing) from other faults. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}
