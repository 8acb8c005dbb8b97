import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect as KyselyDialect,
  type SqliteDatabase,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from './schema.js';
import { WriteWatch } from './write-watch.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  /** the raw SQLite handle (backups); absent on PostgreSQL */
  sqlite?: SQLite.Database;
  /** where faults of idle connections are reported; the server puts its own log here */
  log: IdleLog;
  /** the connections now: open, in use, and queries waiting for one (metrics) */
  pool(): { open: number; busy: number; waiting: number };
  close(): Promise<void>;
}

export interface IdleLog {
  warn(obj: object, msg: string): void;
}

/** A JSON line on stderr until the server hands its log over. */
const stderrLog: IdleLog = {
  warn: (obj, msg) => process.stderr.write(JSON.stringify({ level: 40, time: Date.now(), msg, ...obj }) + '\n'),
};

// bigint (ms timestamps, counters) as JS numbers: every value we keep fits in 2^53.
pg.types.setTypeParser(20, (v) => Number(v));
// numeric sums arrive as text otherwise.
pg.types.setTypeParser(1700, (v) => Number(v));

type SqliteStatement = ReturnType<SqliteDatabase['prepare']>;

/**
 * A reader statement whose rows are read as arrays and made into objects by a function built
 * for its columns: better-sqlite3 builds row objects a property at a time, which costs about
 * twice as much for wide rows such as the users row that every signed-in call reads.
 */
function fastRows(stmt: SQLite.Statement): SqliteStatement {
  if (!stmt.reader) return stmt as unknown as SqliteStatement;
  const rawStmt = stmt.raw(true);
  let width = -1;
  let build: (row: unknown[]) => unknown = () => ({});
  const rowOf = (row: unknown[]) => {
    if (row.length !== width) {
      // column names come from our own SQL; JSON quoting keeps any name a plain key
      const names = rawStmt.columns().map((c) => c.name);
      build = new Function('r', `return {${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(',')}}`) as typeof build;
      width = names.length;
    }
    return build(row);
  };
  return {
    reader: true,
    all: (params) => (rawStmt.all(...(params as unknown[])) as unknown[][]).map(rowOf),
    run: (params) => rawStmt.run(...(params as unknown[])),
    *iterate(params) {
      for (const row of rawStmt.iterate(...(params as unknown[]))) yield rowOf(row as unknown[]);
    },
  };
}

/**
 * better-sqlite3 prepares a statement per query when used through Kysely; the hot calls repeat
 * the same few SQL texts, so keep their prepared statements, the least recently used going first
 * (statements of many shapes, such as a pass's multi-row writes, do not push the hot ones out).
 */
function cachingSqlite(raw: SQLite.Database, size = 500): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (stmt) cache.delete(sql);
      else {
        stmt = fastRows(raw.prepare(sql));
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, stmt);
      return stmt;
    },
  };
}

/**
 * SQLite has one connection, which Kysely's driver hands out under a mutex that wakes every
 * waiter at each release: under load the oldest waiters can lose again and again to newcomers.
 * This driver hands the connection on first come, first served.
 */
class FairSqliteDriver extends SqliteDriver {
  #busy = false;
  readonly #waiting: Array<() => void> = [];

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#busy) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#busy = true;
    return super.acquireConnection();
  }

  get busy() {
    return this.#busy;
  }

  get waiting() {
    return this.#waiting.length;
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.#waiting.shift();
    if (next) next();
    else this.#busy = false;
  }
}

const fairSqlite = (database: SqliteDatabase, driver = new FairSqliteDriver({ database })): KyselyDialect & { driver: FairSqliteDriver } => ({
  driver,
  createAdapter: () => new SqliteAdapter(),
  createDriver: () => driver,
  createIntrospector: (db) => new SqliteIntrospector(db),
  createQueryCompiler: () => new SqliteQueryCompiler(),
});

/** The SQLite handles behind each Kysely instance, for `readIdle`. */
const idleReaders = new WeakMap<Kysely<DB>, { raw: SQLite.Database; sqlite: SqliteDatabase }>();

/**
 * Runs a read at once, without Kysely's connection queue, when that is safe: on SQLite while no
 * transaction is open on the one connection (the read is synchronous, so none can open meanwhile,
 * and it sees only committed rows). Answers null otherwise; the caller then executes the query
 * through Kysely as usual. For the hot read of every signed-in call.
 */
export function readIdle<R>(db: Kysely<DB>, query: CompiledQuery<R>): R[] | null {
  const handle = idleReaders.get(db);
  if (!handle || handle.raw.inTransaction) return null;
  return handle.sqlite.prepare(query.sql).all(query.parameters) as R[];
}

/**
 * A number that changes whenever another connection to the SQLite file has committed (an
 * operator's command, a second process); null on PostgreSQL, whose processes tell one another.
 */
export function otherCommits(db: Kysely<DB>): (() => number) | null {
  const handle = idleReaders.get(db);
  if (!handle) return null;
  const version = handle.raw.prepare('PRAGMA data_version').pluck();
  return () => version.get() as number;
}

export function openDatabase(opts: { databaseUrl: string; dataDir: string; sqliteFile?: string }): Database {
  if (opts.databaseUrl.startsWith('postgres')) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 20 });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), plugins: [new WriteWatch()] });
    const database: Database = {
      db,
      dialect: 'postgres',
      log: stderrLog,
      pool: () => ({ open: pool.totalCount, busy: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
      close: () => db.destroy(),
    };
    // An idle client's connection can die (a PostgreSQL restart, a killed backend): the pool
    // drops that client and opens a new one when asked; unheard, the error would end the process.
    pool.on('error', (err) => database.log.warn({ err: { message: err.message, code: (err as { code?: string }).code } }, 'idle database connection lost'));
    return database;
  }
  mkdirSync(opts.dataDir, { recursive: true });
  const raw = new SQLite(opts.sqliteFile ?? join(opts.dataDir, 'vantor.db'));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const sqlite = cachingSqlite(raw);
  const dialect = fairSqlite(sqlite);
  const db = new Kysely<DB>({ dialect, plugins: [new WriteWatch()] });
  idleReaders.set(db, { raw, sqlite });
  const pool = () => ({ open: 1, busy: dialect.driver.busy ? 1 : 0, waiting: dialect.driver.waiting });
  return { db, dialect: 'sqlite', sqlite: raw, log: stderrLog, pool, close: () => db.destroy() };
}
