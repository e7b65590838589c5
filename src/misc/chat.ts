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

function sameMessage(a: JsonMap, b: JsonMap): boolean {
  return a.from_user === b.from_user && a.message === b.message && a.createdAt === b.createdAt;
}

/**
 * Where the older part of an update (newest first) lines up with the newest
 * end of the list: the first position from which every remaining entry of
 * the update equals the list's entries in order. The update's entries before
 * it are new. Undefined when no entry lines up.
 */
function overlapStart(current: readonly JsonMap[], update: readonly JsonMap[]): number | undefined {
  for (let start = 0; start < update.length; start += 1) {
    let lined = true;
    for (let i = start; i < update.length && i - start < current.length; i += 1) {
      if (!sameMessage(update[i], current[i - start])) {
        lined = false;
        break;
      }
    }
    if (lined) return start;
  }
  return undefined;
}

/**
 * The message list (newest first) after a "messageResponse". While at most
 * 20 messages are shown the list becomes the update's conversation, newest
 * first. With older pages loaded (more than 20 shown) the pages stay and
 * only the update's messages newer than the list's newest are added, so an
 * answer that brings nothing new (a refusal, a fresh selection after a
 * reconnect) doubles nothing and several messages missed while offline all
 * arrive. An update that does not line up with the list at all replaces it.
 */
export function applyConversation(current: readonly JsonMap[], event: unknown): JsonMap[] {
  const update = messagesOf(isJsonMap(event) ? event.conversations : undefined).reverse();
  if (current.length <= LATEST_COUNT) return update;
  const start = overlapStart(current, update);
  if (start === undefined) return update.length > 0 ? update : [...current];
  return [...update.slice(0, start), ...current];
}

/** The list after an older page (oldest first as received) is added at the oldest end. */
export function appendOlderPage(current: readonly JsonMap[], page: readonly unknown[]): JsonMap[] {
  return [...current, ...messagesOf(page).reverse()];
}

/**
 * Page bookkeeping of the history: the next page to ask for and the page
 * being fetched. One page is in flight at most; a page refused by the server
 * is skipped, a request that got no answer is asked again.
 */
export class HistoryPager {
  /** The next page to request. */
  page = 2;
  /** The page being fetched, if any. */
  inFlight: number | undefined;

  /** The page to fetch now, or nothing while another request is running. */
  begin(): number | undefined {
    if (this.inFlight !== undefined) return undefined;
    this.inFlight = this.page;
    return this.page;
  }

  /** Records the outcome: `answered` is false when no response came back. */
  finish(answered: boolean): void {
    if (this.inFlight === undefined) return;
    if (answered) this.page = this.inFlight + 1;
    this.inFlight = undefined;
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
}): OutgoingMessage {
  return {
    message: args.text,
    id: `${args.connectionId}${randomSuffix(args.random)}`,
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
