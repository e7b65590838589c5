import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

export type DB = Database.Database;

export const ROLE_DOCTOR = 11;
export const ROLE_PHARMACIST = 22;
export const ROLE_STAFF = 33;
export const ROLE_RESTRICTED = 99;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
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
  point_balance INTEGER NOT NULL DEFAULT 0,
  point_collected INTEGER NOT NULL DEFAULT 0,
  barcode TEXT NOT NULL UNIQUE,
  device_token TEXT,
  device_type TEXT,
  app_version TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS codes_address ON codes(address, purpose, id);
CREATE TABLE IF NOT EXISTS code_sends (
  address TEXT PRIMARY KEY,
  last_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS product_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  img TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES product_categories(id),
  name TEXT NOT NULL,
  img TEXT,
  description TEXT NOT NULL DEFAULT '',
  tags_json TEXT,
  qty_json TEXT NOT NULL DEFAULT 'null',
  prescription INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS product_points (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  role_name TEXT NOT NULL,
  point_json TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS product_points_product ON product_points(product_id, id);
CREATE TABLE IF NOT EXISTS authors (
  id INTEGER PRIMARY KEY,
  first_name TEXT,
  picture TEXT
);
CREATE TABLE IF NOT EXISTS advice_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  main_img TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS advices (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES advice_categories(id),
  author_id INTEGER REFERENCES authors(id),
  title TEXT,
  body TEXT NOT NULL DEFAULT '',
  img TEXT,
  tags_json TEXT NOT NULL DEFAULT '[]',
  view_count INTEGER NOT NULL DEFAULT 0,
  like_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS advice_likes (
  advice_id INTEGER NOT NULL REFERENCES advices(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (advice_id, user_id)
);
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  img TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  is_new INTEGER NOT NULL DEFAULT 1,
  is_popup INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notices_user ON notices(user_id, id);
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY,
  client_id TEXT,
  from_user INTEGER NOT NULL REFERENCES users(id),
  to_user INTEGER NOT NULL REFERENCES users(id),
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
DROP INDEX IF EXISTS chat_messages_client;
CREATE UNIQUE INDEX IF NOT EXISTS chat_messages_repeat ON chat_messages(from_user, client_id, message) WHERE client_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS chat_messages_pair ON chat_messages(from_user, to_user, id);
CREATE TABLE IF NOT EXISTS point_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL
);
`;

/** Rows that throttle sign-ins and code sends: one per counted event, by key. */
const THROTTLE_SCHEMA = `
CREATE TABLE IF NOT EXISTS throttle_events (
  key TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS throttle_events_key ON throttle_events(key, at_ms);
`;

function addColumn(db: DB, table: string, column: string, definition: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

/** The database and its journal files are readable and writable by the server's own user only. */
function keepPrivate(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

/**
 * The catalogue's version: one counter that every write to the product
 * tables moves on, whichever connection makes it, so a cached product list
 * knows when it is stale.
 */
const CATALOGUE_VERSION = `
CREATE TABLE IF NOT EXISTS catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT OR IGNORE INTO catalogue_version (id, n) VALUES (1, 0);
${['product_categories', 'products', 'product_points']
  .flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) => `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table}
  BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END;`,
    ),
  )
  .join('\n')}
`;

export function catalogueVersion(db: DB): number {
  return (db.prepare('SELECT n FROM catalogue_version WHERE id = 1').get() as { n: number }).n;
}

export function openDatabase(file: string): DB {
  if (file !== ':memory:') {
    const dir = dirname(file);
    if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Created here first, so it never exists with the default (world-readable) mode.
    if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
    keepPrivate(file);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  db.exec(SCHEMA);
  db.exec(THROTTLE_SCHEMA);
  // Sessions end when token_version moves on (password reset or change).
  addColumn(db, 'users', 'token_version', 'INTEGER NOT NULL DEFAULT 0');
  // Set for a registration whose phone is not confirmed yet: after this time it is removed.
  addColumn(db, 'users', 'pending_until_ms', 'INTEGER');
  // The user a code was issued for: only that user's requests can use or spend it.
  addColumn(db, 'codes', 'owner', 'INTEGER');
  if (file !== ':memory:') keepPrivate(file);
  db.exec(CATALOGUE_VERSION);
  return db;
}

export function isEmpty(db: DB): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return row.n === 0;
}
