import type { Server, Socket } from 'socket.io';
import type { ChatMessageView, ChatStore } from './chat';
import type { Logger } from './context';

/** What a connection shows, as its last selection said. */
interface Shown {
  session: string;
  user: number;
  peer: number;
  /** The newest message id of the last update sent to the connection for this conversation. */
  newest?: number;
}

/**
 * Follows the conversation updates each connection is sent, so that the
 * session's history pages stay in step with what its app shows. An app keeps
 * its list while an update lines up with it (holds the newest message it was
 * sent before) and replaces it otherwise; in that case the session's pages
 * must count from that update, as after a selection.
 */
export function followUpdates(io: Server, chat: ChatStore, log: Logger) {
  const shown = new WeakMap<Socket, Shown>();

  io.on('connection', (socket) => {
    socket.onAnyOutgoing((event: string, payload: unknown) => {
      if (event !== 'messageResponse') return;
      const s = shown.get(socket);
      const list = (payload as { conversations?: ChatMessageView[] } | undefined)?.conversations;
      if (!s || !Array.isArray(list) || list.length === 0) return;
      // Another conversation's answer (a refused message meant for another contact) leaves this one as it is.
      if (!list.every((m) => m.from_user === String(s.user) || m.from_user === String(s.peer))) return;
      const ids = list.map((m) => m.message_id);
      const newest = Math.max(...ids);
      const before = s.newest;
      s.newest = Math.max(newest, before ?? 0);
      if (before === undefined || ids.includes(before) || newest <= before) return;
      chat.moveAnchor(s.session, s.user, s.peer, newest).catch((err: unknown) => {
        log.warn(`chat anchor not moved: ${err instanceof Error ? err.message : String(err)}`);
      });
    });
  });

  return {
    /** The connection now shows this conversation of this session; its answer is the first update. */
    selected(socket: Socket, session: string, user: number, peer: number): void {
      shown.set(socket, { session, user, peer });
    },
  };
}
