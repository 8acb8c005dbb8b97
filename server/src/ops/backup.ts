import { existsSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { OpsError, type OpsCommand } from './registry.js';

export interface BackupReport {
  file: string;
  tables: number;
  rows: number;
  bytes: number;
}

/**
 * A consistent copy of the SQLite database while the server runs: SQLite's online backup API
 * copies the pages of one moment, whatever is written meanwhile. The copy goes to `<file>.partial`
 * and takes its name only once it passed SQLite's integrity check, so a file under the name is
 * always a whole, sound database. An existing file is never overwritten.
 */
export async function backupSqlite(dataDir: string, target: string): Promise<BackupReport> {
  const source = join(dataDir, 'vantor.db');
  const file = resolve(target);
  if (!existsSync(source)) throw new OpsError(`no database at ${source}`);
  if (existsSync(file)) throw new OpsError(`${file} exists already: name a new file`);
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(partial);
  } finally {
    db.close();
  }
  try {
    const report = checkCopy(partial);
    renameSync(partial, file);
    return { ...report, file };
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  }
}

/** SQLite's integrity check of a copy and what it holds. */
function checkCopy(file: string): Omit<BackupReport, 'file'> {
  const copy = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const integrity = copy.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new OpsError(`the copy failed its integrity check: ${String(integrity)}`);
    const tables = copy.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'").pluck().all() as string[];
    const rows = tables.reduce((sum, t) => sum + Number(copy.prepare(`select count(*) from "${t.replace(/"/g, '""')}"`).pluck().get()), 0);
    const bytes = Number(copy.pragma('page_count', { simple: true })) * Number(copy.pragma('page_size', { simple: true }));
    return { tables: tables.length, rows, bytes };
  } finally {
    copy.close();
  }
}

export const backupCommands: OpsCommand[] = [
  {
    name: 'backup',
    args: '<file>',
    about: 'a consistent copy of the SQLite database while the server runs, checked (PostgreSQL: pg_dump, see docs/operations.md)',
    async run(deps, [file], print) {
      if (!file) throw new OpsError('name the file to write the copy to');
      if (deps.dialect !== 'sqlite') throw new OpsError('the database is PostgreSQL: back it up with pg_dump (docs/operations.md, "Backups")');
      const r = await backupSqlite(deps.settings.dataDir, file);
      print(`backup written to ${r.file}: ${r.tables} tables, ${r.rows} rows, ${(r.bytes / 1024).toFixed(0)} KB, integrity ok`);
    },
  },
];
