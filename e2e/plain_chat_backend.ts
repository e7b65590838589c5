// The companion backend made into a chat server of another kind, for the
// browser test of the conversation: history pages count from the server's
// newest message at the moment of each request (no anchor, no memory of what
// a session was sent), and message records carry only sender, text and time.
// Everything else (sign-in, profile, contacts, sending) is the real server.
import { ChatStore, type ChatMessageView } from '../server/src/chat';
import { firmTime } from '../server/src/views';

type Row = { id: number; from_user: number; message: string; created_at: string };
type Rows = (a: number, b: number, upTo: number, limit: number, offset: number) => Promise<Row[]>;

const withoutIds = (list: ChatMessageView[]) => list.map(({ from_user, message, createdAt }) => ({ from_user, message, createdAt }));
const latest = ChatStore.prototype.latest;

ChatStore.prototype.latest = async function (a, b) {
  return withoutIds(await latest.call(this, a, b)) as ChatMessageView[];
};
ChatStore.prototype.select = async function (user, peer) {
  return withoutIds(await latest.call(this, user, peer)) as ChatMessageView[];
};
ChatStore.prototype.page = async function (user, peer, _session, page, limit) {
  const rows = await (this as unknown as { rows: Rows }).rows(user, peer, Number.MAX_SAFE_INTEGER, limit, page * limit);
  return rows.map((r) => ({ from_user: String(r.from_user), message: r.message, createdAt: firmTime(r.created_at) })).reverse() as ChatMessageView[];
};

void import('../server/src/main');
