import { randomUUID } from 'node:crypto';
import type { Server, Socket } from 'socket.io';
import type { Logger, UserRow } from './context';
import { emitBounded } from './limits';

/**
 * Who is online, on every instance, as each connection needs it.
 *
 * A connection hears only about its own contacts: the people the firm serves
 * (staff are their contacts) hear which staff are online, the staff hear which
 * of those people are. So the online users are kept in two sets, one per
 * kind, and a change of one set goes to the connections that watch it, once
 * per short window.
 *
 * Between instances each one tells the others what changed among its own
 * users (a few ids per change, numbered), says every second that it is alive
 * together with its latest number, and on request sends its whole set. An
 * instance that sees a number it missed, a newcomer, or one back after a
 * database outage asks for the whole set; one silent for NODE_SILENCE_MS, or
 * one that says goodbye, takes its users with it.
 */

/** Online changes within this window go out as one list. */
export const ONLINE_COALESCE_MS = 250;
/** How often an instance tells the others it is alive. */
export const PRESENCE_BEAT_MS = 1000;
/** After this long without a word from an instance its users count as gone. */
export const NODE_SILENCE_MS = 3000;

/** Which online set a user belongs to; "hidden" users are in none (an unconfirmed phone). */
export type PresenceKind = 'staff' | 'user' | 'hidden';
type Visible = Exclude<PresenceKind, 'hidden'>;

export function kindOf(user: Pick<UserRow, 'is_staff' | 'mobile_verified'>): PresenceKind {
  if (user.is_staff === 1) return 'staff';
  return user.mobile_verified === 1 ? 'user' : 'hidden';
}

/** The set a user of this kind watches: the kind of their contacts. */
const watchedBy = (kind: PresenceKind): Visible => (kind === 'staff' ? 'user' : 'staff');
const watchRoom = (kind: Visible) => `watch:${kind}`;

/** What instances tell each other (plain JSON). */
type Entry = [userid: string, kind: Visible];
interface Delta { node: string; seq: number; add: Entry[]; remove: string[] }
interface Beat { node: string; seq: number }
interface Whole { node: string; seq: number; users: Entry[] }
interface Ask { node: string }

interface RemoteNode {
  /** Number of the last change applied; undefined while its whole set is awaited. */
  seq: number | undefined;
  /** The number its last heartbeat carried. */
  beatSeq: number;
  users: Map<string, Visible>;
  seenAt: number;
}

const EVENTS = { delta: 'presence:delta', beat: 'presence:beat', ask: 'presence:ask', whole: 'presence:whole', bye: 'presence:bye' } as const;

export interface PresenceOptions {
  /** Whether other instances share this realtime server (through the adapter). */
  clustered: boolean;
  log: Logger;
}

export class Presence {
  readonly node = randomUUID();
  /** This instance's connections per online user. */
  private readonly local = new Map<string, { kind: PresenceKind; connections: number }>();
  /** Per set: the online users and on how many instances (this one included) each is. */
  private readonly online: Record<Visible, Map<string, number>> = { staff: new Map(), user: new Map() };
  private readonly nodes = new Map<string, RemoteNode>();
  /** Sets changed since the last list went out. */
  private readonly dirty = new Set<Visible>();
  private publishTimer: NodeJS.Timeout | undefined;
  /** Own changes not yet told to the other instances. */
  private readonly added = new Map<string, Visible>();
  private readonly removed = new Set<string>();
  private seq = 0;
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly connectionOf = new WeakMap<Socket, { userid: string; kind: PresenceKind }>();

