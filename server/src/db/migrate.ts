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
