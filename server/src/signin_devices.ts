import { createHmac } from 'node:crypto';
import type { Clock } from './codes';
import type { DB } from './db';

/** Devices remembered per account; the oldest is forgotten beyond this. */
export const SIGNIN_DEVICES_PER_USER = 10;

/**
 * The devices that signed in to an account. The app sends its device token
 * with every sign-in; it is only a hint, trusted when its keyed hash matches
 * a device that signed in successfully to that same account. Neither the
 * token nor its hash is ever logged.
 */
export class SignInDevices {
  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    private readonly secret: string,
  ) {}

  /** The keyed hash of a device token for one account (bound to it: the same token hashes apart elsewhere). */
  hash(userId: number, deviceToken: string): string {
    return createHmac('sha256', this.secret).update(`signin-device\n${userId}\n${deviceToken}`).digest('base64url');
  }

  /** The hash when the token names a device that signed in to the account before; undefined otherwise. */
  async known(userId: number, deviceToken: string | null | undefined): Promise<string | undefined> {
    if (!deviceToken) return undefined;
    const hash = this.hash(userId, deviceToken);
    const row = await this.db.selectFrom('signin_devices').select('user_id').where('user_id', '=', userId).where('device_hash', '=', hash).executeTakeFirst();
    return row ? hash : undefined;
  }

  /** Remembers the device of a successful sign-in (the newest SIGNIN_DEVICES_PER_USER per account). */
  async remember(userId: number, deviceToken: string | null | undefined): Promise<void> {
    if (!deviceToken) return;
    const now = this.clock();
    await this.db
      .insertInto('signin_devices')
      .values({ user_id: userId, device_hash: this.hash(userId, deviceToken), last_ms: now })
      .onConflict((oc) => oc.columns(['user_id', 'device_hash']).doUpdateSet({ last_ms: now }))
      .execute();
    const kept = await this.db
      .selectFrom('signin_devices')
      .select('device_hash')
      .where('user_id', '=', userId)
      .orderBy('last_ms', 'desc')
      .orderBy('device_hash')
      .limit(SIGNIN_DEVICES_PER_USER)
      .execute();
    if (kept.length === SIGNIN_DEVICES_PER_USER) {
      await this.db.deleteFrom('signin_devices').where('user_id', '=', userId).where('device_hash', 'not in', kept.map((r) => r.device_hash)).execute();
    }
  }

  /** The hashes of the account's devices. */
  async list(userId: number): Promise<string[]> {
    return (await this.db.selectFrom('signin_devices').select('device_hash').where('user_id', '=', userId).execute()).map((r) => r.device_hash);
  }

  /** Forgets every device of the account (its password was reset). */
  async forget(userId: number): Promise<void> {
    await this.db.deleteFrom('signin_devices').where('user_id', '=', userId).execute();
  }
}
