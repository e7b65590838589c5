import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from './db';

export type CodePurpose = 'verify' | 'password' | 'erp';

export interface CodeMessage {
  /** Mobile number or e-mail address. */
  to: string;
  channel: 'sms' | 'email';
  code: string;
  purpose: CodePurpose;
  createdAt: string;
}

/** Delivery of one-time codes: SMS gateway, mail server, or the dev outbox. */
export interface CodeSender {
  send(message: CodeMessage): Promise<void>;
}

/** Dev delivery: keeps codes in memory (readable at GET /dev/outbox) and logs them. */
export class DevOutbox implements CodeSender {
  private readonly entries: CodeMessage[] = [];

  constructor(private readonly log: (line: string) => void = () => {}) {}

  async send(message: CodeMessage): Promise<void> {
    this.entries.push(message);
    if (this.entries.length > 1000) this.entries.splice(0, this.entries.length - 1000);
    this.log(`dev outbox ${message.channel} to=${message.to} purpose=${message.purpose} code=${message.code}`);
  }

  /** Newest first. */
  list(to?: string): CodeMessage[] {
    const wanted = to?.trim().toLowerCase();
    return this.entries.filter((e) => !wanted || e.to.toLowerCase() === wanted).reverse();
  }
}

export type Clock = () => number;

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const CODE_RESEND_INTERVAL_MS = 30 * 1000;

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'locked';

interface CodeRow {
  id: number;
  code_hash: string;
  expires_ms: number;
  tries: number;
}

/**
 * Runs code deliveries in the background, a few at a time, so that a request
 * answers without waiting for a gateway (and in the same time whether or not
 * anything is sent).
 */
export class SendQueue {
  private readonly waiting: (() => Promise<void>)[] = [];
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly onError: (err: unknown) => void,
    private readonly concurrency = 4,
    private readonly maxWaiting = 10_000,
  ) {}

  push(job: () => Promise<void>): boolean {
    if (this.waiting.length >= this.maxWaiting) return false;
    this.waiting.push(job);
    // Started on the next turn, after the answer has gone out.
    setImmediate(() => this.pump());
    return true;
  }

  private pump(): void {
    while (this.running.size < this.concurrency && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      const run: Promise<void> = job()
        .catch(this.onError)
        .finally(() => {
          this.running.delete(run);
          this.pump();
        });
      this.running.add(run);
    }
  }

  /** Resolves once every job pushed so far (and any they pushed) has finished. */
  async drain(): Promise<void> {
    while (this.waiting.length > 0 || this.running.size > 0) {
      if (this.running.size === 0) this.pump();
      await Promise.allSettled([...this.running]);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

export class CodeService {
  private readonly stmts;

  constructor(
    db: DB,
    private readonly sender: CodeSender,
    private readonly clock: Clock,
    private readonly secret: string,
  ) {
    this.stmts = {
      lastSend: db.prepare<[string], { last_ms: number }>('SELECT last_ms FROM code_sends WHERE address = ?'),
      noteSend: db.prepare<[string, number]>(
        'INSERT INTO code_sends (address, last_ms) VALUES (?, ?) ON CONFLICT(address) DO UPDATE SET last_ms = excluded.last_ms',
      ),
      retire: db.prepare<[string, string, number | null]>('UPDATE codes SET used = 1 WHERE address = ? AND purpose = ? AND owner IS ? AND used = 0'),
      retireOwner: db.prepare<[number]>('UPDATE codes SET used = 1 WHERE owner = ? AND used = 0'),
      insert: db.prepare<[string, string, string, number, number, number | null]>(
        'INSERT INTO codes (address, purpose, code_hash, created_ms, expires_ms, owner) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      latest: db.prepare<[string, string, number | null], CodeRow>(
        'SELECT id, code_hash, expires_ms, tries FROM codes WHERE address = ? AND purpose = ? AND owner IS ? AND used = 0 ORDER BY id DESC LIMIT 1',
      ),
      latestPending: db.prepare<[string, number | null, number], { purpose: CodePurpose }>(
        'SELECT purpose FROM codes WHERE address = ? AND owner IS ? AND used = 0 AND expires_ms > ? ORDER BY id DESC LIMIT 1',
      ),
      addTry: db.prepare<[number]>('UPDATE codes SET tries = tries + 1 WHERE id = ?'),
      consume: db.prepare<[number]>('UPDATE codes SET used = 1 WHERE id = ?'),
    };
  }

  private hash(address: string, purpose: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${address}\n${purpose}\n${code}`).digest('base64url');
  }

  /**
   * Claims a send slot for the address. Recorded for every address, known or not,
   * so the answer never tells whether a number is registered.
   * Returns the seconds to wait, or 0 when a send may go ahead.
   */
  claimSendSlot(address: string): number {
    const now = this.clock();
    const last = this.stmts.lastSend.get(address)?.last_ms;
    if (last !== undefined && now - last < CODE_RESEND_INTERVAL_MS && now >= last) {
      return Math.ceil((CODE_RESEND_INTERVAL_MS - (now - last)) / 1000);
    }
    this.stmts.noteSend.run(address, now);
    return 0;
  }

  /**
   * Creates a fresh code for the owner (the owner's earlier ones for the same
   * purpose stop working) and hands it to the gateway; rejects when the gateway
   * did not take it.
   */
  async issue(address: string, purpose: CodePurpose, channel: 'sms' | 'email', owner: number | null): Promise<void> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.clock();
    this.stmts.retire.run(address, purpose, owner);
    this.stmts.insert.run(address, purpose, this.hash(address, purpose, code), now, now + CODE_LIFETIME_MS, owner);
    await this.sender.send({ to: address, channel, code, purpose, createdAt: new Date(now).toISOString() });
  }

  /** Every pending code of the owner stops working (its registration was replaced). */
  retireAll(owner: number): void {
    this.stmts.retireOwner.run(owner);
  }

  /** The purpose of the owner's newest code still pending for the address, if any. */
  pendingPurpose(address: string, owner: number | null): CodePurpose | undefined {
    return this.stmts.latestPending.get(address, owner, this.clock())?.purpose;
  }

  /** Checks the owner's code; a correct one is used up, a wrong one counts against the try limit. */
  check(address: string, purpose: CodePurpose, code: unknown, owner: number | null): CodeCheck {
    const row = this.stmts.latest.get(address, purpose, owner);
    if (!row) return 'wrong';
    if (this.clock() >= row.expires_ms) return 'expired';
    if (row.tries >= CODE_MAX_TRIES) return 'locked';
    const given = Buffer.from(this.hash(address, purpose, typeof code === 'string' ? code.trim() : ''));
    const expected = Buffer.from(row.code_hash);
    if (given.length === expected.length && timingSafeEqual(given, expected)) {
      this.stmts.consume.run(row.id);
      return 'ok';
    }
    this.stmts.addTry.run(row.id);
    return row.tries + 1 >= CODE_MAX_TRIES ? 'locked' : 'wrong';
  }
}

export const CODE_MESSAGES: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: 'Баталгаажуулах код буруу байна',
  expired: 'Баталгаажуулах кодын хугацаа дууссан байна. Шинэ код авна уу',
  locked: 'Код хэт олон удаа буруу оруулсан тул шинэ код авна уу',
};

export function waitMessage(seconds: number): string {
  return `Дахин код авахын тулд ${seconds} секунд хүлээнэ үү`;
}
