import { Migrator, type Kysely } from 'kysely';
import { migrations } from './migrations/index.js';

export async function migrate(db: Kysely<any>): Promise<void> {
  // Areas add their migrations side by side; each touches only its own tables, so one that sorts
  // before an already applied one may still run.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}

/** The migrations this build has that the database has not run (readiness). */
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
  return (await migrator.getMigrations()).filter((m) => !m.executedAt).map((m) => m.name);
}

/**
 * How the database's schema stands against this build's migrations, without changing anything:
 * `missing` when there is no schema of ours at all, else the migrations the database has run that
 * this build does not know (the database is newer) and those it has not run (the build is newer).
 */
export async function schemaState(db: Kysely<any>): Promise<{ missing: true } | { missing: false; unknown: string[]; pending: string[] }> {
  let ran: string[];
  try {
    ran = (await db.selectFrom('kysely_migration').select('name').execute()).map((r: { name: string }) => r.name);
  } catch {
    return { missing: true };
  }
  if (ran.length === 0) return { missing: true };
  const known = Object.keys(migrations);
  return { missing: false, unknown: ran.filter((n) => !known.includes(n)).sort(), pending: known.filter((n) => !ran.includes(n)).sort() };
}
