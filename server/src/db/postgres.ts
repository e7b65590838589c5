import { Kysely } from 'kysely';
import pg from 'pg';
import { isUniqueViolation, type DatabaseOptions, type DataStore } from './store';
import { OwnSchemaDialect } from './own_schema';
import type { Tables } from './schema';

const PG_SCHEMA_RE = /^[a-z_][a-z0-9_]{0,62}$/;

/** BIGINT (ids, millisecond times, counts) as numbers: every value the server keeps fits a double exactly. */
const INT8_OID = 20;
function pgTypes(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === INT8_OID && format !== 'binary' ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
  };
}

export async function openPostgres(opts: DatabaseOptions): Promise<DataStore> {
  const schema = opts.schema;
  if (schema !== undefined && !PG_SCHEMA_RE.test(schema)) throw new Error('bad database schema name');
  if (schema) {
    const setup = new pg.Client({ connectionString: opts.url });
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
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection that drops (database restart), idle or held (the adapter's
  // listening one), must not take the process down: the pool and the adapter connect again.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Tables>({ dialect: new OwnSchemaDialect({ pool }, schema) });
  return {
    db,
    engine: 'postgres',
    pool,
    schema,
    async close() {
      // Kysely's destroy ends the pool too.
      await db.destroy();
    },
  };
}
