import type { Clock } from './codes';
import { lockKeys, type DB, type Engine, type Tx } from './db';

/** At most `max` events per `windowMs`, counted per key over a sliding window. */
export interface Limit {
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const LIMITS = {
  /**
   * Wrong passwords for one number from clients that are not one of its
   * signed-in devices; until the window lets up such clients are refused,
   * also with the right password.
   */
  signInPerAccount: { max: 5, windowMs: 15 * MINUTE },
  /** Failed or refused sign-ins from one client address, whatever the number. */
  signInPerAddress: { max: 20, windowMs: 15 * MINUTE },
  signInPerAddressDay: { max: 50, windowMs: DAY },
  /** Wrong passwords from one device that signed in to the account before (counted apart from strangers). */
  signInPerDevice: { max: 5, windowMs: 15 * MINUTE },
  signInPerDeviceDay: { max: 20, windowMs: DAY },
  /**
   * SMS to one number from addresses that also asked for other numbers that
   * day (besides the 30 s between two sends). An address that asks for this
   * number only is held by the caps per number and address instead, so
   * strangers elsewhere cannot use up the owner's SMS.
   */
  smsPerNumberHour: { max: 5, windowMs: HOUR },
  smsPerNumberDay: { max: 10, windowMs: DAY },
  /** SMS to one number asked from one client address. */
  smsPerPairHour: { max: 3, windowMs: HOUR },
  smsPerPairDay: { max: 5, windowMs: DAY },
  /** SMS code requests from one client address, whatever the number (refused ones included). */
  smsPerAddressBurst: { max: 8, windowMs: 15 * MINUTE },
  smsPerAddressDay: { max: 30, windowMs: DAY },
  /** Wrong, expired or refused code checks from one client address, whatever the number or e-mail address. */
  codeChecksPerAddress: { max: 10, windowMs: 15 * MINUTE },
  codeChecksPerAddressDay: { max: 30, windowMs: DAY },
  /** Wrong codes for one number from one client address; a new code asked from there starts afresh. */
  codeTriesPerPair: { max: 5, windowMs: 15 * MINUTE },
  /** Wrong codes for one number from addresses that did not ask for its code (a phone that changed networks). */
  codeTriesForeign: { max: 10, windowMs: DAY },
  /** Workplace e-mail codes asked by one signed-in user, and from one client address. */
  mailPerUserDay: { max: 10, windowMs: DAY },
  mailPerAddressDay: { max: 50, windowMs: DAY },
} satisfies Record<string, Limit>;

/** After a password reset with the SMS code, sign-ins of the number from that client pass its lock this long. */
export const SIGNIN_PASS_MS = 15 * MINUTE;

/**
 * Event counters kept in the database, so a restart does not reset them and
 * every instance on one database counts the same events. The clock is the
 * server's own (tests move it forward).
 */
export class Throttle {
  private lastPrune = 0;

  constructor(
    private readonly db: DB,
    private readonly engine: Engine,
    private readonly clock: Clock,
  ) {}

  /** Milliseconds until one more event fits; events under any of the keys count alike. */
  private async wait(db: DB, key: string | string[], limit: Limit, now: number): Promise<number> {
    const keys = typeof key === 'string' ? [key] : key;
    const rows = await db
      .selectFrom('throttle_events')
      .select('at_ms')
      .where('key', 'in', keys)
      .where('at_ms', '>', now - limit.windowMs)
      .orderBy('at_ms', 'asc')
      .execute();
    if (rows.length < limit.max) return 0;
    // The event that has to leave the window before there is room again.
    const leaving = rows[rows.length - limit.max].at_ms;
    return Math.max(1, leaving + limit.windowMs - now);
  }

