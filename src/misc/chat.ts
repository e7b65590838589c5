import { asList, isJsonMap, type JsonMap } from './json';

/** The role whose users see only the role-99 contacts. */
export const RESTRICTED_ROLE = 99;

/** Messages the server sends with each conversation update. */
export const LATEST_COUNT = 20;

/** The longest message the server takes, in characters as the text field counts them. */
export const MAX_MESSAGE_LENGTH = 4000;

/** One row of the contact list: a contact with its "isActive" flag, or an empty slot. */
export type ContactEntry = JsonMap | null;

/**
 * The contact list built from the "data" of the contacts request. A role-99
 * user sees only the role-99 contacts; the others keep their position as
 * empty slots. Every contact starts offline.
 */
export function contactListFor(data: readonly unknown[], ownRole: unknown): ContactEntry[] {
  const restricted = ownRole === RESTRICTED_ROLE;
  return data.map((record) => {
    if (!isJsonMap(record)) return null;
    if (restricted && record.roleid !== RESTRICTED_ROLE) return null;
    return { ...record, isActive: false };
  });
}

function onlineIds(users: unknown): Set<unknown> {
  const ids = new Set<unknown>();
  for (const record of asList(users)) {
    if (isJsonMap(record) && record.userid !== undefined) ids.add(record.userid);
  }
  return ids;
}

/**
 * Applies a "newUserResponse" list to the contacts: a listed contact is marked
 * online on the first entry with its "userid" only; an unlisted one goes
 * offline. Empty slots stay as they are. Entries are copied, never changed.
 */
export function markOnline(list: readonly ContactEntry[], users: unknown): ContactEntry[] {
  const ids = onlineIds(users);
  const next = list.map((entry) => (entry === null ? null : { ...entry }));
  for (const entry of next) {
    if (entry === null) continue;
    if (ids.has(entry.userid)) {
      const first = next.find((other) => other !== null && other.userid === entry.userid);
      if (first) first.isActive = true;
    } else {
      entry.isActive = false;
    }
  }
  return next;
}

/** A "userid" as a lookup key (text or a whole number), or nothing. */
export function userKey(userid: unknown): string | undefined {
  if (typeof userid === 'string') return userid;
  if (typeof userid === 'number' && Number.isFinite(userid)) return String(userid);
  return undefined;
}

/** The online state per "userid" as the list shows it (the first entry of a "userid" decides). */
export function onlineByUser(list: readonly ContactEntry[]): Record<string, boolean> {
  const states: Record<string, boolean> = {};
  for (const entry of list) {
    if (entry === null) continue;
    const id = userKey(entry.userid);
    if (id !== undefined && !(id in states)) states[id] = entry.isActive === true;
  }
  return states;
}

function messagesOf(value: unknown): JsonMap[] {
  return asList(value).filter(isJsonMap);
}

/** Messages per history page; the page number counts pages of this size from the newest message. */
export const HISTORY_LIMIT = 10;

/**
 * The server's own id of a message record ("message_id"), when the server
 * sends one. Records without it carry nothing but sender, text and minute.
 */