  constructor(
    private readonly io: Server,
    private readonly opts: PresenceOptions,
  ) {
    if (!opts.clustered) return;
    // Events of the other instances arrive on the main namespace.
    const nsp = io.of('/');
    const on = (event: string, handler: (msg: never) => void) =>
      nsp.on(event as 'connection', ((msg: unknown) => {
        if (msg && typeof msg === 'object' && (msg as { node?: unknown }).node !== this.node) handler(msg as never);
      }) as never);
    on(EVENTS.delta, (m: Delta) => this.onDelta(m));
    on(EVENTS.beat, (m: Beat) => this.onBeat(m));
    on(EVENTS.whole, (m: Whole) => this.onWhole(m));
    on(EVENTS.bye, (m: Ask) => this.dropNode(m.node));
    // An ask names the instance whose set is wanted (`node` is then someone else's id).
    nsp.on(EVENTS.ask as 'connection', ((m: { want?: unknown }) => {
      if (m?.want === this.node) this.tell(EVENTS.whole, { node: this.node, seq: this.seq, users: this.ownEntries() } satisfies Whole);
    }) as never);
    const beat = setInterval(() => {
      this.tell(EVENTS.beat, { node: this.node, seq: this.seq } satisfies Beat);
      this.sweep();
    }, PRESENCE_BEAT_MS);
    beat.unref();
    this.timers.push(beat);
  }

  /** The connection announced a signed-in user: it watches its contacts' set and gets that list at once. */
  join(socket: Socket, user: UserRow): void {
    const userid = String(user.id);
    const kind = kindOf(user);
    const before = this.connectionOf.get(socket);
    if (before?.userid === userid) {
      emitBounded(socket, 'newUserResponse', this.list(watchedBy(kind)));
      return;
    }
    if (before) this.leave(socket);
    this.connectionOf.set(socket, { userid, kind });
    void socket.join(watchRoom(watchedBy(kind)));
    emitBounded(socket, 'newUserResponse', this.list(watchedBy(kind)));
    const mine = this.local.get(userid);
    if (mine) {
      mine.connections++;
      return;
    }
    this.local.set(userid, { kind, connections: 1 });
    if (kind === 'hidden') return;
    this.removed.delete(userid);
    this.added.set(userid, kind);
    this.addRef(kind, userid);
  }

  /** The connection closed (or announced someone else). */
  leave(socket: Socket): void {
    const was = this.connectionOf.get(socket);
    if (!was) return;
    this.connectionOf.delete(socket);
    void socket.leave(watchRoom(watchedBy(was.kind)));
    const mine = this.local.get(was.userid);
    if (!mine || --mine.connections > 0) return;
    this.local.delete(was.userid);
    if (mine.kind === 'hidden') return;
    if (!this.added.delete(was.userid)) this.removed.add(was.userid);
    this.removeRef(mine.kind, was.userid);
  }

  /** Whether the user has an announced connection here or, as far as this instance has heard, on another. */
  isOnline(userid: string): boolean {
    return this.local.has(userid) || this.online.staff.has(userid) || this.online.user.has(userid);
  }

  /** Users online on any instance, as the lists show them. */
  count(): number {
    return this.online.staff.size + this.online.user.size;
  }

  /** The users of one set, as the app reads them. */
  list(kind: Visible): { userid: string }[] {
    return [...this.online[kind].keys()].map((userid) => ({ userid }));
  }

  /** Says goodbye to the other instances (their lists drop this one's users at once) and stops. */
  async close(): Promise<void> {
    for (const t of this.timers) clearInterval(t);
    clearTimeout(this.publishTimer);
    if (this.opts.clustered) await this.tellNow(EVENTS.bye, { node: this.node });
  }

  private addRef(kind: Visible, userid: string): void {
    const n = this.online[kind].get(userid) ?? 0;
    this.online[kind].set(userid, n + 1);
    if (n === 0) this.changed(kind);
  }

  private removeRef(kind: Visible, userid: string): void {
    const n = this.online[kind].get(userid) ?? 0;
    if (n <= 1) {
      if (this.online[kind].delete(userid)) this.changed(kind);
    } else this.online[kind].set(userid, n - 1);
  }

