import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  close(): Promise<void>;
}

// bigint (ms timestamps, counters) as JS numbers: every value we keep fits in 2^53.
pg.types.setTypeParser(20, (v) => Number(v));
// numeric sums arrive as text otherwise.
pg.types.setTypeParser(1700, (v) => Number(v));

/**
 * better-sqlite3 prepares a statement per query when used through Kysely; the hot calls repeat
 * the same few SQL texts, so keep their prepared statements.
 */
function cachingSqlite(raw: SQLite.Database, size = 500): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => raw.close(),
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (!stmt) {
        stmt = raw.prepare(sql);
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
        cache.set(sql, stmt);
      }
      return stmt as unknown as ReturnType<SqliteDatabase['prepare']>;
    },
  };
}

export function openDatabase(opts: { databaseUrl: string; dataDir: string; sqliteFile?: string }): Database {
  if (opts.databaseUrl.startsWith('postgres')) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 20 });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  mkdirSync(opts.dataDir, { recursive: true });
  const raw = new SQLite(opts.sqliteFile ?? join(opts.dataDir, 'vantor.db'));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: cachingSqlite(raw) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
