import type { AppContext } from './context';
import type { DB } from './db';

/** An unconfirmed registration keeps its number this long, unless registered again before. */
export const PENDING_REGISTRATION_MS = 24 * 3600 * 1000;

/**
 * Removing a registration whose phone was never confirmed: the user row and
 * whatever hangs on it (nothing normally: such a user cannot sign in).
 */
export function registrationRemover(ctx: AppContext) {
  /** Within a transaction (`db`) when the caller has one open. */
  async function remove(id: number, db: DB = ctx.db): Promise<void> {
    const run = async (trx: DB) => {
      await trx.deleteFrom('advice_likes').where('user_id', '=', id).execute();
      await trx.deleteFrom('notices').where('user_id', '=', id).execute();
      await trx.deleteFrom('point_requests').where('user_id', '=', id).execute();
      await trx.deleteFrom('chat_pages').where((eb) => eb.or([eb('user_id', '=', id), eb('peer_id', '=', id)])).execute();
      await trx.deleteFrom('chat_messages').where((eb) => eb.or([eb('from_user', '=', id), eb('to_user', '=', id)])).execute();
      await trx.deleteFrom('users').where('id', '=', id).where('mobile_verified', '=', 0).execute();
      await ctx.codes.retireAll(id, trx);
    };
    if (db.isTransaction) await run(db);
    else await db.transaction().execute(run);
  }

  return {
    remove,
    /** Removes the unconfirmed registrations whose day has passed; returns how many. */
    async purgeExpired(): Promise<number> {
      const rows = await ctx.db
        .selectFrom('users')
        .select('id')
        .where('mobile_verified', '=', 0)
        .where('pending_until_ms', 'is not', null)
        .where('pending_until_ms', '<=', ctx.clock())
        .execute();
      for (const { id } of rows) await remove(id);
      if (rows.length > 0) ctx.log.info(`expired registrations removed: ${rows.length}`);
      return rows.length;
    },
  };
}
