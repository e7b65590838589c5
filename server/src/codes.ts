import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { lockKeys, type DB, type Engine } from './db';
import { LIMITS, Throttle } from './throttle';

export type CodePurpose = 'verify' | 'password' | 'erp';

export interface CodeMessage {
  /** Mobile number or e-mail address. */
  to: string;
  channel: 'sms' | 'email';
  /** Empty for a notice. */
  code: string;
  /** A code's purpose, or 'notice': a message without a code (`text`). */
  purpose: CodePurpose | 'notice';
  createdAt: string;
  /** The whole text of a notice. */
  text?: string;
}

/** To the owner of a confirmed number that someone tried to register again. */
export const ALREADY_REGISTERED_SMS =
  'Velora: таны дугаараар бүртгэл үүссэн байна. Нууц үгээ мартсан бол "Нууц үгээ мартсан уу ?" хэсгээр шинэчилнэ үү.';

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
    this.log(`dev outbox ${message.channel} to=${message.to} purpose=${message.purpose} code=${message.code || '-'}`);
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
/** An SMS code check: its outcome, or refused while the client address is over its limits. */
export type PhoneCodeCheck = CodeCheck | { kind: 'too-many'; waitMs: number };

/** The SMS codes that a code request may lead to, by what the client asked for. */
export type PhonePurpose = 'verify' | 'password';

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

/** `owner IS ?` on both engines: NULL matches NULL. */
function ownedBy<Q extends { where: WhereOwner<Q> }>(q: Q, owner: number | null): Q {
  return owner === null ? q.where('owner', 'is', null) : q.where('owner', '=', owner);
}
type WhereOwner<Q> = (column: 'owner', op: 'is' | '=', value: number | null) => Q;

/** Throttle key of the code checks from one client address, whatever the code. */
const checksKey = (client: string) => `code:checks:${client}`;

/** Throttle keys of SMS code checks: per client address, per number and address, per number from elsewhere. */
const checkKeys = (mobile: string, purpose: PhonePurpose, client: string) => ({
  checks: checksKey(client),
  pair: `code:tries:${purpose}:${mobile}:${client}`,
  asked: `code:asked:${purpose}:${mobile}:${client}`,
  foreign: `code:foreign:${purpose}:${mobile}`,
});

export class CodeService {
  private readonly throttle: Throttle;

  constructor(
    private readonly db: DB,
    private readonly engine: Engine,
    private readonly sender: CodeSender,
    private readonly clock: Clock,
    private readonly secret: string,
  ) {
    this.throttle = new Throttle(db, engine, clock);
  }

