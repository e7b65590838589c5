import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { ChatStore, MAX_MESSAGE_LENGTH, parseUserId } from './chat';
import type { AppContext, UserRow } from './context';
import type { DevPushRelay } from './push';

interface SocketState {
  /** Set by "newUser": the user this connection is announced for. */
  userid?: string;
  /** Set by "selectUser": the conversation this connection shows. */
  conversation?: string;
  /** Events of one connection are handled one after the other, in arrival order. */
  queue: Promise<void>;
  /** Messages this connection may still send at once (refilled over time). */
  allowance: number;
  /** When the allowance was last refilled (ms of the app clock). */
  refilledAt: number;
}

/** A connection may send this many messages a second, in bursts of up to MESSAGE_BURST. */
export const MESSAGE_RATE = 10;
export const MESSAGE_BURST = 30;
/** Online changes within this window go out as one list. */
export const ONLINE_COALESCE_MS = 250;
/** Connections that announced a valid user; only they hear who is online. */
const ANNOUNCED = 'announced';

const convKey = (me: number, peer: number) => `${me}:${peer}`;
const pairOf = (key: string): [number, number] => key.split(':').map(Number) as [number, number];

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

export function attachRealtime(httpServer: HttpServer, ctx: AppContext, chat: ChatStore, relay?: DevPushRelay): Server {
  const io = new Server(httpServer, {
    path: '/socket.io',
    serveClient: false,
    cors: { origin: true },
    maxHttpBufferSize: 64 * 1024,
  });

  const online = new Map<string, Set<string>>();
  const conversations = new Map<string, Set<Socket>>();

  const state = (socket: Socket): SocketState => socket.data as SocketState;

  const onlineList = () => [...online.keys()].map((userid) => ({ userid }));

  // Announces and departures that come close together are published once,
  // so a burst of connections costs one list per window, not one per event.
  let publishTimer: NodeJS.Timeout | undefined;
  function publishOnline(): void {
    if (publishTimer) return;
    publishTimer = setTimeout(() => {
      publishTimer = undefined;
      io.to(ANNOUNCED).emit('newUserResponse', onlineList());
    }, ONLINE_COALESCE_MS);
    publishTimer.unref();
  }
  httpServer.once('close', () => clearTimeout(publishTimer));

  /** Moves the connection to another user; true when the set of online users changed. */
  function setOnline(socket: Socket, userid: string | undefined): boolean {
    const s = state(socket);
    if (s.userid === userid) return false;
    const before = online.size;
    let changed = false;
    if (s.userid) {
      const set = online.get(s.userid);
      set?.delete(socket.id);
      if (set && set.size === 0) online.delete(s.userid);
    }
    s.userid = userid;
    if (userid) {
      let set = online.get(userid);
      if (!set) {
        online.set(userid, (set = new Set()));
        changed = true;
      }
      set.add(socket.id);
    }
    return changed || online.size !== before;
  }

  /** Takes one message from the connection's allowance; false when it is used up. */
  function allow(socket: Socket): boolean {
    const s = state(socket);
    const now = ctx.clock();
    s.allowance = Math.min(MESSAGE_BURST, s.allowance + ((now - s.refilledAt) / 1000) * MESSAGE_RATE);
    s.refilledAt = now;
    if (s.allowance < 1) return false;
    s.allowance -= 1;
    return true;
  }

  /**
   * A refused message is still answered with the conversation as it stands,
   * so the sender's screen leaves its waiting state: the conversation the
   * message was meant for when its sender may see it, otherwise the one the
   * connection shows.
   */
  function answerRefused(socket: Socket, pair: [number, number] | undefined): void {
    const selected = state(socket).conversation;
    const shown = pair ?? (selected ? pairOf(selected) : undefined);
    if (socket.connected) socket.emit('messageResponse', { conversations: shown ? chat.latest(...shown) : [] });
  }

  function setConversation(socket: Socket, key: string | undefined): void {
    const s = state(socket);
    if (s.conversation) {
      const set = conversations.get(s.conversation);
      set?.delete(socket);
      if (set && set.size === 0) conversations.delete(s.conversation);
    }
    s.conversation = key;
    if (key) {
      let set = conversations.get(key);
      if (!set) conversations.set(key, (set = new Set()));
      set.add(socket);
    }
  }

  async function userOf(token: unknown): Promise<UserRow | undefined> {
    const claims = await ctx.tokens.verify(token);
    const id = claims ? parseUserId(claims.userid) : undefined;
    return id === undefined ? undefined : chat.user(id);
  }

  /** Runs an event handler after the connection's earlier events; a failure never leaves the handler. */
  function enqueue(socket: Socket, name: string, handler: () => Promise<void>): void {
    const s = state(socket);
    s.queue = s.queue.then(handler).catch((err: unknown) => {
      ctx.log.warn(`socket event failed ${name}: ${err instanceof Error ? err.message : String(err)}`);
    });
  }

  io.on('connection', (socket) => {
    socket.data = { queue: Promise.resolve(), allowance: MESSAGE_BURST, refilledAt: ctx.clock() } satisfies SocketState;

    socket.on('newUser', (first: unknown) =>
      enqueue(socket, 'newUser', async () => {
        const user = await userOf(record(first)?.token);
        if (!user || !socket.connected) return;
        void socket.join(ANNOUNCED);
        // A new user changes the list for everyone; another connection of a
        // user already online only needs the list itself.
        if (setOnline(socket, String(user.id))) publishOnline();
        else socket.emit('newUserResponse', onlineList());
      }),
    );

    socket.on('selectUser', (payload: unknown) =>
      enqueue(socket, 'selectUser', async () => {
        const p = record(payload);
        if (!p) return;
        const user = await userOf(p.token);
        if (!user || !socket.connected) return;
        const peerId = parseUserId(p.to_user);
        const peer = peerId === undefined ? undefined : chat.user(peerId);
        if (!chat.canChat(user, peer)) return;
        setConversation(socket, convKey(user.id, peer.id));
        socket.emit('messageResponse', { conversations: chat.select(user.id, peer.id) });
      }),
    );

    socket.on('message', (payload: unknown) =>
      enqueue(socket, 'message', async () => {
        // A flood is refused before any other work.
        if (!allow(socket)) return answerRefused(socket, undefined);
        const p = record(payload);
        if (!p) return answerRefused(socket, undefined);
        const user = await userOf(p.token);
        const peerId = parseUserId(p.to_user);
        const peer = peerId === undefined ? undefined : chat.user(peerId);
        if (!user || !chat.canChat(user, peer)) return answerRefused(socket, undefined);
        const { message, id } = p;
        const valid =
          typeof message === 'string' &&
          message.length > 0 &&
          message.length <= MAX_MESSAGE_LENGTH &&
          (id === undefined || id === null || (typeof id === 'string' && id.length <= 200)) &&
          String(p.from_user) === String(user.id);
        if (!valid) return answerRefused(socket, [user.id, peer.id]);
        chat.store(user.id, peer.id, message, typeof id === 'string' && id ? id : null, ctx.clock());
        const answer = { conversations: chat.latest(user.id, peer.id) };
        const receivers = new Set<Socket>([socket]);
        for (const s of conversations.get(convKey(user.id, peer.id)) ?? []) receivers.add(s);
        for (const s of conversations.get(convKey(peer.id, user.id)) ?? []) receivers.add(s);
        for (const s of receivers) if (s.connected) s.emit('messageResponse', answer);
      }),
    );

    socket.on('disconnect', () => {
      const changed = setOnline(socket, undefined);
      setConversation(socket, undefined);
      if (changed) publishOnline();
    });
  });

  if (relay) {
    const devPush = io.of('/dev-push');
    devPush.use((socket, next) => {
      const token = record(socket.handshake.auth)?.token;
      ctx.tokens
        .verify(token)
        .then((claims) => {
          if (!claims) return next(new Error('unauthorized'));
          socket.data = { userid: claims.userid };
          next();
        })
        .catch(() => next(new Error('unauthorized')));
    });
    devPush.on('connection', (socket) => {
      void socket.join(`user:${(socket.data as { userid: string }).userid}`);
    });
    relay.bind((userid, message) => {
      const room = `user:${userid}`;
      const count = devPush.adapter.rooms.get(room)?.size ?? 0;
      devPush.to(room).emit('push', message);
      return count;
    });
  }

  return io;
}