  private async insert(db: DB, key: string, now: number): Promise<number> {
    const row = await db.insertInto('throttle_events').values({ key, at_ms: now }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  private async pruneNow(now: number): Promise<void> {
    if (now - this.lastPrune <= HOUR) return;
    this.lastPrune = now;
    await this.db.deleteFrom('throttle_events').where('at_ms', '<=', now - 2 * DAY).execute();
  }

  /** Milliseconds until one more event fits under the limit; 0 when it fits now. */
  async waitMs(key: string, limit: Limit): Promise<number> {
    return this.wait(this.db, key, limit, this.clock());
  }

  /** Counts one event; returns its id (for remove). */
  async add(key: string): Promise<number> {
    const now = this.clock();
    const id = await this.insert(this.db, key, now);
    await this.pruneNow(now);
    return id;
  }

  /** Takes back one event counted by add. */
  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('throttle_events').where('id', '=', id).execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('throttle_events').where('key', '=', key).execute();
  }

  /**
   * Runs `fn` in one transaction that no other request taking one of these
   * keys (on any instance) interleaves with, so a check and the count that
   * follows it are one step.
   */
  async atomically<T>(keys: string[], fn: (trx: Tx) => Promise<T>): Promise<T> {
    const result = await this.db.transaction().execute(async (trx) => {
      await lockKeys(trx, this.engine, keys);
      return fn(trx);
    });
    await this.pruneNow(this.clock());
    return result;
  }

  /** The longest wait of these limits (0: all have room), read through `db` (a transaction of atomically). */
  async waitAll(db: DB, entries: [key: string, limit: Limit][]): Promise<number> {
    const now = this.clock();
    let waitMs = 0;
    for (const [key, limit] of entries) waitMs = Math.max(waitMs, await this.wait(db, key, limit, now));
    return waitMs;
  }

  /** The longest wait of these limits, each over the events of all its keys, read through `db`. */
  async waitPooled(db: DB, entries: [keys: string[], limit: Limit][]): Promise<number> {
    const now = this.clock();
    let waitMs = 0;
    for (const [keys, limit] of entries) waitMs = Math.max(waitMs, await this.wait(db, keys, limit, now));
    return waitMs;
  }

  /** Events under the key within the last `windowMs`. */
  async countIn(db: DB, key: string, windowMs: number): Promise<number> {
    const row = await db
      .selectFrom('throttle_events')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('key', '=', key)
      .where('at_ms', '>', this.clock() - windowMs)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** Time of the newest event under the key within the last `windowMs`, if any. */
  async latest(db: DB, key: string, windowMs: number): Promise<number | undefined> {
    const row = await db
      .selectFrom('throttle_events')
      .select('at_ms')
      .where('key', '=', key)
      .where('at_ms', '>', this.clock() - windowMs)
      .orderBy('at_ms', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.at_ms;
  }

  /** Removes every event under the keys, through `db` (a transaction of atomically). */
  async clearIn(db: DB, keys: string[]): Promise<void> {
    if (keys.length > 0) await db.deleteFrom('throttle_events').where('key', 'in', keys).execute();
  }

  /** Counts one event under each of the keys (once per distinct key), through `db`. */
  async countKeys(db: DB, keys: string[]): Promise<void> {
    const now = this.clock();
    for (const key of new Set(keys)) await this.insert(db, key, now);
  }

  /** Counts one event under each key of the entries; returns the event ids by key. */
  async count(db: DB, entries: [key: string, limit: Limit][]): Promise<Map<string, number>> {
    const now = this.clock();
    const ids = new Map<string, number>();
    for (const key of new Set(entries.map(([key]) => key))) ids.set(key, await this.insert(db, key, now));
    return ids;
  }

  /**
   * Checks every limit and, when none is full, counts one event under each
   * key, as one step: parallel requests (on any instance) cannot all slip in
   * under the same limit. Returns the milliseconds to wait (0: counted) and
   * the ids of the counted events, by key.
   */
  async admit(entries: [key: string, limit: Limit][]): Promise<{ waitMs: number; ids: Map<string, number> }> {
    return this.atomically(
      entries.map(([key]) => key),
      async (trx) => {
        const waitMs = await this.waitAll(trx, entries);
        return { waitMs, ids: waitMs === 0 ? await this.count(trx, entries) : new Map<string, number>() };
      },
    );
  }

  /**
   * Counts one event against every limit at once, or none when any of them is
   * full. Returns the milliseconds to wait (0: counted).
   */
  async take(entries: [key: string, limit: Limit][]): Promise<number> {
    return (await this.admit(entries)).waitMs;
  }
}

export const TOO_MANY = 'Хэт олон оролдлого. Түр хүлээгээд дахин оролдоно уу.';
export const TOO_MANY_CODES = 'Хэт олон код хүссэн байна. Түр хүлээгээд дахин оролдоно уу.';

/** Seconds for a Retry-After header (at least 1). */
export function retryAfterSeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}
