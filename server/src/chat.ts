import type { ExpressionBuilder } from 'kysely';
import type { AppContext, UserRow } from './context';
import type { Tables } from './db';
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

  private async rows(a: number, b: number, anchor: number, limit: number, offset: number): Promise<MessageRow[]> {
    return this.db
      .selectFrom('chat_messages')
      .select(['from_user', 'message', 'created_at'])
      .where((eb) =>
        eb.or([
          eb.and([eb('from_user', '=', a), eb('to_user', '=', b)]),
          eb.and([eb('from_user', '=', b), eb('to_user', '=', a)]),
        ]),
      )
      .where('id', '<=', anchor)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async latest(a: number, b: number): Promise<ChatMessageView[]> {
    return view(await this.rows(a, b, NO_ANCHOR, LATEST_COUNT, 0));
  }

  /**
   * The user opens the conversation with `peer`: its pages count from the
   * newest message as of now. The anchor is kept in the database, so a page
   * asked of any instance counts from the same message.
   */
  async select(user: number, peer: number): Promise<ChatMessageView[]> {
    const newest = await this.db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .where((eb) =>
        eb.or([
          eb.and([eb('from_user', '=', user), eb('to_user', '=', peer)]),
          eb.and([eb('from_user', '=', peer), eb('to_user', '=', user)]),
        ]),
      )
      .executeTakeFirst();
    const anchor = Number(newest?.id ?? 0);
    await this.db
      .insertInto('chat_anchors')
      .values({ user_id: user, peer_id: peer, message_id: anchor })
      .onConflict((oc) => oc.columns(['user_id', 'peer_id']).doUpdateSet({ message_id: anchor }))
      .execute();
    return this.latest(user, peer);
  }

  /**
   * Page n covers offset n*limit counted from the newest message as of the
   * user's last selection of the conversation, returned oldest first.
   */
  async page(user: number, peer: number, page: number, limit: number): Promise<ChatMessageView[]> {
    const row = await this.db
      .selectFrom('chat_anchors')
      .select('message_id')
      .where('user_id', '=', user)
      .where('peer_id', '=', peer)
      .executeTakeFirst();
    return view(await this.rows(user, peer, row?.message_id ?? NO_ANCHOR, limit, page * limit));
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