  private changed(kind: Visible): void {
    this.dirty.add(kind);
    if (this.publishTimer) return;
    this.publishTimer = setTimeout(() => this.publish(), ONLINE_COALESCE_MS);
    this.publishTimer.unref();
  }

  /** One list per changed set to this instance's watchers; one numbered change to the other instances. */
  private publish(): void {
    this.publishTimer = undefined;
    for (const kind of this.dirty) this.io.local.to(watchRoom(kind)).emit('newUserResponse', this.list(kind));
    this.dirty.clear();
    if (!this.opts.clustered || (this.added.size === 0 && this.removed.size === 0)) return;
    const delta: Delta = { node: this.node, seq: ++this.seq, add: [...this.added], remove: [...this.removed] };
    this.added.clear();
    this.removed.clear();
    this.tell(EVENTS.delta, delta);
  }

  /** This instance's visible users (a change not yet told is in it already; applying it again changes nothing). */
  private ownEntries(): Entry[] {
    const entries: Entry[] = [];
    for (const [userid, { kind }] of this.local) if (kind !== 'hidden') entries.push([userid, kind]);
    return entries;
  }

  private remote(node: string): RemoteNode {
    let r = this.nodes.get(node);
    if (!r) {
      r = { seq: undefined, beatSeq: -1, users: new Map(), seenAt: Date.now() };
      this.nodes.set(node, r);
    }
    r.seenAt = Date.now();
    return r;
  }

  private onDelta(m: Delta): void {
    const r = this.remote(m.node);
    if (r.seq === undefined || m.seq !== r.seq + 1) {
      // A change was missed (or the whole set is still awaited): ask for the whole set.
      this.ask(m.node, r);
      return;
    }
    r.seq = m.seq;
    for (const userid of m.remove) {
      const kind = r.users.get(userid);
      if (kind && r.users.delete(userid)) this.removeRef(kind, userid);
    }
    for (const [userid, kind] of m.add) {
      if (r.users.has(userid) || (kind !== 'staff' && kind !== 'user')) continue;
      r.users.set(userid, kind);
      this.addRef(kind, userid);
    }
  }

  private onBeat(m: Beat): void {
    const r = this.remote(m.node);
    // The same number twice in a row, and not the one last applied: a change was lost on the way.
    if (r.seq === undefined || (m.seq === r.beatSeq && m.seq !== r.seq)) this.ask(m.node, r);
    r.beatSeq = m.seq;
  }

  private onWhole(m: Whole): void {
    const r = this.remote(m.node);
    const next = new Map<string, Visible>();
    for (const [userid, kind] of m.users) if (kind === 'staff' || kind === 'user') next.set(userid, kind);
    for (const [userid, kind] of r.users) if (next.get(userid) !== kind) this.removeRef(kind, userid);
    for (const [userid, kind] of next) if (r.users.get(userid) !== kind) this.addRef(kind, userid);
    r.users = next;
    r.seq = m.seq;
  }

  private ask(node: string, r: RemoteNode): void {
    r.seq = undefined;
    this.tell(EVENTS.ask, { node: this.node, want: node });
  }

  private dropNode(node: string): void {
    const r = this.nodes.get(node);
    if (!r) return;
    this.nodes.delete(node);
    for (const [userid, kind] of r.users) this.removeRef(kind, userid);
  }

  /** Instances silent for too long are gone, with their users. */
  private sweep(): void {
    const limit = Date.now() - NODE_SILENCE_MS;
    for (const [node, r] of this.nodes) if (r.seenAt < limit) this.dropNode(node);
  }

  private tell(event: string, msg: object): void {
    void this.tellNow(event, msg);
  }

  /** Resolves once the adapter has handed the message to the database (or failed to). */
  private async tellNow(event: string, msg: object): Promise<void> {
    try {
      await this.io.of('/').adapter.serverSideEmit([event, msg]);
    } catch (err) {
      this.opts.log.warn(`presence not sent: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
