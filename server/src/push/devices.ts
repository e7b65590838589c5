import type { DB } from '../db';
import type { PushDevice, PushPlatform } from './types';

/** Devices kept per user (the newest sign-ins); an older one is forgotten when another comes. */
export const MAX_DEVICES_PER_USER = 10;
/** Longer tokens are not kept (FCM's are about 160 characters, APNs' 64). */
export const MAX_DEVICE_TOKEN_LENGTH = 1000;

/** The push service of a device type as the app sends it ("Android", "IOS"); undefined for others (the web). */
export function platformOf(deviceType: string | null | undefined): PushPlatform | undefined {
  const type = (deviceType ?? '').trim().toLowerCase();
  return type === 'android' ? 'android' : type === 'ios' ? 'ios' : undefined;
}

/**
 * Keeps the device token sent with a sign-in or a registration. `takeOver`:
 * a token held by another user moves to this one (a sign-in proves the phone
 * is now this user's); without it such a token stays where it is.
 */
export async function rememberDevice(
  db: DB,
  userId: number,
  token: string | null | undefined,
  deviceType: string | null | undefined,
  now: number,
  takeOver: boolean,
): Promise<void> {
  const platform = platformOf(deviceType);
  const value = (token ?? '').trim();
  if (!platform || !value || value.length > MAX_DEVICE_TOKEN_LENGTH) return;
  await db
    .insertInto('devices')
    .values({ user_id: userId, token: value, platform, updated_ms: now })
    .onConflict((oc) => (takeOver ? oc.column('token').doUpdateSet({ user_id: userId, platform, updated_ms: now }) : oc.doNothing()))
    .execute();
  const kept = db.selectFrom('devices').select('id').where('user_id', '=', userId).orderBy('updated_ms', 'desc').orderBy('id', 'desc').limit(MAX_DEVICES_PER_USER);
  await db.deleteFrom('devices').where('user_id', '=', userId).where('id', 'not in', kept).execute();
}

/** The devices of these users, newest first. */
export async function devicesOf(db: DB, userIds: number[]): Promise<Map<number, PushDevice[]>> {
  const out = new Map<number, PushDevice[]>(userIds.map((id) => [id, []]));
  if (userIds.length === 0) return out;
  const rows = await db
    .selectFrom('devices')
    .select(['user_id', 'token', 'platform'])
    .where('user_id', 'in', userIds)
    .orderBy('user_id')
    .orderBy('updated_ms', 'desc')
    .orderBy('id', 'desc')
    .execute();
  for (const row of rows) {
    const platform = platformOf(row.platform);
    if (platform) out.get(Number(row.user_id))?.push({ token: row.token, platform });
  }
  return out;
}

/** Forgets tokens the push services reported dead; returns how many rows went. */
export async function forgetTokens(db: DB, tokens: string[]): Promise<number> {
  if (tokens.length === 0) return 0;
  const result = await db.deleteFrom('devices').where('token', 'in', tokens).executeTakeFirst();
  return Number(result.numDeletedRows ?? 0);
}

/** Forgets every push device of a user whose sessions have ended: a phone signed in before gets nothing until it signs in again. */
export async function forgetDevicesOf(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('devices').where('user_id', '=', userId).execute();
}
