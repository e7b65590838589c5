import Database from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type TableMetadata,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Generated,
  type Migration,
  type MigrationProvider,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

export const ROLE_DOCTOR = 11;
export const ROLE_PHARMACIST = 22;
export const ROLE_STAFF = 33;
export const ROLE_RESTRICTED = 99;

export type Engine = 'sqlite' | 'postgres';

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  first_name: Generated<string>;
  last_name: Generated<string>;
  department: Generated<string>;
  job: Generated<string>;
  email: Generated<string>;
  picture: Generated<string>;
  roleid: number;
  is_staff: Generated<number>;
  mobile_verified: Generated<number>;
  erp_verified: Generated<number>;
  work_email: string | null;
  point_balance: Generated<number>;
  point_collected: Generated<number>;
  barcode: string;
  device_token: string | null;
  device_type: string | null;
  app_version: string | null;
  created_at: string;
  /** Sessions end when this moves on (password reset or change). */
  token_version: Generated<number>;
  /** Set for a registration whose phone is not confirmed yet: after this time it is removed. */
  pending_until_ms: number | null;
}

export interface Tables {
  users: UsersTable;
  codes: {
    id: Generated<number>;
    address: string;
    purpose: string;
    code_hash: string;
    created_ms: number;
    expires_ms: number;
    tries: Generated<number>;
    used: Generated<number>;
    /** The user a code was issued for: only that user's requests can use or spend it. */
    owner: number | null;
  };
  code_sends: { address: string; last_ms: number };
  product_categories: { id: Generated<number>; name: string; img: string; sort: Generated<number> };
  products: {
    id: Generated<number>;
    category_id: number;
    name: string;
    img: string | null;
    description: Generated<string>;
    tags_json: string | null;
    qty_json: Generated<string>;
    prescription: Generated<number>;
    sort: Generated<number>;
  };
  product_points: { id: Generated<number>; product_id: number; role_name: string; point_json: string };
  authors: { id: Generated<number>; first_name: string | null; picture: string | null };
  advice_categories: { id: Generated<number>; name: string; icon: string; main_img: string; sort: Generated<number> };
  advices: {
    id: Generated<number>;
    category_id: number;
    author_id: number | null;
    title: string | null;
    body: Generated<string>;
    img: string | null;
    tags_json: Generated<string>;
    view_count: Generated<number>;
    like_count: Generated<number>;
    created_at: string;
  };
  advice_likes: { advice_id: number; user_id: number };
  banners: { id: Generated<number>; img: string; link: Generated<string>; sort: Generated<number> };
  notices: {
    id: Generated<number>;
    user_id: number;
    title: string;
    body: Generated<string>;
    img: Generated<string>;
    is_new: Generated<number>;
    is_popup: Generated<number>;
    created_at: string;
  };
  chat_messages: {
    id: Generated<number>;
    client_id: string | null;
    from_user: number;
    to_user: number;
    message: string;
    created_at: string;
  };
  /** Per user and contact, the newest message id when the user last opened the conversation. */
  chat_anchors: { user_id: number; peer_id: number; message_id: number };
  point_requests: {
    id: Generated<number>;
    user_id: number;
    amount: number;
    status: Generated<string>;
    created_at: string;
  };
  /** One row (id 1): moved on by every write to the product tables. */
  catalogue_version: { id: number; n: number };
  /** Rows that throttle sign-ins and code sends: one per counted event, by key. */
  throttle_events: { id: Generated<number>; key: string; at_ms: number };
}

/** The query builder over either engine (or a transaction of it). */
export type DB = Kysely<Tables>;
export type Tx = Transaction<Tables>;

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

const PG_SCHEMA_RE = /^[a-z_][a-z0-9_]{0,62}$/;

