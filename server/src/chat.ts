import { createHash } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import type { AppContext, UserRow } from './context';
import type { Tables } from './db';
import { firmTime, userPicture } from './views';

export const LATEST_COUNT = 20;
export const MAX_MESSAGE_LENGTH = 4000;

/** Pages a session's row remembers (the latest ones served), so the next page continues after them. */
export const SERVED_PAGES_KEPT = 8;
/** Sessions × contacts whose pages are kept per user; the least recently used go first. */
export const PAGED_CONVERSATIONS_PER_USER = 50;

export interface ChatMessageView {
  /** The message's own id: tells two messages of the same sender, text and minute apart. */
  message_id: number;
  from_user: string;
  message: string;
  createdAt: string;
}

interface MessageRow {
  id: number;
  from_user: number;
  message: string;
  created_at: string;
}

function view(rows: MessageRow[]): ChatMessageView[] {
  return rows
    .map((r) => ({ message_id: Number(r.id), from_user: String(r.from_user), message: r.message, createdAt: firmTime(r.created_at) }))
    .reverse();
}

/** No anchor yet: pages count from the newest message. */
const NO_ANCHOR = Number.MAX_SAFE_INTEGER;

/** A page served to a session: its number, its size and the id of its oldest message. */
type Served = [page: number, limit: number, oldest: number];

function servedOf(text: string | undefined): Served[] {
  try {
    const list: unknown = JSON.parse(text ?? '[]');
    if (!Array.isArray(list)) return [];
    return list.filter((e): e is Served => Array.isArray(e) && e.length === 3 && e.every((n) => Number.isSafeInteger(n)));
  } catch {
    return [];
  }
}

/**
 * The signed-in session a (verified) token belongs to: its "sid", or for a
 * token from before session ids the token itself (hashed, never stored).
 */
export function sessionKeyOf(token: unknown): string {
  const text = typeof token === 'string' ? token : '';
  try {
    const claims = JSON.parse(Buffer.from(text.split('.')[1] ?? '', 'base64url').toString('utf8')) as { sid?: unknown };
    if (typeof claims.sid === 'string' && claims.sid !== '' && claims.sid.length <= 64) return `sid:${claims.sid}`;
  } catch {
    // No readable claims: the token itself names the session.
  }
  return `tok:${createHash('sha256').update(text).digest('base64url')}`;
}

/** Parses a user id as sent by the app ("12"); undefined for anything else. */
export function parseUserId(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const s = String(value).trim();
  if (!/^[1-9]\d{0,15}$/.test(s)) return undefined;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : undefined;
}

export class ChatStore {
  /**
   * Anchor moves under way on this instance, per session and contact: a page
   * asked of this instance waits for them, so it never counts from an anchor
   * the update just sent has left behind. At most one per pair a connection
   * is shown, gone once written.
   */
  private readonly moving = new Map<string, Promise<void>>();

  constructor(private readonly ctx: AppContext) {}

  private get db() {
    return this.ctx.db;
  }

