/**
 * @jest-environment node
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { loadEnv } from './config';
import { setStorage } from './pages/storage';
import { connectionIdOf, lastOnlineOf, SocketServices } from './socket';

/**
 * Tests the realtime client against a Socket.IO server on loopback that is started afresh for each
 * test. The server collects its connections and every 'newUser' announcement, and `console.log` is
 * caught in `logLines`; tests poll these with `until`, since events arrive in their own time.
 * Restart tests stop the server and start it again on the same port, so the client finds it at the
 * address it already has. After each test the client is disconnected before the server is stopped.
 */
type Announcement = { args: unknown[]; socketId: string };

let http: HttpServer;
let io: Server;
let port: number;
let announcements: Announcement[];
let connections: ServerSocket[];
let logLines: string[];

/**
 * Port 0 picks a free port for a first start; a restart passes the earlier `port`. `http` and `io`
 * are replaced, so listeners added to the old `io` are gone.
 */
async function startRealtime(listenPort = 0): Promise<void> {
  http = createServer();
  io = new Server(http, { path: '/socket.io' });
  io.on('connection', (socket) => {
    connections.push(socket);
    // Collects all arguments, so a test can check how many were sent as well as their content.
    socket.on('newUser', (...args: unknown[]) => announcements.push({ args, socketId: socket.id }));
  });
  await new Promise<void>((resolve) => http.listen(listenPort, '127.0.0.1', resolve));
  port = (http.address() as AddressInfo).port;
}

async function stopRealtime(): Promise<void> {
  // Closing the Socket.IO server also closes the HTTP server it is attached to, which frees the
  // port.
  await new Promise<void>((resolve) => io.close(() => resolve()));
}

/**
 * Checks first, then every 20 ms, so a condition that already holds returns at once. It throws
 * after `timeout` ms, which stops a test at the step that failed.
 */
async function until(check: () => boolean, timeout = 10_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeout) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeEach(async () => {
  logLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
  announcements = [];
  connections = [];
  await startRealtime();
  // Must follow `startRealtime`, which sets the port used in the address.
  loadEnv({ BASEURL: 'http://127.0.0.1:9', REALTIME_URL: `ws://127.0.0.1:${port}` });
});

afterEach(async () => {
  // Comes first because a client still open when the server stops would try to reconnect, possibly
  // during the next test.
  SocketServices.disconnect();
  await stopRealtime();
  jest.restoreAllMocks();
});

describe('SocketServices', () => {
  it('announces the user with two arguments on connecting, with the token stored at that moment', async () => {
    await setStorage('token', 'first-token');
    const socket = SocketServices.initSocket();
    expect(SocketServices.socket).toBe(socket);
    await until(() => announcements.length === 1);
    expect(announcements[0].args).toEqual([{ token: 'first-token' }, { socketid: socket.id }]);
    expect(announcements[0].socketId).toBe(socket.id);
  });

  it('remembers the last online list while connected and forgets it when the connection drops', async () => {
    const socket = SocketServices.initSocket();
    await until(() => announcements.length === 1);
    expect(lastOnlineOf(socket)).toBeUndefined();
    io.emit('newUserResponse', [{ userid: '4' }]);
    io.emit('newUserResponse', [{ userid: '4' }, { userid: '5' }]);
    // The two lists arrive as separate messages, so waiting for length 2 skips the first. The
    // result shows that a later list replaces the earlier one.
    await until(() => Array.isArray(lastOnlineOf(socket)) && (lastOnlineOf(socket) as unknown[]).length === 2);
    expect(lastOnlineOf(socket)).toEqual([{ userid: '4' }, { userid: '5' }]);
    io.disconnectSockets(true);
    await until(() => !socket.connected);
    expect(lastOnlineOf(socket)).toBeUndefined();
  });

  it('announces null as the token when none is stored', async () => {
    SocketServices.initSocket();
    await until(() => announcements.length === 1);
    expect(announcements[0].args[0]).toEqual({ token: null });
  });

  it.each([
    ['drops the connection', false],
    ['closes the connection as it shuts down', true],
  ])('announces itself again after the server %s and restarts, and delivers what was sent meanwhile', async (_name, closes) => {
    await setStorage('token', 'tok');
    const socket = SocketServices.initSocket();
    await until(() => announcements.length === 1);
    // Saved now because a reconnection brings a new id; `connectionIdOf` is expected to still give
    // this one while offline.
    const firstId = socket.id as string;

    const received: unknown[] = [];
    if (closes) io.disconnectSockets(true);
    await stopRealtime();
    await until(() => !socket.connected);
    expect(logLines).toContain('disconnect');
    expect(connectionIdOf(socket)).toBe(firstId);
    // Socket.IO holds events emitted while disconnected and sends them after reconnecting.
    socket.emit('message', { message: 'typed while offline' });

    await startRealtime(port);
    // Added to the new server as soon as it listens, to be in place before the client returns and
    // sends the held message.
    io.on('connection', (s) => s.on('message', (payload: unknown) => received.push(payload)));
    await until(() => announcements.length === 2, 15_000);
    expect(announcements[1].args).toEqual([{ token: 'tok' }, { socketid: socket.id }]);
    expect(socket.id).not.toBe(firstId);
    await until(() => received.length === 1);
    // Allows time for a second copy to arrive, so the check below also proves single delivery.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(received).toEqual([{ message: 'typed while offline' }]);
  }, 30_000);

  it('logs a failed connection attempt and keeps trying', async () => {
    // Leaves the configured port with nobody listening, so the first attempt fails.
    await stopRealtime();
    SocketServices.initSocket();
    await until(() => logLines.some((line) => line.startsWith('connectionERror ')));
    await startRealtime(port);
    await until(() => announcements.length === 1, 15_000);
  }, 30_000);

  it('opens one connection per session, however often the shell asks for it', async () => {
    const first = SocketServices.initSocket();
    // Asked again before the connection is up, and once more below after it is; both give the same
    // socket.
    expect(SocketServices.initSocket()).toBe(first);
    await until(() => announcements.length === 1);
    expect(SocketServices.initSocket()).toBe(first);
    expect(connections).toHaveLength(1);
    expect(announcements).toHaveLength(1);
  });

  it('sends nothing more on a connection closed by sign-out', async () => {
    const old = SocketServices.initSocket();
    await until(() => announcements.length === 1);
    SocketServices.disconnect();
    await until(() => connections[0].disconnected);
    // Leaves time for an unwanted reconnection or second announcement to show up.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(old.connected).toBe(false);
    expect(announcements).toHaveLength(1);

    const fresh = SocketServices.initSocket();
    await until(() => announcements.length === 2);
    // After sign-out a new socket is created instead of the closed one being opened again.
    expect(fresh).not.toBe(old);
    expect(announcements[1].socketId).toBe(fresh.id);
  });
});
