import type { Server as HttpServer } from 'node:http';
import { createAdapter } from '@socket.io/postgres-adapter';
import type { Pool } from 'pg';
import { Server, type Socket } from 'socket.io';
import { ChatStore, MAX_MESSAGE_LENGTH, parseUserId, sessionKeyOf } from './chat';
import { followUpdates } from './chat_updates';
import type { AppContext, UserRow } from './context';
import { isStorageFailure } from './db';
import { hasNul } from './input';
import { boundSockets, closeNow, emitBounded, LIMITS, outgoingBytes } from './limits';
import { Presence } from './presence';
import type { DevPushRelay } from './push';
import { bindSession } from './sessions';

/** What other instances may read of a connection (through the adapter): plain values only. */
interface SocketData {
  /** Set by "selectUser": the conversation this connection shows ("me:peer"). */
  conversation?: string;
}

/** Per connection, held by the instance it landed on. */
interface LocalState {
  /** Events of one connection are handled one after the other, in arrival order. */
  queue: Promise<void>;
  /** Events waiting in the queue or running (at most LIMITS.pendingEvents). */
  pending: number;
  /** A refused message waits for its answer (one answer covers every refusal since the last). */
  refusal: { pair: [number, number] | undefined; timer: NodeJS.Timeout | undefined } | undefined;
  /** When refused messages were last answered (ms of the app clock). */
  refusalAnsweredAt: number;
  /** Messages this connection may still send at once (refilled over time). */
  allowance: number;
  /** When the allowance was last refilled (ms of the app clock). */
  refilledAt: number;
}

/** A connection may send this many messages a second, in bursts of up to MESSAGE_BURST. */
export const MESSAGE_RATE = 10;
export const MESSAGE_BURST = 30;
/** The adapter between instances: how often each says it is alive, and after how long a silent one counts as gone. */
export const HEARTBEAT_MS = 1000;
export const NODE_TIMEOUT_MS = 5000;
/** How often the connections' unread output is checked against LIMITS.outgoingBytes. */
const BACKLOG_CHECK_MS = 1000;

const convKey = (me: number, peer: number) => `${me}:${peer}`;
const convRoom = (key: string) => `conv:${key}`;
const pairOf = (key: string): [number, number] => key.split(':').map(Number) as [number, number];

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

export interface RealtimeOptions {
  /** PostgreSQL connections: the instances on one database reach each other's connections through them. */
  pool?: Pool;
  /** Keeps the notification channels of instances on different schemas of one database apart. */
  channel?: string;
  /** Whose X-Forwarded-For gives a client's address (the cap on connections per address counts it). */
  trustProxy?: false | number | string;
  /** Realtime connections one client address may hold open. */
  connectionsPerAddress?: number;
}

export interface Realtime {
  io: Server;
  presence: Presence;
}

/**
 * Whether the adapter has started listening for the other instances. The
 * PostgreSQL adapter does not tell; it holds its listening connection once
 * LISTEN has gone through.
 */
function listening(io: Server): boolean {
  const client = (io.of('/').adapter as unknown as { client?: { client?: unknown } }).client;
  return !client || client.client !== undefined;
}

/**
 * Waits until the realtime server hears the other instances, then says hello
 * again, so that instances already running answer one that is now listening.
 */
export async function realtimeReady(io: Server, timeoutMs = 15_000): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (!listening(io)) {
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  void io.of('/').adapter.init();
  return true;
}

