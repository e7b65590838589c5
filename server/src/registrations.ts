import type { AppContext } from './context';

/** An unconfirmed registration keeps its number this long, unless registered again before. */
export const PENDING_REGISTRATION_MS = 24 * 3600 * 1000;

/**
 * Removing a registration whose phone was never confirmed: the user row and
 * whatever hangs on it (nothing normally: such a user cannot sign in).
 */
export function registrationRemover(ctx: AppContext) {
  const db = ctx.db;
  const statements = [
    'DELETE FROM advice_likes WHERE user_id = ?',
    'DELETE FROM notices WHERE user_id = ?',
    'DELETE FROM point_requests WHERE user_id = ?',
    'DELETE FROM chat_messages WHERE from_user = ? OR to_user = ?',
    'DELETE FROM users WHERE id = ? AND mobile_verified = 0',
  ].map((sql) => db.prepare(sql));
  const expired = db.prepare<[number], { id: number }>(
    'SELECT id FROM users WHERE mobile_verified = 0 AND pending_until_ms IS NOT NULL AND pending_until_ms <= ?',
  );

  const remove = db.transaction((id: number) => {
    for (const stmt of statements) stmt.run(...Array(stmt.source.split('?').length - 1).fill(id));
    ctx.codes.retireAll(id);
  });

  return {
    remove,
    /** Removes the unconfirmed registrations whose day has passed; returns how many. */
    purgeExpired(): number {
      const ids = expired.all(ctx.clock()).map((r) => r.id);
      for (const id of ids) remove(id);
      if (ids.length > 0) ctx.log.info(`expired registrations removed: ${ids.length}`);
      return ids.length;
    },
  };
}
