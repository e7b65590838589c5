import type { AppContext, UserRow } from './context';
import { firmTime, userPicture } from './views';

export const LATEST_COUNT = 20;
export const MAX_MESSAGE_LENGTH = 4000;

export interface ChatMessageView {
  from_user: string;
  message: string;
  createdAt: string;
}

interface MessageRow {
  from_user: number;
  message: string;
  created_at: string;
}

function view(rows: MessageRow[]): ChatMessageView[] {
  return rows.map((r) => ({ from_user: String(r.from_user), message: r.message, createdAt: firmTime(r.created_at) })).reverse();
}

/** No anchor yet: pages count from the newest message. */
const NO_ANCHOR = Number.MAX_SAFE_INTEGER;

/** Parses a user id as sent by the app ("12"); undefined for anything else. */
export function parseUserId(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const s = String(value).trim();
  if (!/^[1-9]\d{0,15}$/.test(s)) return undefined;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : undefined;
}

export class ChatStore {
  private readonly stmts;
  /**
   * Per user and contact, the newest message id when the user last selected
   * the conversation. History pages count from there, so messages that
   * arrive later neither repeat nor push a message out of the next page.
   */
  private readonly anchors = new Map<string, number>();

  constructor(private readonly ctx: AppContext) {
    const db = ctx.db;
    this.stmts = {
      user: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      insert: db.prepare<[string | null, number, number, string, string]>(
        `INSERT INTO chat_messages (client_id, from_user, to_user, message, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      ),
      page: db.prepare<[number, number, number, number, number, number, number], MessageRow>(
        `SELECT from_user, message, created_at FROM chat_messages
         WHERE ((from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?)) AND id <= ?
         ORDER BY id DESC LIMIT ? OFFSET ?`,
      ),
      newest: db.prepare<[number, number, number, number], { id: number | null }>(
        `SELECT MAX(id) AS id FROM chat_messages WHERE (from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?)`,
      ),
      staff: db.prepare<[number], UserRow>('SELECT * FROM users WHERE is_staff = 1 AND id != ? ORDER BY id'),
      customers: db.prepare<[number, number, number], UserRow & { last_id: number | null }>(
        `SELECT u.*, (SELECT MAX(m.id) FROM chat_messages m
                      WHERE (m.from_user = u.id AND m.to_user = ?) OR (m.from_user = ? AND m.to_user = u.id)) AS last_id
         FROM users u WHERE u.is_staff = 0 AND u.mobile_verified = 1 AND u.id != ?
         ORDER BY last_id IS NULL, last_id DESC, u.first_name, u.id`,
      ),
    };
  }

  user(id: number): UserRow | undefined {
    return this.stmts.user.get(id);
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
  store(from: number, to: number, message: string, clientId: string | null, now: number): boolean {
    const r = this.stmts.insert.run(clientId, from, to, message, new Date(now).toISOString());
    return r.changes === 1;
  }

  latest(a: number, b: number): ChatMessageView[] {
    return view(this.stmts.page.all(a, b, b, a, NO_ANCHOR, LATEST_COUNT, 0));
  }

  /** The user opens the conversation with `peer`: its pages count from the newest message as of now. */
  select(user: number, peer: number): ChatMessageView[] {
    this.anchors.set(`${user}:${peer}`, this.stmts.newest.get(user, peer, peer, user)?.id ?? 0);
    return this.latest(user, peer);
  }

  /**
   * Page n covers offset n*limit counted from the newest message as of the
   * user's last selection of the conversation, returned oldest first.
   */
  page(user: number, peer: number, page: number, limit: number): ChatMessageView[] {
    const anchor = this.anchors.get(`${user}:${peer}`) ?? NO_ANCHOR;
    return view(this.stmts.page.all(user, peer, peer, user, anchor, limit, page * limit));
  }

  contactsFor(user: UserRow) {
    const rows = user.is_staff === 1 ? this.stmts.customers.all(user.id, user.id, user.id) : this.stmts.staff.all(user.id);
    return rows.map((u) => ({
      userid: String(u.id),
      roleid: u.roleid,
      first_name: u.first_name,
      picture: userPicture(this.ctx, u),
    }));
  }
}
