/*
 * Builds the migration that adds chat_anchors, keyed to one row per user and peer.
 */
import { sql, type Migration } from 'kysely';
import type { Engine } from '../schema';

export default (engine: Engine): Migration => ({
  async up(db) {
    const REF = engine === 'postgres' ? 'BIGINT' : 'INTEGER';
    // Raw text, because the sql tag would bind the column type as a parameter.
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
});
