import { sql, type Migration } from 'kysely';
import type { Engine } from '../schema';

// Large realtime messages between instances travel through this table (PostgreSQL only).
export default (engine: Engine): Migration => ({
  async up(db) {
    if (engine !== 'postgres') return;
    await sql`CREATE TABLE IF NOT EXISTS socket_io_attachments (
      id BIGSERIAL UNIQUE,
      created_at TIMESTAMPTZ DEFAULT NOW(),
      payload BYTEA
    )`.execute(db);
  },
});