function messageIdOf(message: JsonMap): string | undefined {
  const id = message.message_id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

function allHaveIds(...lists: readonly (readonly JsonMap[])[]): boolean {
  return lists.every((list) => list.every((message) => messageIdOf(message) !== undefined));
}

function sameMessage(a: JsonMap, b: JsonMap): boolean {
  return a.from_user === b.from_user && a.message === b.message && a.createdAt === b.createdAt;
}

/**
 * Whether `part` (newest first) lies in `list` from position `at` on: every
 * entry of `part` that falls inside the list equals the list's entry there.
 */
function liesAt(list: readonly JsonMap[], part: readonly JsonMap[], at: number): boolean {
  for (let i = 0; i < part.length && at + i < list.length; i += 1) {
    if (!sameMessage(part[i], list[at + i])) return false;
  }
  return true;
}

/** The outcome of an update: the new list, and whether it replaced the old one (pages start again). */
export interface ConversationUpdate {
  messages: JsonMap[];
  replaced: boolean;
}

/**
 * The message list (newest first) after a "messageResponse" (the latest
 * messages, oldest first). An update that lines up with the newest end of the
 * list adds only its newer messages: nothing shown moves out of view, with or
 * without older pages loaded, and an update that brings nothing new (a
 * refusal, a selection after a reconnect, a late copy) changes nothing. An
 * update that does not line up (more than the update's length minus one new
 * messages since the list's newest, as after a long disconnection) replaces
 * the list, and the pages start again from it.
 *
 * Records with "message_id" are matched by it. Records without one are
 * matched by sender, text and time; where two alignments fit (messages that
 * look the same), the one that takes more messages as new is chosen, so a
 * look-alike may show twice but nothing new is ever taken for shown.
 */
export function applyConversation(current: readonly JsonMap[], event: unknown): ConversationUpdate {
  const update = messagesOf(isJsonMap(event) ? event.conversations : undefined).reverse();
  if (update.length === 0) return { messages: [...current], replaced: false };
  if (current.length === 0) return { messages: update, replaced: true };
  if (allHaveIds(update, current.slice(0, 1))) {
    const known = new Set(current.map(messageIdOf).filter((id) => id !== undefined));
    const newestShown = messageIdOf(current[0]);
    const at = update.findIndex((message) => messageIdOf(message) === newestShown);
    if (at >= 0) return { messages: [...update.slice(0, at).filter((m) => !known.has(messageIdOf(m) ?? '')), ...current], replaced: false };
    if (update.every((message) => known.has(messageIdOf(message) ?? ''))) return { messages: [...current], replaced: false };
    return { messages: update, replaced: true };
  }
  for (let start = update.length - 1; start >= 0; start -= 1) {
    if (liesAt(current, update.slice(start), 0)) return { messages: [...update.slice(0, start), ...current], replaced: false };
  }
  // A late copy of an earlier update: all of it is shown already, in order.
  for (let at = 1; at + update.length <= current.length; at += 1) {
    if (liesAt(current, update, at)) return { messages: [...current], replaced: false };
  }
  return { messages: update, replaced: true };
}

/** The outcome of an older page: the new list and how many messages it added. */
export interface PageAdded {
  messages: JsonMap[];
  added: number;
}

/**
 * The list after an older page (oldest first as received) is added at the
 * oldest end, without the messages the list already holds.
 *
 * With "message_id" those are known exactly. Without it the page is lined
 * up with the list: a server may count its pages from a newer message than
 * the list's newest (messages that arrived since the list was loaded), so
 * page `page` starts at position `page * HISTORY_LIMIT` of the list or
 * nearer the newest end, never further. Of the positions where the page fits
 * the furthest is taken (the fewest messages taken for shown): a look-alike
 * may then show twice, but no older message is ever dropped. A page that fits
 * nowhere is added whole.
 */
export function appendOlderPage(current: readonly JsonMap[], page: readonly unknown[], pageNumber: number): PageAdded {
  const older = messagesOf(page).reverse();
  if (allHaveIds(older, current)) {
    const known = new Set(current.map(messageIdOf));
    const fresh = older.filter((message) => !known.has(messageIdOf(message)));
    return { messages: [...current, ...fresh], added: fresh.length };
  }
  const furthest = Math.min(pageNumber * HISTORY_LIMIT, current.length);
  for (let at = furthest; at >= 0; at -= 1) {
    if (liesAt(current, older, at)) {
      const fresh = older.slice(current.length - at);
      return { messages: [...current, ...fresh], added: fresh.length };
    }
  }
  return { messages: [...current, ...older], added: older.length };
}

/**
 * Page bookkeeping of the history: the next page to ask for and the page
 * being fetched. One page is in flight at most; a page refused by the server
 * is skipped, a request that got no answer is asked again. When the list is
 * replaced the pages start again at 2, and a page asked for the old list is
 * dropped when it lands.
 */
export class HistoryPager {
  /** The next page to request. */
  page = 2;
  /** The page being fetched, if any. */
  inFlight: number | undefined;
  /** Moves on with every restart; a page begun under an earlier one is stale. */
  private round = 0;
  private inFlightRound = 0;

  /** The page to fetch now, or nothing while another request is running. */
  begin(): number | undefined {
    if (this.inFlight !== undefined) return undefined;
    this.inFlight = this.page;
    this.inFlightRound = this.round;
    return this.page;
  }

  /**
   * Records the outcome: `answered` is false when no response came back.
   * False when the page was begun before the last restart: its answer
   * belongs to the list that was replaced and must not be added.
   */
  finish(answered: boolean): boolean {
    if (this.inFlight === undefined) return false;
    const current = this.inFlightRound === this.round;
    if (answered && current) this.page = this.inFlight + 1;
    this.inFlight = undefined;
    return current;
  }

  /** The list was replaced by the latest messages: page on from them (a page in flight is dropped when it lands). */
  restart(): void {
    this.round += 1;
    this.page = 2;
  }
}

/**
 * The random digits after the connection id of a message id: a whole number
 * below 10^12, so that two messages of one connection practically never
 * share an id (with 0..9999 one in eight connections of 50 messages did).
 */
export const SUFFIX_RANGE = 1_000_000_000_000;
export function randomSuffix(random: () => number = Math.random): number {
  return Math.min(SUFFIX_RANGE - 1, Math.floor(random() * SUFFIX_RANGE));
}

export interface OutgoingMessage {
  message: string;
  id: string;
  socketID: string;
  token: string;
  to_user: string;
  from_user: string;
}

/** The "message" event: "id" is the connection id followed by random decimal digits. */
export function messagePayload(args: {
  text: string;
  connectionId: string;
  token: string;
  toUser: string;
  fromUser: string;
  random?: () => number;
  /** The id of an earlier send of the same text that got no answer: sent again under it, it is stored once. */
  id?: string;
}): OutgoingMessage {
  return {
    message: args.text,
    id: args.id ?? `${args.connectionId}${randomSuffix(args.random)}`,
    socketID: args.connectionId,
    token: args.token,
    to_user: args.toUser,
    from_user: args.fromUser,
  };
}

/** Sending needs both the token and the own id; "" would go out otherwise. */
export function canSend(token: string, ownId: string): boolean {
  return token !== '' && ownId !== '';
}
