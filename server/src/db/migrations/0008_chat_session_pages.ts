import { sql, type Migration } from 'kysely';
import type { Engine } from '../schema';

/**
 * History pages are kept per signed-in session (one token) instead of per
 * user, so that two devices of one user never move each other's pages; each
 * row also remembers the last pages it served, so the next page continues
 * after them.
 */
export default (engine: Engine): Migration => ({
  async up(db) {
    const REF = engine === 'postgres' ? 'BIGINT' : 'INTEGER';
    await sql
      .raw(
        `CREATE TABLE IF NOT EXISTS chat_pages (
          session_key TEXT NOT NULL,
          user_id ${REF} NOT NULL,
          peer_id ${REF} NOT NULL,
          anchor_id ${REF} NOT NULL,
          served TEXT NOT NULL DEFAULT '[]',
          updated_at_ms ${REF} NOT NULL,
          PRIMARY KEY (session_key, peer_id)
        )`,
      )
      .execute(db);
    await sql`CREATE INDEX IF NOT EXISTS chat_pages_user ON chat_pages(user_id, updated_at_ms)`.execute(db);
    await sql`DROP TABLE IF EXISTS chat_anchors`.execute(db);
  },
});
