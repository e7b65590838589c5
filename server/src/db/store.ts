import { sql } from 'kysely';
import type pg from 'pg';
import type { DB, Engine, Tx } from './schema';

/** The data layer the server runs on. */
export interface DataStore {
  db: DB;
  engine: Engine;
  /** The PostgreSQL connections (also carrying the socket.io adapter), when on PostgreSQL. */
  pool?: pg.Pool;
  /** The PostgreSQL schema the tables are in, when one was named. */
  schema?: string;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** SQLite file (the default engine). */
  file: string;
  /** postgres://… switches to PostgreSQL. */
  url?: string;
  /** PostgreSQL schema to keep the tables in (created when missing); default: the server's search path. */
  schema?: string;
  /** PostgreSQL connections per instance. */
  poolSize?: number;
}

/** Whether an error is a broken unique constraint, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * Serialises, until the transaction ends, every transaction that takes one of
 * these keys. SQLite needs nothing: its single connection already runs one
 * transaction at a time. On PostgreSQL an advisory lock per key, taken in a
 * fixed order, so that instances checking and counting the same key cannot
 * interleave.
 */
export async function lockKeys(trx: Tx, engine: Engine, keys: string[]): Promise<void> {
  if (engine !== 'postgres') return;
  for (const key of [...new Set(keys)].sort()) {
    await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
  }
}
