import { Kysely } from 'kysely';
import pg from 'pg';
import { isUniqueViolation, type DatabaseOptions, type DataStore } from './store';
import { OwnSchemaDialect } from './own_schema';
import type { Tables } from './schema';

/**
 * Time limits on every call to the database, so that a database that is down
 * or frozen fails a request within seconds (503) instead of holding it.
 */
export const PG_TIMEOUTS = {
  /** Opening a connection (TCP and start-up). */
  connectMs: 3000,
  /** One statement, on the server (statement_timeout) and, a little later, on the client. */
  statementMs: 5000,
  queryMs: 6000,
  /** A transaction left idle by a client that went away (its locks are released). */
  idleInTransactionMs: 10_000,
  /** Idle connections are given back after this long. */
  idleMs: 30_000,
  /** TCP keep-alive on every connection, so a dead peer is noticed. */
  keepAliveDelayMs: 10_000,
} as const;

const PG_SCHEMA_RE = /^[a-z_][a-z0-9_]{0,62}$/;

/** BIGINT (ids, millisecond times, counts) as numbers: every value the server keeps fits a double exactly. */
const INT8_OID = 20;
function pgTypes(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === INT8_OID && format !== 'binary' ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
  };
}

function dropConnection(client: pg.PoolClient): void {
  (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
}

export async function openPostgres(opts: DatabaseOptions): Promise<DataStore> {
  const schema = opts.schema;
  if (schema !== undefined && !PG_SCHEMA_RE.test(schema)) throw new Error('bad database schema name');
  if (schema) {
    const setup = new pg.Client({ connectionString: opts.url, connectionTimeoutMillis: PG_TIMEOUTS.connectMs, query_timeout: PG_TIMEOUTS.queryMs });
    await setup.connect();
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } catch (err) {
      // Another instance starting at the same moment made it first.
      if (!isUniqueViolation(err)) throw err;
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: opts.url,
    max: opts.poolSize ?? 10,
    types: pgTypes(),
    connectionTimeoutMillis: PG_TIMEOUTS.connectMs,
    idleTimeoutMillis: PG_TIMEOUTS.idleMs,
    query_timeout: PG_TIMEOUTS.queryMs,
    keepAlive: true,
    keepAliveInitialDelayMillis: PG_TIMEOUTS.keepAliveDelayMs,
    options: [
      `-c statement_timeout=${PG_TIMEOUTS.statementMs}`,
      `-c idle_in_transaction_session_timeout=${PG_TIMEOUTS.idleInTransactionMs}`,
      ...(schema ? [`-c search_path=${schema}`] : []),
    ].join(' '),
  });
  // A connection that drops (database restart), idle or held (the adapter's
  // listening one), must not take the process down: the pool and the adapter connect again.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
    // A statement that timed out on the client may still be running (or the server frozen):
    // the connection is dropped, so the pool never hands out one that waits behind it.
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args: unknown[]) => {
      const result = query(...args);
      if (result instanceof Promise) {
        result.catch((err: unknown) => {
          if (err instanceof Error && /Query read timeout/.test(err.message)) dropConnection(client);
        });
      }
      return result;
    };
  });
  const db = new Kysely<Tables>({ dialect: new OwnSchemaDialect({ pool }, schema) });
  // Start-up steps wait for each other across instances (migrations, the seed): no statement limit there.
  const setupPool = new pg.Pool({
    connectionString: opts.url,
    max: 2,
    types: pgTypes(),
    connectionTimeoutMillis: PG_TIMEOUTS.connectMs,
    keepAlive: true,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  setupPool.on('error', () => undefined);
  const setupDb = new Kysely<Tables>({ dialect: new OwnSchemaDialect({ pool: setupPool }, schema) });
  let setupOpen = true;
  const closeSetup = async () => {
    if (!setupOpen) return;
    setupOpen = false;
    await setupDb.destroy();
  };
  return {
    db,
    engine: 'postgres',
    pool,
    schema,
    setup: { db: setupDb, close: closeSetup },
    async close() {
      await closeSetup();
      // Kysely's destroy ends the pool too.
      await db.destroy();
    },
  };
}
