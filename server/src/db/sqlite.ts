import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import type { DataStore } from './store';
import type { Tables } from './schema';
import { registerSqliteSearch } from './search';

/** The database and its journal files are readable and writable by the server's own user only. */
function keepPrivate(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

export function openSqlite(file: string): DataStore {
  if (file !== ':memory:') {
    const dir = dirname(file);
    if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Created here first, so it never exists with the default (world-readable) mode.
    if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
    keepPrivate(file);
  }
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 3000');
  registerSqliteSearch(sqlite);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  return {
    db,
    engine: 'sqlite',
    async close() {
      await db.destroy();
      if (file !== ':memory:') keepPrivate(file);
    },
  };
}
