import { sql, type Migration } from 'kysely';
import type { Engine } from '../schema';
import { pgSearchMatch } from '../search';

export default (engine: Engine): Migration => ({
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
});