export function attachRealtime(httpServer: HttpServer, ctx: AppContext, chat: ChatStore, relay?: DevPushRelay, opts: RealtimeOptions = {}): Realtime {
  // The same origins as the REST interface: dev mode any, production only CORS_ORIGINS.
  // The native app sends no Origin and is always let in.
  const origins = ctx.settings.corsOrigins;
  const io = new Server(httpServer, {
    path: '/socket.io',
    serveClient: false,
    cors: { origin: origins.length > 0 ? origins : ctx.settings.devMode },
    allowRequest: (req, callback) => {
      const origin = req.headers.origin;
      callback(null, origin === undefined || ctx.settings.devMode || origins.includes(origin));
    },
    maxHttpBufferSize: 64 * 1024,
    connectTimeout: LIMITS.socketJoinMs,
  });
  boundSockets(io, opts.trustProxy ?? false, opts.connectionsPerAddress);
  if (opts.pool) {
    io.adapter(
      createAdapter(opts.pool, {
        channelPrefix: opts.channel ?? 'velora',
        heartbeatInterval: HEARTBEAT_MS,
        heartbeatTimeout: NODE_TIMEOUT_MS,
        errorHandler: (err) => ctx.log.warn(`realtime adapter error: ${err.message}`),
      }),
    );
  }

  const updates = followUpdates(io, chat, ctx.log);
  const local = new WeakMap<Socket, LocalState>();
  const state = (socket: Socket): LocalState => local.get(socket)!;
  const data = (socket: Socket): SocketData => socket.data as SocketData;

  const presence = new Presence(io, { clustered: !!opts.pool, log: ctx.log });

  // A client that leaves its answers unread is closed before they pile up.
  const backlogTimer = setInterval(() => {
    for (const socket of io.of('/').sockets.values()) if (outgoingBytes(socket) > LIMITS.outgoingBytes) closeNow(socket);
  }, BACKLOG_CHECK_MS);
  backlogTimer.unref();
  httpServer.once('close', () => clearInterval(backlogTimer));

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
  async function answerRefused(socket: Socket, pair: [number, number] | undefined): Promise<void> {
    const selected = data(socket).conversation;
    const shown = pair ?? (selected ? pairOf(selected) : undefined);
    const conversations = shown ? await chat.latest(...shown) : [];
    emitBounded(socket, 'messageResponse', { conversations });
  }

  /**
   * Refuses a message. Refusals that come close together are answered once
   * (at most every LIMITS.refusalAnswerMs), after the connection's earlier
   * events: one answer ends the sender's wait for all of them, and a flood
   * costs one conversation read a second, not one per message.
   */
  function refuse(socket: Socket, pair: [number, number] | undefined): void {
    const s = state(socket);
    if (s.refusal) {
      s.refusal.pair = pair ?? s.refusal.pair;
      return;
    }
    const refusal: NonNullable<LocalState['refusal']> = { pair, timer: undefined };
    s.refusal = refusal;
    const answer = () => {
      refusal.timer = undefined;
      enqueue(socket, 'refusal', async () => {
        s.refusal = undefined;
        s.refusalAnsweredAt = Date.now();
        await answerRefused(socket, refusal.pair);
      });
    };
    const wait = s.refusalAnsweredAt + LIMITS.refusalAnswerMs - Date.now();
    if (wait <= 0) answer();
    else {
      refusal.timer = setTimeout(answer, wait);
      refusal.timer.unref();
    }
  }

  /** The connection shows this conversation now (a room, so a message sent through any instance reaches it). */
  function setConversation(socket: Socket, key: string | undefined): void {
    const d = data(socket);
    if (d.conversation) void socket.leave(convRoom(d.conversation));
    d.conversation = key;
    if (key) void socket.join(convRoom(key));
  }

  /**
   * The user of a valid token; the user row read once also gives the session
   * version. The connection joins that user's session room (so ending the
   * user's sessions closes it).
   */
  async function checkedUser(socket: Socket, token: unknown): Promise<UserRow | undefined> {
    let user: UserRow | undefined;
    const claims = await ctx.tokens.verify(token, async (userid) => {
      const id = parseUserId(userid);
      user = id === undefined ? undefined : await chat.user(id);
      return user?.token_version;
    });
    if (!claims || !user) return undefined;
    bindSession(socket, String(user.id));
    return user;
  }

  /**
   * Runs an event handler after the connection's earlier events; a failure
   * never leaves the handler. A connection with LIMITS.pendingEvents events
   * waiting is closed. An event that fails because the database is down
   * closes the connection too: the client reconnects, announces itself and
   * selects its conversation again, and is answered once the database is back.
   */
  function enqueue(socket: Socket, name: string, handler: () => Promise<void>): void {
    const s = state(socket);
    if (s.pending >= LIMITS.pendingEvents) {
      ctx.log.warn('socket closed: too many pending events');
      closeNow(socket);
      return;
    }
    s.pending++;
    s.queue = s.queue
      .then(() => (socket.connected ? handler() : undefined))
      .catch((err: unknown) => {
        ctx.log.warn(`socket event failed ${name}: ${err instanceof Error ? err.message : String(err)}`);
        if (isStorageFailure(err)) socket.disconnect(true);
      })
      .finally(() => {
        s.pending--;
      });
  }

  io.on('connection', (socket) => {
    socket.data = {} satisfies SocketData;
    local.set(socket, {
      queue: Promise.resolve(),
      pending: 0,
      refusal: undefined,
      refusalAnsweredAt: 0,
      allowance: MESSAGE_BURST,
      refilledAt: ctx.clock(),
    });
    const userOf = (token: unknown) => checkedUser(socket, token);

    socket.on('newUser', (first: unknown) =>
      enqueue(socket, 'newUser', async () => {
        const user = await userOf(record(first)?.token);
        if (!user || !socket.connected) return;
        // The list of the user's contacts who are online goes to this connection now, changes later.
        presence.join(socket, user);
      }),
    );

    socket.on('selectUser', (payload: unknown) =>
      enqueue(socket, 'selectUser', async () => {
        const p = record(payload);
        if (!p) return;
        const user = await userOf(p.token);
        if (!user || !socket.connected) return;
        const peerId = parseUserId(p.to_user);
        const peer = peerId === undefined ? undefined : await chat.user(peerId);
        if (!chat.canChat(user, peer)) return;
        setConversation(socket, convKey(user.id, peer.id));
        const session = sessionKeyOf(p.token);
        const conversations = await chat.select(user.id, peer.id, session);
        updates.selected(socket, session, user.id, peer.id);
        if (socket.connected) socket.emit('messageResponse', { conversations });
      }),
    );

    socket.on('message', (payload: unknown) => {
      // A flood is refused before any other work, and before it takes a place in the queue.
      if (!allow(socket)) return refuse(socket, undefined);
      enqueue(socket, 'message', async () => {
        const p = record(payload);
        if (!p) return refuse(socket, undefined);
        const user = await userOf(p.token);
        const peerId = parseUserId(p.to_user);
        const peer = peerId === undefined ? undefined : await chat.user(peerId);
        if (!user || !chat.canChat(user, peer)) return refuse(socket, undefined);
        const { message, id } = p;
        const valid =
          typeof message === 'string' &&
          message.length > 0 &&
          message.length <= MAX_MESSAGE_LENGTH &&
          !hasNul(message) &&
          (id === undefined || id === null || (typeof id === 'string' && id.length <= 200 && !hasNul(id))) &&
          String(p.from_user) === String(user.id);
        if (!valid) return refuse(socket, [user.id, peer.id]);
        const stored = await chat.store(user.id, peer.id, message, typeof id === 'string' && id ? id : null, ctx.clock());
        // A peer without an open connection hears of a new message by a push.
        if (stored) ctx.push.chatMessage(user, peer, message);
        const answer = { conversations: await chat.latest(user.id, peer.id) };
        // The sender and every connection showing this conversation, on whichever instance.
        io.to(socket.id)
          .to(convRoom(convKey(user.id, peer.id)))
          .to(convRoom(convKey(peer.id, user.id)))
          .emit('messageResponse', answer);
      });
    });

    socket.on('disconnect', () => {
      presence.leave(socket);
      clearTimeout(state(socket).refusal?.timer);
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

  return { io, presence };
}
