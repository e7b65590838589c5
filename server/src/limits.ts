import type { Server as HttpServer } from 'node:http';
import { BlockList, isIP, type Socket as NetSocket } from 'node:net';
import type { Server as IoServer, Socket } from 'socket.io';

/**
 * Everything a client can make the server hold, with its number. Each limit
 * has a way out: the connection is refused or closed, or the event refused.
 */
export const LIMITS = {
  /**
   * Default of CONNECTIONS_PER_ADDRESS: open TCP connections (HTTP and
   * WebSocket) from one peer address, and realtime connections from one
   * client address (behind a trusted proxy: the forwarded one); more are closed at once.
   */
  connectionsPerAddress: 256,
  /** A connection that sends nothing for this long is closed (HTTP keep-alive, slow or silent clients). */
  idleMs: 30_000,
  /** The request line and headers must have arrived within this time. */
  headersMs: 10_000,
  /** A whole request (headers and body, a 5 MB picture included) must have arrived within this time. */
  requestMs: 60_000,
  /** How often the two limits above are checked. */
  checkEveryMs: 1000,
  /** An idle keep-alive connection between two requests. */
  keepAliveMs: 5_000,
  /** A realtime connection must join within this time of its WebSocket opening. */
  socketJoinMs: 10_000,
  /** Events of one realtime connection waiting for their turn; one more closes the connection. */
  pendingEvents: 50,
  /** Bytes written to a realtime connection and not yet taken by the client; beyond it the connection is closed. */
  outgoingBytes: 1024 * 1024,
  /** Refused chat messages of one connection are answered at most this often (one answer covers them all). */
  refusalAnswerMs: 1000,
} as const;

/** A trust setting of TRUST_PROXY: false, a hop count, or addresses/CIDRs. */
export type ProxyTrust = false | number | string;

function trustedList(trust: string): BlockList {
  const list = new BlockList();
  for (const item of trust.split(',').map((s) => s.trim()).filter(Boolean)) {
    const [address, bits] = item.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits !== undefined) list.addSubnet(address, Number(bits), family);
    else list.addAddress(address, family);
  }
  return list;
}

const plain = (address: string) => address.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1');

/**
 * The client's address as the HTTP routes see it: the peer, or with a
 * trusted proxy in front the address that proxy forwarded.
 */
export function clientAddressResolver(trust: ProxyTrust): (peer: string, forwardedFor: string | string[] | undefined) => string {
  if (trust === false) return (peer) => plain(peer);
  const list = typeof trust === 'string' ? trustedList(trust) : undefined;
  const trusted = (address: string, hop: number) => {
    if (typeof trust === 'number') return hop < trust;
    const a = plain(address);
    return list!.check(a, isIP(a) === 6 ? 'ipv6' : 'ipv4');
  };
  return (peer, forwardedFor) => {
    const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? '');
    const chain = [plain(peer), ...header.split(',').map((s) => s.trim()).filter(Boolean).reverse()];
    let i = 0;
    while (i < chain.length - 1 && trusted(chain[i], i)) i++;
    return chain[i];
  };
}

/** Whether a peer is a trusted proxy (its connections carry many clients and are not counted per address). */
function proxyPeer(trust: ProxyTrust): (peer: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => trust > 0;
  const list = trustedList(trust);
  return (peer) => {
    const a = plain(peer);
    return list.check(a, isIP(a) === 6 ? 'ipv6' : 'ipv4');
  };
}

/** Counts per key, never holding a key at zero. */
class Counter {
  private readonly counts = new Map<string, number>();
  add(key: string): number {
    const n = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, n);
    return n;
  }
  remove(key: string): void {
    const n = (this.counts.get(key) ?? 0) - 1;
    if (n <= 0) this.counts.delete(key);
    else this.counts.set(key, n);
  }
}

/**
 * Time limits on every HTTP connection and a cap on the connections one
 * address may hold open (proxies named by TRUST_PROXY excepted: they carry
 * everyone's connections, and the cap on realtime connections counts the
 * clients behind them).
 */
export function boundConnections(server: HttpServer, trust: ProxyTrust, perAddress: number = LIMITS.connectionsPerAddress): void {
  server.headersTimeout = LIMITS.headersMs;
  server.requestTimeout = LIMITS.requestMs;
  server.keepAliveTimeout = LIMITS.keepAliveMs;
  server.setTimeout(LIMITS.idleMs, (socket: NetSocket) => socket.destroy());
  const isProxy = proxyPeer(trust);
  const open = new Counter();
  server.on('connection', (socket: NetSocket) => {
    const peer = socket.remoteAddress;
    if (!peer || isProxy(peer)) return;
    if (open.add(peer) > perAddress) {
      open.remove(peer);
      socket.destroy();
      return;
    }
    socket.once('close', () => open.remove(peer));
  });
}

/** Refuses a realtime connection beyond `perAddress` from one client address. */
export function boundSockets(io: IoServer, trust: ProxyTrust, perAddress: number = LIMITS.connectionsPerAddress): void {
  const addressOf = clientAddressResolver(trust);
  const open = new Counter();
  io.use((socket, next) => {
    const address = addressOf(socket.conn.remoteAddress, socket.handshake.headers['x-forwarded-for']);
    if (open.add(address) > perAddress) {
      open.remove(address);
      return next(new Error('too many connections'));
    }
    socket.once('disconnect', () => open.remove(address));
    next();
  });
}

interface RawTransport {
  socket?: { bufferedAmount?: number; _socket?: NetSocket };
}

/** Bytes written to a realtime connection that its client has not taken yet. */
export function outgoingBytes(socket: Socket): number {
  const transport = socket.conn.transport as unknown as RawTransport;
  return transport.socket?.bufferedAmount ?? 0;
}

/** Closes a realtime connection at once, dropping whatever it has not read. */
export function closeNow(socket: Socket): void {
  socket.disconnect(true);
  const raw = (socket.conn.transport as unknown as RawTransport).socket?._socket ?? (socket.conn.request?.socket as NetSocket | undefined);
  raw?.destroy();
}

/**
 * Sends an event unless the client has left too much unread: then the
 * connection is closed (its client reconnects and asks again).
 */
export function emitBounded(socket: Socket, event: string, ...args: unknown[]): void {
  if (!socket.connected) return;
  if (outgoingBytes(socket) > LIMITS.outgoingBytes) {
    closeNow(socket);
    return;
  }
  socket.emit(event, ...args);
}
