import { io, type Socket } from 'socket.io-client';
import { env } from './config';
import { debugLog } from './misc/log';
import { getStorage } from './pages/storage';

/** The connection settings of the realtime server. */
export const socketOptions = {
  transports: ['websocket'],
  autoConnect: false,
  path: '/socket.io',
  reconnection: true,
  reconnectionAttempts: Infinity,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 5000,
  randomizationFactor: 0.5,
  timeout: 20000,
} as const;

/** Connections the app closed itself (sign-out); they stay closed. */
const closedByApp = new WeakSet<Socket>();

/** The id each connection had when it was last established. */
const lastIds = new WeakMap<Socket, string>();

/** The connection id under which each connection last announced the user. */
const announcedIds = new WeakMap<Socket, string>();

/** Run right after each announcement of a connection, with the token it carried. */
const afterAnnounce = new WeakMap<Socket, Set<(token: string | null) => void>>();

/**
 * Runs `handler` right after every announcement ("newUser") of the
 * connection, with the token just read for it, so that what a screen sends
 * again on a fresh connection goes out after the announcement and with the
 * token as stored now. Returns the function that stops it.
 */
export function onAnnounced(socket: Socket, handler: (token: string | null) => void): () => void {
  const handlers = afterAnnounce.get(socket) ?? new Set();
  afterAnnounce.set(socket, handlers);
  handlers.add(handler);
  return () => {
    handlers.delete(handler);
  };
}

/** Whether the connection is up and has announced the user on its current connection id. */
export function isAnnounced(socket: Socket): boolean {
  return socket.connected && socket.id !== undefined && announcedIds.get(socket) === socket.id;
}

/** The last "newUserResponse" list each connection received while it was up. */
const lastOnline = new WeakMap<Socket, unknown>();

/**
 * Who was online by the last list the connection received (the argument of
 * "newUserResponse" as sent), or nothing when none came since it last
 * connected. A server may publish the list only when someone comes or goes,
 * so a contact list that opens later starts from this one.
 */
export function lastOnlineOf(socket: Socket): unknown {
  return lastOnline.get(socket);
}

/**
 * The connection id to put in outgoing events: the current one, or while the
 * connection is being re-established the last one it had ("" before the first).
 */
export function connectionIdOf(socket: Socket): string {
  return socket.id ?? lastIds.get(socket) ?? '';
}

/** Owns the one realtime connection of the process. */
export class SocketServices {
  /** The shared connection; replaced by the first `initSocket` after a sign-out. */
  static socket: Socket | undefined;

  /**
   * Creates the connection, starts connecting and registers the connection
   * handlers. One connection per signed-in session: while the session's
   * connection is open (not closed by `disconnect`), a further call hands it
   * back, however often a home shell is built or its first render is redone.
   */
  static initSocket(): Socket {
    const open = SocketServices.socket;
    if (open !== undefined && !closedByApp.has(open)) return open;
    const address = env('REALTIME_URL') ?? '';
    const socket = io(address, { ...socketOptions, transports: [...socketOptions.transports] });
    SocketServices.socket = socket;

    socket.on('connect', () => {
      if (socket.id === undefined) return;
      lastIds.set(socket, socket.id);
      void announce(socket, socket.id);
    });
    socket.on('newUserResponse', (users: unknown) => {
      lastOnline.set(socket, users);
    });
    socket.on('disconnect', (reason) => {
      debugLog('disconnect');
      // Who is online is unknown until the server tells again.
      lastOnline.delete(socket);
      // The client's own reconnection stops when the server closes the
      // connection (as it does when it shuts down); start it again unless the
      // app closed it itself.
      if (reason === 'io server disconnect') {
        setTimeout(() => {
          if (!closedByApp.has(socket) && !socket.connected && !socket.active) socket.connect();
        }, socketOptions.reconnectionDelay * (1 + Math.random()));
      }
    });
    socket.on('connect_error', (error) => {
      // A connection attempt that outlasts the timeout is reported as "timeout".
      if (error.message === 'timeout') debugLog('timeOut');
      else debugLog('connectionERror ', error);
    });
    // The manager reports failed attempts here as well; those are logged as
    // connection errors above, so only errors of an established connection count.
    socket.io.on('error', (error) => {
      if (socket.connected) debugLog('onError ', error);
    });

    socket.connect();
    return socket;
  }

  /** Closes the shared connection (sign-out, or the last home shell gone); it does not reconnect. */
  static disconnect(): void {
    const socket = SocketServices.socket;
    if (socket === undefined) return;
    closedByApp.add(socket);
    socket.disconnect();
  }
}

/** Announces the signed-in user on a fresh connection, with the token as stored now. */
async function announce(socket: Socket, connectionId: string): Promise<void> {
  const token = await getStorage('token');
  // Dropped again while the token was read: the next connection announces itself.
  if (!socket.connected || socket.id !== connectionId) return;
  socket.emit('newUser', { token: token ?? null }, { socketid: connectionId });
  announcedIds.set(socket, connectionId);
  for (const handler of [...(afterAnnounce.get(socket) ?? [])]) handler(token ?? null);
}
