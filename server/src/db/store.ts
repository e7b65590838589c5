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
  /**
   * For the start-up steps (migrations, the demo seed), which may wait for
   * another instance's turn: the same database without the time limits on
   * statements that serving requests have. Absent: `db` itself.
   */
  setup?: { db: DB; close(): Promise<void> };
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

/** The database could not be reached or did not answer in time; the request is answered 503. */
export class StorageUnavailable extends Error {
  constructor(readonly cause?: unknown) {
    super(`storage unavailable: ${cause instanceof Error ? cause.message : String(cause ?? '')}`);
  }
}

/** PostgreSQL error classes of a lost, refused or cancelled connection or an overloaded server. */
const PG_UNAVAILABLE = /^(08|53|57)/;
const NODE_UNAVAILABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|READONLY|NOMEM|PROTOCOL)/;
/** node-postgres reports its own time-outs and dropped connections by message only. */
const PG_CLIENT_UNAVAILABLE = /timeout exceeded when trying to connect|Query read timeout|Connection terminated|not queryable|Client was closed|pool after calling end/;

/**
 * Whether an error means the database is unavailable (down, frozen, out of
 * connections), on either engine, rather than a fault in the request.
 */
export function isStorageFailure(err: unknown): boolean {
  if (err instanceof StorageUnavailable) return true;
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (PG_UNAVAILABLE.test(code) && code.length === 5) return true;
    if (NODE_UNAVAILABLE.has(code) || SQLITE_UNAVAILABLE.test(code)) return true;
  }
  if (err.constructor.name === 'AggregateError') return (err as AggregateError).errors.some(isStorageFailure);
  return code === undefined && PG_CLIENT_UNAVAILABLE.test(err.message);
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
