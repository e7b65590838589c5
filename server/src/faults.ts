import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server as IoServer } from 'socket.io';

/**
 * Development-only fault injection: makes one chosen endpoint (or the
 * realtime server) misbehave, so the app can be walked through bad networks
 * and unexpected answers. Switched with POST/DELETE /dev/fault.
 */
export const FAULT_KINDS = [
  'drop', // the connection is dropped without an answer
  'hang', // no answer until the client gives up
  'html500', // 500 with an HTML body
  'notJson', // 200 with a body that is not JSON
  'dataNotList', // 200 with "data" that is not a list
  'unauthorized', // 401 with a JSON "message"
  'keysMissing', // 200 with the keys of the records missing
  'nulls', // 200 with null wherever text or numbers stood
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  /** The endpoint path without its query, e.g. "/main/product/list"; "realtime" for the socket server. */
  path: string;
  kind: FaultKind;
  /** Only this method; any method when absent. */
  method?: string;
}

const HANG_MS = 120_000;

export class FaultInjector {
  private faults: Fault[] = [];
  private io: IoServer | undefined;

  set(fault: Fault): void {
    this.faults = this.faults.filter((f) => !(f.path === fault.path && f.method === fault.method));
    this.faults.push(fault);
    if (fault.path === 'realtime') this.io?.disconnectSockets(true);
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return [...this.faults];
  }

  /** The fault for a request, if any. */
  match(method: string, url: string): Fault | undefined {
    const path = url.split('?')[0];
    if (path.startsWith('/dev/')) return undefined;
    return this.faults.find((f) => f.path === path && (f.method === undefined || f.method.toUpperCase() === method.toUpperCase()));
  }

  realtimeDown(): boolean {
    return this.faults.some((f) => f.path === 'realtime');
  }

  /** Refuses realtime connections while the realtime server is faulted. */
  attachRealtime(io: IoServer): void {
    this.io = io;
    io.use((_socket, next) => (this.realtimeDown() ? next(new Error('unavailable')) : next()));
  }

  /** Installs the hooks on the HTTP server, before the routes are registered. */
  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
      const fault = this.match(req.method, req.url);
      if (!fault || req.method === 'OPTIONS') return;
      switch (fault.kind) {
        case 'drop':
          reply.hijack();
          req.raw.socket.destroy();
          return reply;
        case 'hang': {
          reply.hijack();
          const timer = setTimeout(() => req.raw.socket.destroy(), HANG_MS);
          req.raw.on('close', () => clearTimeout(timer));
          return reply;
        }
        case 'html500':
          return reply.code(500).type('text/html').send('<html><body><h1>500 Internal Server Error</h1></body></html>');
        case 'notJson':
          return reply.code(200).type('application/json; charset=utf-8').send('{"data": [ this is not json');
        case 'unauthorized':
          return reply.code(401).type('application/json; charset=utf-8').send(JSON.stringify({ message: 'Нэвтрэх эрх дууссан байна' }));
        default:
          return undefined;
      }
    });
    app.addHook('onSend', async (req, reply, payload) => {
      const fault = this.match(req.method, req.url);
      if (!fault || !['dataNotList', 'keysMissing', 'nulls'].includes(fault.kind)) return payload;
      if (typeof payload !== 'string') return payload;
      let body: unknown;
      try {
        body = JSON.parse(payload);
      } catch {
        return payload;
      }
      reply.code(200);
      return JSON.stringify(transform(fault.kind, body));
    });
  }
}

function transform(kind: FaultKind, body: unknown): unknown {
  const record = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  switch (kind) {
    case 'dataNotList':
      return { ...record, data: { unexpected: true } };
    case 'keysMissing':
      return Array.isArray(record.data) ? { data: record.data.map(() => ({})) } : {};
    case 'nulls':
      return nullLeaves(body);
    default:
      return body;
  }
}

function nullLeaves(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(nullLeaves);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, nullLeaves(v)]));
  }
  return null;
}
