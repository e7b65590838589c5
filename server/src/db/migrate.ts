import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import { migrations } from './migrations';
import type { DataStore } from './store';

class InCode implements MigrationProvider {
  constructor(private readonly list: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.list;
  }
}

/** Brings the schema up to date; several instances starting at once take turns. */
export async function migrate(store: DataStore): Promise<void> {
  const migrator = new Migrator({
    db: store.db,
    provider: new InCode(migrations(store.engine)),
    // Named, so that the bookkeeping of another schema in the same database is never taken for this one's.
    ...(store.schema ? { migrationTableSchema: store.schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration failed${failed ? ` (${failed})` : ''}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

