import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { readIdle } from './connection.js';
import type { DB } from './schema.js';
import type { Db } from './transact.js';
import { watchOf, writtenTable } from './write-watch.js';

/** Stands in for the caller's value while the query is built once. */
class Slot {
  constructor(readonly arg: number) {}
}

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** per parameter of the SQL: the argument it takes, or -1 for a value of the query's own */
  slots: number[];
  writes: string | null;
}

export interface Prepared<A extends unknown[], R> {
  all(db: Db, ...args: A): Promise<R[]>;
  first(db: Db, ...args: A): Promise<R | undefined>;
}

/**
 * A query of fixed shape built and compiled once per database, then run with the caller's values
 * as parameters of the same SQL text: a hot call skips Kysely's building and compiling, the
 * statement stays prepared, and on SQLite a read runs at once while no transaction holds the
 * connection. `build` receives stand-ins for the arguments and must use each as a plain value
 * (a comparison, a limit, an inserted value), not in an `in` list whose length varies.
 */
export function prepared<A extends unknown[], R>(build: (db: Kysely<DB>, ...args: A) => Compilable<R>): Prepared<A, R> {
  // the SQL depends on the dialect only; each database has its adapter
  const byAdapter = new WeakMap<object, Compiled<R>>();
  const compiled = (db: Db, arity: number): Compiled<R> => {
    const adapter = db.getExecutor().adapter;
    let c = byAdapter.get(adapter);
    if (!c) {
      const stand = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
      const query = build(db as Kysely<DB>, ...stand).compile();
      c = { query, slots: query.parameters.map((p) => (p instanceof Slot ? p.arg : -1)), writes: writtenTable(query.query) };
      byAdapter.set(adapter, c);
    }
    return c;
  };
  const all = async (db: Db, ...args: A): Promise<R[]> => {
    const c = compiled(db, args.length);
    const query: CompiledQuery<R> = { ...c.query, parameters: c.slots.map((s, i) => (s < 0 ? c.query.parameters[i] : args[s])) };
    if (c.writes) watchOf(db)?.wrote(c.writes);
    else {
      const rows = readIdle(db as Kysely<DB>, query);
      if (rows) return rows;
    }
    return (await db.executeQuery(query)).rows;
  };
  return { all, first: async (db, ...args) => (await all(db, ...args))[0] };
}