  private hash(address: string, purpose: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${address}\n${purpose}\n${code}`).digest('base64url');
  }

  /**
   * Claims a send slot for the address. Recorded for every address, known or not,
   * so the answer never tells whether a number is registered.
   * Returns the seconds to wait, or 0 when a send may go ahead. Called within a
   * transaction (`db`) that holds the address's lock, check and claim are one step.
   */
  async claimSendSlot(address: string, db: DB = this.db): Promise<number> {
    const now = this.clock();
    const last = (await db.selectFrom('code_sends').select('last_ms').where('address', '=', address).executeTakeFirst())?.last_ms;
    if (last !== undefined && now - last < CODE_RESEND_INTERVAL_MS && now >= last) {
      return Math.ceil((CODE_RESEND_INTERVAL_MS - (now - last)) / 1000);
    }
    await db
      .insertInto('code_sends')
      .values({ address, last_ms: now })
      .onConflict((oc) => oc.column('address').doUpdateSet((eb) => ({ last_ms: eb.ref('excluded.last_ms') })))
      .execute();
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
    await this.db.transaction().execute(async (trx) => {
      await ownedBy(trx.updateTable('codes').set({ used: 1 }).where('address', '=', address).where('purpose', '=', purpose).where('used', '=', 0), owner).execute();
      await trx
        .insertInto('codes')
        .values({ address, purpose, code_hash: this.hash(address, purpose, code), created_ms: now, expires_ms: now + CODE_LIFETIME_MS, owner })
        .execute();
    });
    await this.sender.send({ to: address, channel, code, purpose, createdAt: new Date(now).toISOString() });
  }

  /** Hands a notice without a code to the SMS gateway; rejects when the gateway did not take it. */
  async notify(mobile: string, text: string): Promise<void> {
    await this.sender.send({ to: mobile, channel: 'sms', code: '', purpose: 'notice', text, createdAt: new Date(this.clock()).toISOString() });
  }

  /**
   * Notes, within the transaction (`db`) that admitted a code request, that
   * this client asked for a code of these purposes for the number: its wrong
   * tries there start afresh, and its check of that code later tells
   * "expired" once the code's time is up. Noted alike whether or not the
   * number has an account, so no answer tells the two apart.
   */
  async noteAsked(mobile: string, purposes: PhonePurpose[], client: string, db: DB): Promise<void> {
    const keys = purposes.map((p) => checkKeys(mobile, p, client));
    await this.throttle.clearIn(db, keys.flatMap((k) => [k.pair, k.asked]));
    await this.throttle.countKeys(db, keys.map((k) => k.asked));
  }

  /**
   * Checks an SMS code typed for a number, sent from a client address. The
   * limits count per address, never per code: wrong codes from one address
   * lock that address out of the number's code (5 tries, until it asks for a
   * new one), never the code itself, so the owner's own tries stay whatever
   * strangers send. Checks from an address that did not ask for the code
   * (the owner's phone on another network) share 10 wrong tries a day per
   * number; after those such a check fails without saying so. Every step
   * is the same for a number without an account (`owner` null, no code), so
   * the answers and the lock never tell one from the other.
   */
  async checkPhoneCode(mobile: string, purpose: PhonePurpose, code: unknown, owner: number | null, client: string): Promise<PhoneCodeCheck> {
    const keys = checkKeys(mobile, purpose, client);
    return this.throttle.atomically([`code:${mobile}`, keys.checks, keys.pair, keys.foreign], async (trx) => {
      const t = this.throttle;
      const refused = await t.waitAll(trx, [
        [keys.checks, LIMITS.codeChecksPerAddress],
        [keys.checks, LIMITS.codeChecksPerAddressDay],
      ]);
      if (refused > 0) return { kind: 'too-many', waitMs: refused } as const;
      const failed = async (result: CodeCheck, counted: string[]): Promise<CodeCheck> => {
        await t.countKeys(trx, [keys.checks, ...counted]);
        return result;
      };
      if ((await t.waitAll(trx, [[keys.pair, LIMITS.codeTriesPerPair]])) > 0) return failed('locked', []);
      const now = this.clock();
      const askedAt = await t.latest(trx, keys.asked, LIMITS.codeTriesForeign.windowMs);
      if (askedAt !== undefined && now - askedAt >= CODE_LIFETIME_MS) return failed('expired', []);
      const foreign = askedAt === undefined;
      const foreignSpent = foreign && (await t.waitAll(trx, [[keys.foreign, LIMITS.codeTriesForeign]])) > 0;
      const row: CodeRow | undefined =
        owner === null
          ? undefined
          : await trx
              .selectFrom('codes')
              .select(['id', 'code_hash', 'expires_ms', 'tries'])
              .where('address', '=', mobile)
              .where('purpose', '=', purpose)
              .where('used', '=', 0)
              .where('owner', '=', owner)
              .orderBy('id', 'desc')
              .limit(1)
              .executeTakeFirst();
      const given = Buffer.from(this.hash(mobile, purpose, typeof code === 'string' ? code.trim() : ''));
      const expected = Buffer.from(row?.code_hash ?? '');
      const matches = given.length === expected.length && timingSafeEqual(given, expected);
      if (row && matches && !foreignSpent && now < row.expires_ms) {
        await trx.updateTable('codes').set({ used: 1 }).where('id', '=', row.id).execute();
        await t.clearIn(trx, [keys.pair, keys.asked]);
        return 'ok';
      }
      const tries = await t.countIn(trx, keys.pair, LIMITS.codeTriesPerPair.windowMs);
      return failed(tries + 1 >= LIMITS.codeTriesPerPair.max ? 'locked' : 'wrong', foreign ? [keys.pair, keys.foreign] : [keys.pair]);
    });
  }

  /**
   * Checks a code owned by a signed-in user (the workplace e-mail codes) from
   * a client address: refused while the address is over its code check
   * limits, which every wrong or expired answer counts against. (The tries
   * per code are counted one after the other in `check`; the address's count
   * follows it.)
   */
  async checkOwned(address: string, purpose: CodePurpose, code: unknown, owner: number, client: string): Promise<PhoneCodeCheck> {
    const key = checksKey(client);
    const refused = Math.max(await this.throttle.waitMs(key, LIMITS.codeChecksPerAddress), await this.throttle.waitMs(key, LIMITS.codeChecksPerAddressDay));
    if (refused > 0) return { kind: 'too-many', waitMs: refused };
    const result = await this.check(address, purpose, code, owner);
    if (result !== 'ok') await this.throttle.add(key);
    return result;
  }

  /** Every pending code of the owner stops working (its registration was replaced). */
  async retireAll(owner: number, db: DB = this.db): Promise<void> {
    await db.updateTable('codes').set({ used: 1 }).where('owner', '=', owner).where('used', '=', 0).execute();
  }

  /** The purpose of the owner's newest code still pending for the address, if any. */
  async pendingPurpose(address: string, owner: number | null): Promise<CodePurpose | undefined> {
    const row = await ownedBy(
      this.db.selectFrom('codes').select('purpose').where('address', '=', address).where('used', '=', 0).where('expires_ms', '>', this.clock()),
      owner,
    )
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.purpose as CodePurpose | undefined;
  }

  /**
   * Checks the owner's code (the workplace e-mail codes, owned by the
   * signed-in user who asked); a correct one is used up, a wrong one counts
   * against the try limit. One step per code: parallel checks (on any
   * instance) are counted one after the other and a code is used up once.
   */
  async check(address: string, purpose: CodePurpose, code: unknown, owner: number | null): Promise<CodeCheck> {
    return this.db.transaction().execute(async (trx) => {
      await lockKeys(trx, this.engine, [`code:${address}`]);
      const row: CodeRow | undefined = await ownedBy(
        trx.selectFrom('codes').select(['id', 'code_hash', 'expires_ms', 'tries']).where('address', '=', address).where('purpose', '=', purpose).where('used', '=', 0),
        owner,
      )
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!row) return 'wrong';
      if (this.clock() >= row.expires_ms) return 'expired';
      if (row.tries >= CODE_MAX_TRIES) return 'locked';
      const given = Buffer.from(this.hash(address, purpose, typeof code === 'string' ? code.trim() : ''));
      const expected = Buffer.from(row.code_hash);
      if (given.length === expected.length && timingSafeEqual(given, expected)) {
        await trx.updateTable('codes').set({ used: 1 }).where('id', '=', row.id).execute();
        return 'ok';
      }
      await trx.updateTable('codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', row.id).execute();
      return row.tries + 1 >= CODE_MAX_TRIES ? 'locked' : 'wrong';
    });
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