/** The database and its journal files are readable and writable by the server's own user only. */
function keepPrivate(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

function openSqlite(file: string): DataStore {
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

/**
 * The search's match, as a SQL function on both engines: `search_match(needle,
 * text, json, text, ...)` is 1 when a text column, or a JSON column's text or a
 * text in its list, contains the lower-cased needle in any case. SQLite's own
 * LIKE folds the case of ASCII letters only, and the catalogue is in Cyrillic:
 * on SQLite the function is JavaScript, on PostgreSQL it is created by a migration.
 */
function registerSqliteSearch(sqlite: Database.Database): void {
  const contains = (needle: string, value: unknown): boolean => typeof value === 'string' && value.toLowerCase().includes(needle);
  // A text matches by itself; a list by any text in it.
  const matches = (needle: string, value: unknown): boolean =>
    contains(needle, value) || (Array.isArray(value) && value.some((x) => contains(needle, x)));
  sqlite.function('search_match', { deterministic: true, varargs: true }, (needle: unknown, ...columns: unknown[]) => {
    if (typeof needle !== 'string') return 0;
    return columns.some((column, i) => {
      if (i % 2 === 0) return contains(needle, column);
      return typeof column === 'string' && matches(needle, JSON.parse(column));
    })
      ? 1
      : 0;
  });
}

/**
 * The same function in PL/pgSQL. lower() folds Cyrillic only under a UTF-8
 * ctype or an ICU collation: the ICU root collation is used where the server has it.
 */
function pgSearchMatch(icu: boolean): string {
  const low = (expr: string) => (icu ? `lower((${expr}) COLLATE "und-x-icu")` : `lower(${expr})`);
  return `CREATE OR REPLACE FUNCTION search_match(needle text, VARIADIC cols text[]) RETURNS integer
    LANGUAGE plpgsql IMMUTABLE AS $fn$
    DECLARE
      i integer;
      j json;
      e json;
    BEGIN
      IF needle IS NULL THEN RETURN 0; END IF;
      FOR i IN 1..coalesce(array_length(cols, 1), 0) LOOP
        CONTINUE WHEN cols[i] IS NULL;
        IF i % 2 = 1 THEN
          IF strpos(${low('cols[i]')}, needle) > 0 THEN RETURN 1; END IF;
        ELSE
          j := cols[i]::json;
          IF json_typeof(j) = 'string' THEN
            IF strpos(${low("j #>> '{}'")}, needle) > 0 THEN RETURN 1; END IF;
          ELSIF json_typeof(j) = 'array' THEN
            FOR e IN SELECT value FROM json_array_elements(j) LOOP
              IF json_typeof(e) = 'string' AND strpos(${low("e #>> '{}'")}, needle) > 0 THEN RETURN 1; END IF;
            END LOOP;
          END IF;
        END IF;
      END LOOP;
      RETURN 0;
    END
    $fn$`;
}

/** BIGINT (ids, millisecond times, counts) as numbers: every value the server keeps fits a double exactly. */
const INT8_OID = 20;
function pgTypes(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === INT8_OID && format !== 'binary' ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
  };
}

/**
 * Reads the tables of this server's schema only (named, or else the first of
 * the search path), by oid. Kysely's own PostgreSQL introspector, which the
 * migrator asks whether its bookkeeping tables exist, reads every schema of
 * the database and looks each one up again by name: a schema that another
 * instance or an admin drops in the meantime fails it with `schema "…" does
 * not exist`, and a bookkeeping table in another schema counts as this one's.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(
    private readonly db: Kysely<unknown>,
    private readonly schema: string | undefined,
  ) {}

  async getSchemas(): Promise<{ name: string }[]> {
    const { rows } = await sql<{ name: string }>`SELECT nspname AS name FROM pg_catalog.pg_namespace`.execute(this.db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{
      schema: string; table: string; kind: string; column: string | null; type: string; type_schema: string;
      not_null: boolean; has_default: boolean; serial: boolean; comment: string | null;
    }>`SELECT n.nspname AS schema, c.relname AS table, c.relkind AS kind, a.attname AS column, t.typname AS type,
        tn.nspname AS type_schema, a.attnotnull AS not_null, a.atthasdef AS has_default,
        (a.attidentity <> '' OR coalesce(pg_get_expr(d.adbin, d.adrelid) LIKE 'nextval(%', false)) AS serial,
        col_description(c.oid, a.attnum) AS comment
      FROM pg_catalog.pg_class c
      JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
      LEFT JOIN pg_catalog.pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
      LEFT JOIN pg_catalog.pg_type t ON t.oid = a.atttypid
      LEFT JOIN pg_catalog.pg_namespace tn ON tn.oid = t.typnamespace
      LEFT JOIN pg_catalog.pg_attrdef d ON d.adrelid = c.oid AND d.adnum = a.attnum
      WHERE n.nspname = coalesce(${this.schema ?? null}::text, current_schema()) AND c.relkind IN ('r', 'v', 'p')
      ORDER BY c.relname, a.attnum`.execute(this.db);
    const tables = new Map<string, TableMetadata>();
    for (const r of rows) {
      let table = tables.get(r.table);
      if (!table) tables.set(r.table, (table = { name: r.table, schema: r.schema, isView: r.kind === 'v', columns: [] }));
      if (r.column === null) continue;
      (table.columns as TableMetadata['columns'][number][]).push({
        name: r.column, dataType: r.type, dataTypeSchema: r.type_schema, isNullable: !r.not_null,
        hasDefaultValue: r.has_default, isAutoIncrementing: r.serial, comment: r.comment ?? undefined,
      });
    }
    return [...tables.values()];
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

class OwnSchemaDialect extends PostgresDialect {
  constructor(
    config: ConstructorParameters<typeof PostgresDialect>[0],
    private readonly schema: string | undefined,
  ) {
    super(config);
  }

  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db, this.schema);
  }
}

async function openPostgres(opts: DatabaseOptions): Promise<DataStore> {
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

/** The tables, written once for both engines. */
function schemaStatements(engine: Engine): string[] {
  const pgsql = engine === 'postgres';
  const ID = pgsql ? 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY' : 'INTEGER PRIMARY KEY';
  const REF = pgsql ? 'BIGINT' : 'INTEGER';
  const MS = pgsql ? 'BIGINT' : 'INTEGER';
  // Names sort by code point, as SQLite does, whatever the database's locale.
  const NAME = pgsql ? 'TEXT COLLATE "C"' : 'TEXT';
  return [
    `CREATE TABLE IF NOT EXISTS users (
      id ${ID},
      mobile TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      first_name ${NAME} NOT NULL DEFAULT '',
      last_name TEXT NOT NULL DEFAULT '',
      department TEXT NOT NULL DEFAULT '',
      job TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      picture TEXT NOT NULL DEFAULT '',
      roleid INTEGER NOT NULL,
      is_staff INTEGER NOT NULL DEFAULT 0,
      mobile_verified INTEGER NOT NULL DEFAULT 0,
      erp_verified INTEGER NOT NULL DEFAULT 0,
      work_email TEXT,
      point_balance ${MS} NOT NULL DEFAULT 0,
      point_collected ${MS} NOT NULL DEFAULT 0,
      barcode TEXT NOT NULL UNIQUE,
      device_token TEXT,
      device_type TEXT,
      app_version TEXT,
      created_at TEXT NOT NULL,
      token_version INTEGER NOT NULL DEFAULT 0,
      pending_until_ms ${MS}
    )`,
    `CREATE TABLE IF NOT EXISTS codes (
      id ${ID},
      address TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      created_ms ${MS} NOT NULL,
      expires_ms ${MS} NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0,
      owner ${REF}
    )`,
    'CREATE INDEX IF NOT EXISTS codes_address ON codes(address, purpose, id)',
    `CREATE TABLE IF NOT EXISTS code_sends (
      address TEXT PRIMARY KEY,
      last_ms ${MS} NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS product_categories (
      id ${ID},
      name TEXT NOT NULL,
      img TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE IF NOT EXISTS products (
      id ${ID},
      category_id ${REF} NOT NULL REFERENCES product_categories(id),
      name TEXT NOT NULL,
      img TEXT,
      description TEXT NOT NULL DEFAULT '',
      tags_json TEXT,
      qty_json TEXT NOT NULL DEFAULT 'null',
      prescription INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE IF NOT EXISTS product_points (
      id ${ID},
      product_id ${REF} NOT NULL REFERENCES products(id),
      role_name TEXT NOT NULL,
      point_json TEXT NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS authors (
      id ${ID},
      first_name TEXT,
      picture TEXT
    )`,
    `CREATE TABLE IF NOT EXISTS advice_categories (
      id ${ID},
      name TEXT NOT NULL,
      icon TEXT NOT NULL,
      main_img TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE IF NOT EXISTS advices (
      id ${ID},
      category_id ${REF} NOT NULL REFERENCES advice_categories(id),
      author_id ${REF} REFERENCES authors(id),
      title TEXT,
      body TEXT NOT NULL DEFAULT '',
      img TEXT,
      tags_json TEXT NOT NULL DEFAULT '[]',
      view_count INTEGER NOT NULL DEFAULT 0,
      like_count INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS advice_likes (
      advice_id ${REF} NOT NULL REFERENCES advices(id),
      user_id ${REF} NOT NULL REFERENCES users(id),
      PRIMARY KEY (advice_id, user_id)
    )`,
    `CREATE TABLE IF NOT EXISTS banners (
      id ${ID},
      img TEXT NOT NULL,
      link TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE IF NOT EXISTS notices (
      id ${ID},
      user_id ${REF} NOT NULL REFERENCES users(id),
      title TEXT NOT NULL,
      body TEXT NOT NULL DEFAULT '',
      img TEXT NOT NULL DEFAULT '',
      is_new INTEGER NOT NULL DEFAULT 1,
      is_popup INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS notices_user ON notices(user_id, id)',
    `CREATE TABLE IF NOT EXISTS chat_messages (
      id ${ID},
      client_id TEXT,
      from_user ${REF} NOT NULL REFERENCES users(id),
      to_user ${REF} NOT NULL REFERENCES users(id),
      message TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`,
    'DROP INDEX IF EXISTS chat_messages_client',
    // A resend of the same message is stored once. PostgreSQL indexes the text's
    // digest: a btree entry cannot hold a long message.
    pgsql
      ? 'CREATE UNIQUE INDEX IF NOT EXISTS chat_messages_repeat ON chat_messages(from_user, client_id, md5(message)) WHERE client_id IS NOT NULL'
      : 'CREATE UNIQUE INDEX IF NOT EXISTS chat_messages_repeat ON chat_messages(from_user, client_id, message) WHERE client_id IS NOT NULL',
    'CREATE INDEX IF NOT EXISTS chat_messages_pair ON chat_messages(from_user, to_user, id)',
    `CREATE TABLE IF NOT EXISTS point_requests (
      id ${ID},
      user_id ${REF} NOT NULL REFERENCES users(id),
      amount ${MS} NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending',
      created_at TEXT NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS throttle_events (
      id ${ID},
      key TEXT NOT NULL,
      at_ms ${MS} NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS throttle_events_key ON throttle_events(key, at_ms)',
  ];
}

async function columnsOf(db: Kysely<unknown>, table: string): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
  return rows.map((r) => r.name);
}

/**
 * Ordered schema changes, run at start on either engine. A SQLite file from
 * before these migrations already holds most of the first one; it is brought
 * to the same shape.
 */
function migrations(engine: Engine): Record<string, Migration> {
  return {
    '0001_schema': {
      async up(db) {
        if (engine === 'sqlite') {
          // Files written before the throttle rows had ids: rebuilt with them (the rows stay).
          const throttle = await columnsOf(db, 'throttle_events');
          if (throttle.length > 0 && !throttle.includes('id')) {
            await sql`ALTER TABLE throttle_events RENAME TO throttle_events_old`.execute(db);
            await sql`DROP INDEX IF EXISTS throttle_events_key`.execute(db);
          }
        }
        for (const statement of schemaStatements(engine)) await sql.raw(statement).execute(db);
        if (engine === 'sqlite') {
          if ((await columnsOf(db, 'throttle_events_old')).length > 0) {
            await sql`INSERT INTO throttle_events (key, at_ms) SELECT key, at_ms FROM throttle_events_old`.execute(db);
            await sql`DROP TABLE throttle_events_old`.execute(db);
          }
          const added: [string, string, string][] = [
            ['users', 'token_version', 'INTEGER NOT NULL DEFAULT 0'],
            ['users', 'pending_until_ms', 'INTEGER'],
            ['codes', 'owner', 'INTEGER'],
          ];
          for (const [table, column, definition] of added) {
            if (!(await columnsOf(db, table)).includes(column)) {
              await sql.raw(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`).execute(db);
            }
          }
        }
      },
    },
    '0002_chat_anchors': {
      async up(db) {
        const REF = engine === 'postgres' ? 'BIGINT' : 'INTEGER';
        await sql
          .raw(
            `CREATE TABLE IF NOT EXISTS chat_anchors (
              user_id ${REF} NOT NULL,
              peer_id ${REF} NOT NULL,
              message_id ${REF} NOT NULL,
              PRIMARY KEY (user_id, peer_id)
            )`,
          )
          .execute(db);
      },
    },
    '0003_realtime_attachments': {
      // Large realtime messages between instances travel through this table (PostgreSQL only).
      async up(db) {
        if (engine !== 'postgres') return;
        await sql`CREATE TABLE IF NOT EXISTS socket_io_attachments (
          id BIGSERIAL UNIQUE,
          created_at TIMESTAMPTZ DEFAULT NOW(),
          payload BYTEA
        )`.execute(db);
      },
    },
    '0004_catalogue': {
      async up(db) {
        await sql`CREATE INDEX IF NOT EXISTS product_points_product ON product_points(product_id, id)`.execute(db);
        // The catalogue's version: one counter that every write to the product
        // tables moves on, whichever connection (or instance) makes it, so a
        // cached product list knows when it is stale.
        const N = engine === 'postgres' ? 'BIGINT' : 'INTEGER';
        await sql.raw(`CREATE TABLE IF NOT EXISTS catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), n ${N} NOT NULL)`).execute(db);
        await sql`INSERT INTO catalogue_version (id, n) VALUES (1, 0) ON CONFLICT DO NOTHING`.execute(db);
        const tables = ['product_categories', 'products', 'product_points'];
        if (engine === 'postgres') {
          await sql`CREATE OR REPLACE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $fn$
            BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; RETURN NULL; END $fn$`.execute(db);
          for (const table of tables) {
            await sql.raw(`DROP TRIGGER IF EXISTS ${table}_version ON ${table}`).execute(db);
            await sql
              .raw(`CREATE TRIGGER ${table}_version AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed()`)
              .execute(db);
          }
          const icu = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_collation WHERE collname = 'und-x-icu'`.execute(db);
          await sql.raw(pgSearchMatch(Number(icu.rows[0]?.n ?? 0) > 0)).execute(db);
        } else {
          for (const table of tables) {
            for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
              await sql
                .raw(
                  `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table}
                   BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END`,
                )
                .execute(db);
            }
          }
        }
      },
    },
  };
}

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
