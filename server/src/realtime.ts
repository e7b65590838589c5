import type { Server as HttpServer } from 'node:http';
import { createAdapter } from '@socket.io/postgres-adapter';
import type { Pool } from 'pg';
import { Server, type Socket } from 'socket.io';
import { ChatStore, MAX_MESSAGE_LENGTH, parseUserId, sessionKeyOf } from './chat';
import { followUpdates } from './chat_updates';
import type { AppContext, UserRow } from './context';
import type { DevPushRelay } from './push';

/** What other instances may read of a connection (through the adapter): plain values only. */
interface SocketData {
  /** Set by "newUser": the user this connection is announced for. */
  userid?: string;
  /** Set by "selectUser": the conversation this connection shows ("me:peer"). */
  conversation?: string;
}

/** Per connection, held by the instance it landed on. */
interface LocalState {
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

/** Between instances: how often each says it is alive, and after how long a silent one counts as gone. */
export const HEARTBEAT_MS = 1000;
export const NODE_TIMEOUT_MS = 5000;
/** How long a question to the other instances (who is connected) may take before it is asked again. */
const FETCH_TIMEOUT_MS = 3000;
const FETCH_ATTEMPTS = 5;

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

export function attachRealtime(httpServer: HttpServer, ctx: AppContext, chat: ChatStore, relay?: DevPushRelay, opts: RealtimeOptions = {}): Server {
  const io = new Server(httpServer, {
    path: '/socket.io',
    serveClient: false,
    cors: { origin: true },
    maxHttpBufferSize: 64 * 1024,
  });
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

  /** The users announced on any instance, in the order their connections announced (this instance's first). */
  async function onlineUsers(): Promise<string[]> {
    for (let attempt = 1; ; attempt++) {
      try {
        const sockets = await io.timeout(FETCH_TIMEOUT_MS).in(ANNOUNCED).fetchSockets();
        const users = new Set<string>();
        for (const sk of sockets) {
          const userid = (sk.data as SocketData | undefined)?.userid;
          if (userid) users.add(userid);
        }
        return [...users];
      } catch (err) {
        // An instance that went away without a word answers nobody until it counts as gone.
        if (attempt >= FETCH_ATTEMPTS) throw err;
        ctx.log.warn(`online list retried: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }
  const listOf = (users: string[]) => users.map((userid) => ({ userid }));

  // Announces and departures that come close together are published once,
  // so a burst of connections costs one list per window, not one per event.
  let publishTimer: NodeJS.Timeout | undefined;
  /** A user came online through this instance since the last list. */
  let arrived = false;
  /** Users whose connection to this instance closed since the last list. */
  const departed = new Set<string>();
  function publishOnline(): void {
    if (publishTimer) return;
    publishTimer = setTimeout(() => {
      publishTimer = undefined;
      const mustPublish = arrived;
      const left = [...departed];
      arrived = false;
      departed.clear();
      onlineUsers()
        .then((users) => {
          // A connection closed, but its user is still online through another one: nothing changed.
          if (!mustPublish && left.every((u) => users.includes(u))) return;
          io.to(ANNOUNCED).emit('newUserResponse', listOf(users));
        })
        .catch((err: unknown) => ctx.log.warn(`online list failed: ${err instanceof Error ? err.message : String(err)}`));
    }, ONLINE_COALESCE_MS);
    publishTimer.unref();
  }
  httpServer.once('close', () => clearTimeout(publishTimer));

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
    if (socket.connected) socket.emit('messageResponse', { conversations });
  }

  /** The connection shows this conversation now (a room, so a message sent through any instance reaches it). */
  function setConversation(socket: Socket, key: string | undefined): void {
    const d = data(socket);
    if (d.conversation) void socket.leave(convRoom(d.conversation));
    d.conversation = key;
    if (key) void socket.join(convRoom(key));
  }

  /** The user of a valid token; the user row read once also gives the session version. */
  async function userOf(token: unknown): Promise<UserRow | undefined> {
    let user: UserRow | undefined;
    const claims = await ctx.tokens.verify(token, async (userid) => {
      const id = parseUserId(userid);
      user = id === undefined ? undefined : await chat.user(id);
      return user?.token_version;
    });
    return claims ? user : undefined;
  }

  /** Runs an event handler after the connection's earlier events; a failure never leaves the handler. */
  function enqueue(socket: Socket, name: string, handler: () => Promise<void>): void {
    const s = state(socket);
    s.queue = s.queue.then(handler).catch((err: unknown) => {
      ctx.log.warn(`socket event failed ${name}: ${err instanceof Error ? err.message : String(err)}`);
    });
  }

  io.on('connection', (socket) => {
    socket.data = {} satisfies SocketData;
    local.set(socket, { queue: Promise.resolve(), allowance: MESSAGE_BURST, refilledAt: ctx.clock() });

    socket.on('newUser', (first: unknown) =>
      enqueue(socket, 'newUser', async () => {
        const user = await userOf(record(first)?.token);
        if (!user || !socket.connected) return;
        const d = data(socket);
        const userid = String(user.id);
        const before = d.userid;
        // Who else is online, on any instance, without this connection.
        const others = before === userid ? [] : await onlineUsers();
        if (!socket.connected) return;
        d.userid = userid;
        await socket.join(ANNOUNCED);
        // A new user changes the list for everyone; another connection of a
        // user already online only needs the list itself.
        const unchanged = before === userid || (others.includes(userid) && (before === undefined || others.includes(before)));
        if (!unchanged) {
          arrived = true;
          if (before) departed.add(before);
          publishOnline();
        } else {
          const users = before === userid ? await onlineUsers() : others;
          if (socket.connected) socket.emit('newUserResponse', listOf(users));
        }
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

    socket.on('message', (payload: unknown) =>
      enqueue(socket, 'message', async () => {
        // A flood is refused before any other work.
        if (!allow(socket)) return answerRefused(socket, undefined);
        const p = record(payload);
        if (!p) return answerRefused(socket, undefined);
        const user = await userOf(p.token);
        const peerId = parseUserId(p.to_user);
        const peer = peerId === undefined ? undefined : await chat.user(peerId);
        if (!user || !chat.canChat(user, peer)) return answerRefused(socket, undefined);
        const { message, id } = p;
        const valid =
          typeof message === 'string' &&
          message.length > 0 &&
          message.length <= MAX_MESSAGE_LENGTH &&
          (id === undefined || id === null || (typeof id === 'string' && id.length <= 200)) &&
          String(p.from_user) === String(user.id);
        if (!valid) return answerRefused(socket, [user.id, peer.id]);
        await chat.store(user.id, peer.id, message, typeof id === 'string' && id ? id : null, ctx.clock());
        const answer = { conversations: await chat.latest(user.id, peer.id) };
        // The sender and every connection showing this conversation, on whichever instance.
        io.to(socket.id)
          .to(convRoom(convKey(user.id, peer.id)))
          .to(convRoom(convKey(peer.id, user.id)))
          .emit('messageResponse', answer);
      }),
    );

    socket.on('disconnect', () => {
      const userid = data(socket).userid;
      if (userid) {
        // Still online through another connection of this instance: nothing changed.
        const stillHere = [...(io.of('/').adapter.rooms.get(ANNOUNCED) ?? [])].some(
          (id) => (io.of('/').sockets.get(id)?.data as SocketData | undefined)?.userid === userid,
        );
        if (!stillHere) {
          departed.add(userid);
          publishOnline();
        }
      }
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

/** How many different users have announced themselves on a connection, on any instance (for the console's start page). */
export async function onlineUserCount(io: Server): Promise<number> {
  const sockets = await io.timeout(FETCH_TIMEOUT_MS).in(ANNOUNCED).fetchSockets();
  return new Set(sockets.map((sk) => (sk.data as SocketData | undefined)?.userid).filter(Boolean)).size;
}
