import type { Logger, UserRow } from '../context';
import type { DB } from '../db';
import { devicesOf, forgetTokens } from './devices';
import { errorName } from './fcm';
import type { PushDevice, PushMessage, PushSender } from './types';

/** Users whose devices are sent to at once, within a batch. */
export const PUSH_CONCURRENCY = 16;
/** Publications sending at once; the others wait their turn. */
export const PUBLICATIONS_RUNNING = 2;
/** Publications waiting for their turn; past this a publication's push messages are not sent (its notices are written). */
export const PUBLICATIONS_WAITING = 100;
/** Chat message pushes under way; past this one is dropped (the message itself is stored and shown). */
export const CHAT_PUSHES_PENDING = 200;
/** The start of a chat message a push shows. */
export const CHAT_PUSH_TEXT = 100;

/** Figures of one send to some users: devices reached, not reached, tokens forgotten. */
export interface SendFigures {
  sent: number;
  failed: number;
  removed: number;
}

type Job = (signal: AbortSignal) => Promise<void>;

/**
 * The one way push messages leave the server: reads the users' devices,
 * sends through the sender, forgets the tokens the push services reported
 * dead. Long sends run in the background, a bounded number at a time; close()
 * stops them.
 */
export class PushDelivery {
  private readonly stop = new AbortController();
  private readonly running = new Set<Promise<void>>();
  private readonly waiting: Job[] = [];
  private publications = 0;
  private chatPending = 0;
  /** Whether a user has an announced realtime connection on any instance. */
  private online: ((userid: string) => boolean) | undefined;

  constructor(
    private readonly db: DB,
    private readonly sender: PushSender,
    private readonly log: Logger,
  ) {}

  /** Who is online (the realtime server's presence): chat pushes go only to users without a connection, on any instance. */
  watch(online: (userid: string) => boolean): void {
    this.online = online;
  }

  /** Sends to the devices of these users (a batch: PUSH_CONCURRENCY users at a time). */
  async toUsers(userIds: number[], message: PushMessage, signal: AbortSignal = this.stop.signal): Promise<SendFigures> {
    return this.sendTo(userIds, await devicesOf(this.db, userIds), message, signal);
  }

  private async sendTo(userIds: number[], devices: Map<number, PushDevice[]>, message: PushMessage, signal: AbortSignal): Promise<SendFigures> {
    const figures: SendFigures = { sent: 0, failed: 0, removed: 0 };
    // Every user, also without devices: the dev relay reaches browser tabs by user.
    const queue = [...userIds];
    const dead: string[] = [];
    const worker = async () => {
      for (let id = queue.shift(); id !== undefined && !signal.aborted; id = queue.shift()) {
        try {
          const report = await this.sender.send({ userid: String(id), devices: devices.get(id) ?? [] }, message, signal);
          figures.sent += report.sent;
          figures.failed += report.failed;
          dead.push(...report.dead);
        } catch (err) {
          figures.failed += devices.get(id)?.length ?? 1;
          this.log.error(`push failed: ${errorName(err)}`);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(PUSH_CONCURRENCY, queue.length) }, worker));
    if (dead.length > 0) figures.removed = await forgetTokens(this.db, dead);
    return figures;
  }

  async toUser(userId: number, message: PushMessage): Promise<SendFigures> {
    return this.toUsers([userId], message);
  }

  private track(work: Promise<void>): void {
    this.running.add(work);
    void work.finally(() => this.running.delete(work));
  }

  private startNext(): void {
    while (this.publications < PUBLICATIONS_RUNNING && this.waiting.length > 0 && !this.stop.signal.aborted) {
      const job = this.waiting.shift()!;
      this.publications += 1;
      this.track(
        job(this.stop.signal)
          .catch((err: unknown) => this.log.error(`push job failed: ${err instanceof Error ? err.message : String(err)}`))
          .finally(() => {
            this.publications -= 1;
            this.startNext();
          }),
      );
    }
  }

  /** Runs a long send (a publication) in the background; false when too many wait already. */
  background(job: Job): boolean {
    if (this.stop.signal.aborted || this.waiting.length >= PUBLICATIONS_WAITING) return false;
    this.waiting.push(job);
    this.startNext();
    return true;
  }

  /**
   * A chat message was stored for `to`: one push (title the sender's name,
   * body the start of the text) unless a realtime connection of theirs is
   * open. Runs in the background; never fails the message.
   */
  chatMessage(from: UserRow, to: UserRow, text: string): void {
    if (this.stop.signal.aborted) return;
    if (this.chatPending >= CHAT_PUSHES_PENDING) {
      this.log.warn('chat push dropped: too many under way');
      return;
    }
    this.chatPending += 1;
    const chars = [...text];
    const body = chars.length > CHAT_PUSH_TEXT ? chars.slice(0, CHAT_PUSH_TEXT).join('').trimEnd() + '…' : text;
    // The name the contact list shows.
    const title = from.first_name.trim() || 'Velora';
    const message: PushMessage = { notification: { title, body }, data: { kind: 'chat', from_user: String(from.id) } };
    const online = this.online;
    this.track(
      (async () => {
        if (online?.(String(to.id))) return;
        const devices = await devicesOf(this.db, [to.id]);
        if (devices.get(to.id)?.length === 0) return;
        const figures = await this.sendTo([to.id], devices, message, this.stop.signal);
        if (figures.failed > 0 || figures.removed > 0) this.log.info(`chat push: ${figures.sent} sent, ${figures.failed} failed, ${figures.removed} removed`);
      })()
        .catch((err: unknown) => this.log.error(`chat push failed: ${err instanceof Error ? err.message : String(err)}`))
        .finally(() => {
          this.chatPending -= 1;
        }),
    );
  }

  /** Resolves once no background send is under way (the tests wait on it). */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /** Stops the background sends (a send under way ends its current call) and the sender's connections. */
  async close(): Promise<void> {
    this.stop.abort();
    this.waiting.length = 0;
    await this.idle();
    await this.sender.close?.();
  }
}
