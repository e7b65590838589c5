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

/** Owns the one realtime connection of the process. */
export class SocketServices {
  /** The shared connection; replaced by every `initSocket`. */
  static socket: Socket | undefined;

  /** Creates the connection, starts connecting and registers the connection handlers. */
  static initSocket(): Socket {
    const address = env('REALTIME_URL') ?? '';
    const socket = io(address, { ...socketOptions, transports: [...socketOptions.transports] });
    SocketServices.socket = socket;
    socket.connect();
    socket.on('connect', () => {
      void (async () => {
        const token = await getStorage('token');
        // Two separate arguments, announced on every (re)connection.
        socket.emit('newUser', { token: token ?? null }, { socketid: socket.id });
      })();
    });
    socket.on('disconnect', () => debugLog('disconnect'));
    socket.on('connect_error', (error) => {
      // A connection attempt that outlasts the timeout is reported as "timeout".
      if (error.message === 'timeout') debugLog('timeOut');
      else debugLog('connectionERror ', error);
    });
    socket.io.on('error', (error) => debugLog('onError ', error));
    return socket;
  }

  /** Closes the shared connection (sign-out); it does not reconnect. */
  static disconnect(): void {
    SocketServices.socket?.disconnect();
  }
}
