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
}

const convKey = (me: number, peer: number) => `${me}:${peer}`;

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

  function publishOnline(): void {
    io.emit('newUserResponse', [...online.keys()].map((userid) => ({ userid })));
  }

  function setOnline(socket: Socket, userid: string | undefined): void {
    const s = state(socket);
    if (s.userid === userid) return;
    if (s.userid) {
      const set = online.get(s.userid);
      set?.delete(socket.id);
      if (set && set.size === 0) online.delete(s.userid);
    }
    s.userid = userid;
    if (userid) {
      let set = online.get(userid);
      if (!set) online.set(userid, (set = new Set()));
      set.add(socket.id);
    }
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
    socket.data = { queue: Promise.resolve() } satisfies SocketState;

    socket.on('newUser', (first: unknown) =>
      enqueue(socket, 'newUser', async () => {
        const user = await userOf(record(first)?.token);
        if (!user || !socket.connected) return;
        setOnline(socket, String(user.id));
        publishOnline();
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
        socket.emit('messageResponse', { conversations: chat.latest(user.id, peer.id) });
      }),
    );

    socket.on('message', (payload: unknown) =>
      enqueue(socket, 'message', async () => {
        const p = record(payload);
        if (!p) return;
        const { message, id } = p;
        if (typeof message !== 'string' || message.length === 0 || message.length > MAX_MESSAGE_LENGTH) return;
        if (id !== undefined && id !== null && (typeof id !== 'string' || id.length > 200)) return;
        const user = await userOf(p.token);
        if (!user || String(p.from_user) !== String(user.id)) return;
        const peerId = parseUserId(p.to_user);
        const peer = peerId === undefined ? undefined : chat.user(peerId);
        if (!chat.canChat(user, peer)) return;
        chat.store(user.id, peer.id, message, typeof id === 'string' && id ? id : null, ctx.clock());
        const answer = { conversations: chat.latest(user.id, peer.id) };
        const receivers = new Set<Socket>([socket]);
        for (const s of conversations.get(convKey(user.id, peer.id)) ?? []) receivers.add(s);
        for (const s of conversations.get(convKey(peer.id, user.id)) ?? []) receivers.add(s);
        for (const s of receivers) if (s.connected) s.emit('messageResponse', answer);
      }),
    );

    socket.on('disconnect', () => {
      const wasOnline = state(socket).userid !== undefined;
      setOnline(socket, undefined);
      setConversation(socket, undefined);
      if (wasOnline) publishOnline();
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
