import type { Clock } from './codes';
import type { DB } from './db';

/** At most `max` events per `windowMs`, counted per key over a sliding window. */
export interface Limit {
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const LIMITS = {
  /** Wrong passwords for one number; the right one is refused too until the window lets up. */
  signInPerAccount: { max: 5, windowMs: 15 * MINUTE },
  /** Wrong passwords from one client address, whatever the number. */
  signInPerAddress: { max: 20, windowMs: 15 * MINUTE },
  /** SMS codes to one number (besides the 30 s between two sends). */
  smsPerNumberHour: { max: 5, windowMs: HOUR },
  smsPerNumberDay: { max: 10, windowMs: DAY },
  /** SMS code requests from one client address, whatever the number. */
  smsPerAddressBurst: { max: 8, windowMs: 15 * MINUTE },
  smsPerAddressDay: { max: 30, windowMs: DAY },
  /** Workplace e-mail codes asked by one signed-in user. */
  mailPerUserDay: { max: 10, windowMs: DAY },
} satisfies Record<string, Limit>;

/**
 * Event counters kept in the database, so a restart does not reset them. The
 * clock is the server's own (tests move it forward).
 */
export class Throttle {
  private readonly stmts;
  private lastPrune = 0;

  constructor(db: DB, private readonly clock: Clock) {
    this.stmts = {
      times: db.prepare<[string, number], { at_ms: number }>(
        'SELECT at_ms FROM throttle_events WHERE key = ? AND at_ms > ? ORDER BY at_ms ASC',
      ),
      add: db.prepare<[string, number]>('INSERT INTO throttle_events (key, at_ms) VALUES (?, ?)'),
      clear: db.prepare<[string]>('DELETE FROM throttle_events WHERE key = ?'),
      remove: db.prepare<[number]>('DELETE FROM throttle_events WHERE rowid = ?'),
      prune: db.prepare<[number]>('DELETE FROM throttle_events WHERE at_ms <= ?'),
    };
  }

  /** Milliseconds until one more event fits under the limit; 0 when it fits now. */
  waitMs(key: string, limit: Limit): number {
    const now = this.clock();
    const times = this.stmts.times.all(key, now - limit.windowMs).map((r) => r.at_ms);
    if (times.length < limit.max) return 0;
    // The event that has to leave the window before there is room again.
    const leaving = times[times.length - limit.max];
    return Math.max(1, leaving + limit.windowMs - now);
  }

  /** Counts one event; returns its id (for remove). */
  add(key: string): number {
    const now = this.clock();
    const id = Number(this.stmts.add.run(key, now).lastInsertRowid);
    if (now - this.lastPrune > HOUR) {
      this.lastPrune = now;
      this.stmts.prune.run(now - 2 * DAY);
    }
    return id;
  }

  /** Takes back one event counted by add. */
  remove(id: number): void {
    this.stmts.remove.run(id);
  }

  clear(key: string): void {
    this.stmts.clear.run(key);
  }

  /**
   * Counts one event against every limit at once, or none when any of them is
   * full. Returns the milliseconds to wait (0: counted).
   */
  take(entries: [key: string, limit: Limit][]): number {
    const wait = Math.max(0, ...entries.map(([key, limit]) => this.waitMs(key, limit)));
    if (wait > 0) return wait;
    for (const key of new Set(entries.map(([key]) => key))) this.add(key);
    return 0;
  }
}

export const TOO_MANY = 'Хэт олон оролдлого. Түр хүлээгээд дахин оролдоно уу.';
export const TOO_MANY_CODES = 'Хэт олон код хүссэн байна. Түр хүлээгээд дахин оролдоно уу.';

/** Seconds for a Retry-After header (at least 1). */
export function retryAfterSeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}
