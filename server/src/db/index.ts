import { migrate } from './migrate';
import { openPostgres } from './postgres';
import type { DB } from './schema';
import { openSqlite } from './sqlite';
import type { DatabaseOptions, DataStore } from './store';

export * from './schema';
export { isUniqueViolation, lockKeys, type DatabaseOptions, type DataStore } from './store';

/** Opens the database (PostgreSQL when a postgres:// address is given, else the SQLite file) and migrates it. */
export async function openDatabase(opts: DatabaseOptions): Promise<DataStore> {
  const store = opts.url ? await openPostgres(opts) : openSqlite(opts.file);
  try {
    await migrate(store);
  } catch (err) {
    await store.close().catch(() => undefined);
    throw err;
  }
  return store;
}

/** Moves on with every write to the product tables, through any connection. */
export async function catalogueVersion(db: DB): Promise<number> {
  const row = await db.selectFrom('catalogue_version').select('n').where('id', '=', 1).executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function isEmpty(db: DB): Promise<boolean> {
  const row = await db.selectFrom('users').select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}