  async user(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Chat runs between the firm's staff and the people they serve (or between staff). */
  canChat(a: UserRow, b: UserRow | undefined): b is UserRow {
    return !!b && a.id !== b.id && (a.is_staff === 1 || b.is_staff === 1);
  }

  /**
   * Stores a message. A true repeat (same sender, client id and text, such as
   * a resend after a reconnect) is stored once; messages that differ are
   * never merged, whatever their ids. False for a repeat.
   */
  async store(from: number, to: number, message: string, clientId: string | null, now: number): Promise<boolean> {
    const row = await this.db
      .insertInto('chat_messages')
      .values({ client_id: clientId, from_user: from, to_user: to, message, created_at: new Date(now).toISOString() })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  }

  private async rows(a: number, b: number, upTo: number, limit: number, offset: number): Promise<MessageRow[]> {
    return this.db
      .selectFrom('chat_messages')
      .select(['id', 'from_user', 'message', 'created_at'])
      .where((eb) =>
        eb.or([
          eb.and([eb('from_user', '=', a), eb('to_user', '=', b)]),
          eb.and([eb('from_user', '=', b), eb('to_user', '=', a)]),
        ]),
      )
      .where('id', '<=', upTo)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async latest(a: number, b: number): Promise<ChatMessageView[]> {
    return view(await this.rows(a, b, NO_ANCHOR, LATEST_COUNT, 0));
  }

  /**
   * A session opens the conversation with `peer`: its pages count from the
   * newest message as of now. Kept in the database, so a page asked of any
   * instance counts from the same message; kept per session, so another
   * device of the user never moves it.
   */
  async select(user: number, peer: number, session: string): Promise<ChatMessageView[]> {
    const latest = await this.rows(user, peer, NO_ANCHOR, LATEST_COUNT, 0);
    const anchor = Number(latest[0]?.id ?? 0);
    const now = this.ctx.clock();
    await this.db
      .insertInto('chat_pages')
      .values({ session_key: session, user_id: user, peer_id: peer, anchor_id: anchor, served: '[]', updated_at_ms: now })
      .onConflict((oc) => oc.columns(['session_key', 'peer_id']).doUpdateSet({ anchor_id: anchor, updated_at_ms: now }))
      .execute();
    await this.forgetOldPages(user);
    return view(latest);
  }

  /**
   * The session was sent an update that does not line up with the one
   * before (more messages came between than an update holds): its app shows
   * that update alone now, so its pages count from the update's newest
   * message. Only ever moves the anchor forward.
   */
  async moveAnchor(session: string, user: number, peer: number, newest: number): Promise<void> {
    const key = `${session} ${peer}`;
    const move = (this.moving.get(key) ?? Promise.resolve())
      .catch(() => undefined)
      .then(async () => {
        await this.db
          .updateTable('chat_pages')
          .set({ anchor_id: newest, updated_at_ms: this.ctx.clock() })
          .where('session_key', '=', session)
          .where('peer_id', '=', peer)
          .where('user_id', '=', user)
          .where('anchor_id', '<', newest)
          .execute();
      });
    this.moving.set(key, move);
    try {
      await move;
    } finally {
      if (this.moving.get(key) === move) this.moving.delete(key);
    }
  }

  /** Keeps the newest PAGED_CONVERSATIONS_PER_USER rows of a user. */
  private async forgetOldPages(user: number): Promise<void> {
    const kept = await this.db
      .selectFrom('chat_pages')
      .select('updated_at_ms')
      .where('user_id', '=', user)
      .orderBy('updated_at_ms', 'desc')
      .offset(PAGED_CONVERSATIONS_PER_USER - 1)
      .limit(1)
      .executeTakeFirst();
    if (!kept) return;
    await this.db.deleteFrom('chat_pages').where('user_id', '=', user).where('updated_at_ms', '<', kept.updated_at_ms).execute();
  }

  /**
   * One page of older messages for a session, oldest first. Page n of size
   * limit continues right after page n-1 as last served to this session (so
   * a client that keeps its list and its count across a new selection, or
   * asks a page again whose answer it lost, gets exactly the next messages);
   * without such a page it covers offset n*limit counted from the newest
   * message as of the session's last selection of the conversation.
   */
  async page(user: number, peer: number, session: string, page: number, limit: number): Promise<ChatMessageView[]> {
    await this.moving.get(`${session} ${peer}`)?.catch(() => undefined);
    const row = await this.db
      .selectFrom('chat_pages')
      .select(['anchor_id', 'served'])
      .where('session_key', '=', session)
      .where('peer_id', '=', peer)
      .where('user_id', '=', user)
      .executeTakeFirst();
    const served = servedOf(row?.served);
    const before = served.find(([n, size]) => n === page - 1 && size === limit);
    const rows = before
      ? await this.rows(user, peer, before[2] - 1, limit, 0)
      : await this.rows(user, peer, row ? Number(row.anchor_id) : NO_ANCHOR, limit, page * limit);
    const oldest = rows.at(-1);
    if (row && oldest) {
      const latest: Served = [page, limit, Number(oldest.id)];
      const next = [latest, ...served.filter(([n]) => n !== page)].slice(0, SERVED_PAGES_KEPT);
      await this.db
        .updateTable('chat_pages')
        .set({ served: JSON.stringify(next), updated_at_ms: this.ctx.clock() })
        .where('session_key', '=', session)
        .where('peer_id', '=', peer)
        .execute();
    }
    return view(rows);
  }

  async contactsFor(user: UserRow) {
    let rows: UserRow[];
    if (user.is_staff === 1) {
      const lastId = (eb: ExpressionBuilder<Tables & { u: Tables['users'] }, 'u'>) =>
        eb
          .selectFrom('chat_messages as m')
          .select((e) => e.fn.max('m.id').as('last'))
          .where((e) =>
            e.or([
              e.and([e('m.from_user', '=', e.ref('u.id')), e('m.to_user', '=', user.id)]),
              e.and([e('m.from_user', '=', user.id), e('m.to_user', '=', e.ref('u.id'))]),
            ]),
          );
      rows = await this.db
        .selectFrom('users as u')
        .selectAll('u')
        .select((eb) => lastId(eb).as('last_id'))
        .where('u.is_staff', '=', 0)
        .where('u.mobile_verified', '=', 1)
        .where('u.id', '!=', user.id)
        // Recent conversations first, then everyone else by name.
        .orderBy('last_id', (ob) => ob.desc().nullsLast())
        .orderBy('u.first_name')
        .orderBy('u.id')
        .execute();
    } else {
      rows = await this.db.selectFrom('users').selectAll().where('is_staff', '=', 1).where('id', '!=', user.id).orderBy('id').execute();
    }
    return rows.map((u) => ({
      userid: String(u.id),
      roleid: u.roleid,
      first_name: u.first_name,
      picture: userPicture(this.ctx, u),
    }));
  }
}
