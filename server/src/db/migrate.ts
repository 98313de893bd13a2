import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './types.js';
import * as core from './migrations/001_core.js';
import { moduleMigrations } from '../modules/index.js';

/**
 * Migrations run in name order: the shared core first, then each module's own
 * (named "<number>_<module>_<what>").
 */
class ListProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return { '001_core': core, ...moduleMigrations() };
  }
}

// Areas add migrations independently: one that sorts before migrations already run still runs.
const migratorOf = (db: Db) => new Migrator({ db, provider: new ListProvider(), allowUnorderedMigrations: true });

/** Names of the migrations not yet run. */
export async function pendingMigrations(db: Db): Promise<string[]> {
  return (await migratorOf(db).getMigrations()).filter((m) => !m.executedAt).map((m) => m.name);
}

export async function migrate(db: Db): Promise<void> {
  const migrator = migratorOf(db);
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
