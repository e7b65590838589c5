import { sql, type Migration } from 'kysely';
import type { Engine } from '../schema';

/**
 * The devices that signed in to an account, by a keyed hash of the device
 * token the app sends with sign-in (never the token itself): a sign-in from
 * one of them is counted apart from strangers' attempts on the number.
 */
export default (engine: Engine): Migration => ({
  async up(db) {
    const N = engine === 'postgres' ? 'BIGINT' : 'INTEGER';
    await sql
      .raw(
        `CREATE TABLE IF NOT EXISTS signin_devices (
          user_id ${N} NOT NULL,
          device_hash TEXT NOT NULL,
          last_ms ${N} NOT NULL,
          PRIMARY KEY (user_id, device_hash)
        )`,
      )
      .execute(db);
  },
});
