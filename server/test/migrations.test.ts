/*
 * Checks that openDatabase brings a database up to the newest migration in two settings: a SQLite
 * file with older, hand-written tables, and new PostgreSQL schemas opened while a second
 * connection keeps changing the same database. Both compare the rows of kysely_migration with the
 * number of migrations in the code. The SQLite file lives in a temporary folder shared by the
 * file's tests and removed after them.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../src/db';
import { migrations } from '../src/db/migrations';
import { after, describe, it } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'velora-migrate-'));
/** Every migration the code holds (the same list on both engines). */
const MIGRATIONS = Object.keys(migrations('sqlite')).length;
after(() => rmSync(dir, { recursive: true, force: true }));

describe('migrations', () => {
  it('take over a SQLite file written before them: rows kept, missing columns and ids added, a second start changes nothing', async () => {
    const file = join(dir, 'old.sqlite');
    // The shape of a file from before the migrations (before session versions, code owners and throttle ids).
    const old = new Database(file);
    // The two throttle rows share one key and have no id, so the migration has to give them
    // different ids. The user row likewise lacks token_version and pending_until_ms, which are
    // read back below.
    old.exec(`
      CREATE TABLE users (id INTEGER PRIMARY KEY, mobile TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
        first_name TEXT NOT NULL DEFAULT '', last_name TEXT NOT NULL DEFAULT '', department TEXT NOT NULL DEFAULT '',
        job TEXT NOT NULL DEFAULT '', email TEXT NOT NULL DEFAULT '', picture TEXT NOT NULL DEFAULT '', roleid INTEGER NOT NULL,
        is_staff INTEGER NOT NULL DEFAULT 0, mobile_verified INTEGER NOT NULL DEFAULT 0, erp_verified INTEGER NOT NULL DEFAULT 0,
        work_email TEXT, point_balance INTEGER NOT NULL DEFAULT 0, point_collected INTEGER NOT NULL DEFAULT 0,
        barcode TEXT NOT NULL UNIQUE, device_token TEXT, device_type TEXT, app_version TEXT, created_at TEXT NOT NULL);
      CREATE TABLE codes (id INTEGER PRIMARY KEY, address TEXT NOT NULL, purpose TEXT NOT NULL, code_hash TEXT NOT NULL,
        created_ms INTEGER NOT NULL, expires_ms INTEGER NOT NULL, tries INTEGER NOT NULL DEFAULT 0, used INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE throttle_events (key TEXT NOT NULL, at_ms INTEGER NOT NULL);
      CREATE INDEX throttle_events_key ON throttle_events(key, at_ms);
      INSERT INTO users (mobile, password_hash, roleid, barcode, created_at) VALUES ('88990001', 'h', 11, 'VEL1', '2026-01-01T00:00:00Z');
      INSERT INTO throttle_events VALUES ('signin:number:88990001', 1000), ('signin:number:88990001', 2000);
    `);
    old.close();

    // The first round migrates the old file; the second opens the migrated one and must find the
    // same user, the same events and the same number of applied migrations.
    for (let start = 0; start < 2; start++) {
      const store = await openDatabase({ file });
      const user = await store.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
      assert.equal(user.mobile, '88990001');
      assert.equal(user.token_version, 0);
      assert.equal(user.pending_until_ms, null);
      const events = await store.db.selectFrom('throttle_events').selectAll().orderBy('at_ms').execute();
      assert.deepEqual(events.map((e) => e.at_ms), [1000, 2000]);
      assert.equal(new Set(events.map((e) => e.id)).size, 2, 'each event has an id of its own');
      // The insert is itself the check: it fails if codes has no owner column. Each round adds a
      // row, and the id is left to the database.
      await store.db.insertInto('codes').values({ address: 'a', purpose: 'verify', code_hash: 'x', created_ms: 1, expires_ms: 2, owner: user.id }).execute();
      // The casts only satisfy the type checker, borrowing a known table and column; the SQL that
      // runs reads name from kysely_migration, one row per applied migration.
      const applied = await store.db.selectFrom('kysely_migration' as 'users').select('name' as 'mobile').execute();
      assert.equal(applied.length, MIGRATIONS);
      await store.close();
    }
  });
});

// Yields false, so the suite runs, when the URL starts with postgres; otherwise it yields the
// text, which node:test reports as the reason for skipping.
describe('migrations on PostgreSQL beside other schemas', { skip: !(process.env.DATABASE_URL ?? '').startsWith('postgres') && 'needs DATABASE_URL=postgres://…' }, () => {
  it('bring a new schema up to date while other schemas of the database are made and dropped', async () => {
    const url = process.env.DATABASE_URL!;
    const churn = new pg.Client({ connectionString: url });
    await churn.connect();
    // Read only between rounds, so a round that has created its schema still goes on to drop it.
    let stop = false;
    // Another tenant of the database: schemas with tables, made and dropped without a pause.
    const churning = (async () => {
      // Started without await: its queries interleave with the openings below whenever either side
      // waits for the database.
      for (let i = 0; !stop; i++) {
        const other = `churn_${randomBytes(4).toString('hex')}`;
        await churn.query(`CREATE SCHEMA ${other}; CREATE TABLE ${other}.a (id serial PRIMARY KEY, x text); CREATE TABLE ${other}.b (y int)`);
        await churn.query(`DROP SCHEMA ${other} CASCADE`);
      }
    })();
    const made: string[] = [];
    try {
      for (let n = 0; n < 20; n++) {
        const schema = `t_${randomBytes(6).toString('hex')}`;
        // Noted before opening, so that a schema left by a failed start is dropped in the cleanup
        // too.
        made.push(schema);
        const store = await openDatabase({ file: join(dir, 'unused.sqlite'), url, schema });
        const applied = await store.db.selectFrom('kysely_migration' as 'users').select('name' as 'mobile').execute();
        assert.equal(applied.length, MIGRATIONS);
        await store.close();
      }
    } finally {
      stop = true;
      // Waits for the last round to finish before the cleanup uses the same connection; the catch
      // lets the drops below run even if the churning failed.
      await churning.catch(() => undefined);
      for (const schema of made) await churn.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      // Closed last, because the drops above go through this connection.
      await churn.end();
    }
  });
});
