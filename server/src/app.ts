import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError } from 'fastify';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Server as IoServer } from 'socket.io';
import { ChatStore } from './chat';
import { CodeService, DevOutbox, type Clock, type CodeSender } from './codes';
import type { AppContext, Logger } from './context';
import { isEmpty, openDatabase, type DB } from './db';
import { MSG } from './http';
import { FaultInjector } from './faults';
import { DevPushRelay, type PushSender } from './push';
import { attachRealtime } from './realtime';
import { registerRoutes } from './routes/index';
import { seed } from './seed';
import { loadSettings, type Env, type Settings } from './settings';
import { TokenService } from './tokens';

export interface StartOptions {
  /** Overrides of the environment settings (port 0 picks a free port). */
  settings?: Partial<Settings>;
  /** Environment to read the settings from (default process.env). */
  env?: Env;
  /** Milliseconds clock used for codes and timestamps (tests move it forward). */
  clock?: Clock;
  /** Delivery of codes; default: the dev outbox in dev mode. */
  codeSender?: CodeSender;
  /** Delivery of push messages; default: the dev relay in dev mode. */
  pushSender?: PushSender;
  /** Log lines to stdout (default true). */
  log?: boolean;
  /** Seed demo data into an empty database (default true). */
  seed?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  settings: Settings;
  ctx: AppContext;
  io: IoServer;
  close(): Promise<void>;
}

function consoleLogger(enabled: boolean): Logger {
  const line = (level: string, text: string) => {
    if (enabled) process.stdout.write(`${new Date().toISOString()} ${level} ${text}\n`);
  };
  return { info: (t) => line('info', t), warn: (t) => line('warn', t), error: (t) => line('error', t) };
}

class NoCodeSender implements CodeSender {
  constructor(private readonly log: Logger) {}
  async send(): Promise<void> {
    this.log.error('no code sender configured: code not delivered');
  }
}

class NoPushSender implements PushSender {
  async send(): Promise<number> {
    return 0;
  }
}

const STATUS_MESSAGES: Record<number, string> = {
  400: MSG.badRequest,
  401: MSG.unauthorized,
  404: MSG.notFound,
  406: MSG.unsupported,
  413: MSG.tooLarge,
  415: MSG.unsupported,
};

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const base = loadSettings({ ...(opts.env ?? process.env), ...(opts.settings?.tokenSecret ? { TOKEN_SECRET: opts.settings.tokenSecret } : {}), ...(opts.settings?.dbFile ? { DB_FILE: opts.settings.dbFile } : {}) });
  const settings: Settings = { ...base, ...opts.settings };
  const log = consoleLogger(opts.log ?? true);
  const clock = opts.clock ?? Date.now;

  const db: DB = openDatabase(settings.dbFile);
  const uploadDir = join(dirname(settings.dbFile), 'uploads', 'profile');
  mkdirSync(uploadDir, { recursive: true });

  const outbox = settings.devMode && !opts.codeSender ? new DevOutbox((l) => log.info(l)) : undefined;
  const relay = settings.devMode && !opts.pushSender ? new DevPushRelay() : undefined;
  const ctx: AppContext = {
    settings,
    db,
    tokens: new TokenService(settings.tokenSecret),
    codes: new CodeService(db, opts.codeSender ?? outbox ?? new NoCodeSender(log), clock, settings.tokenSecret),
    outbox,
    push: opts.pushSender ?? relay ?? new NoPushSender(),
    clock,
    log,
    uploadDir,
    url: () => '',
  };

  if ((opts.seed ?? true) && isEmpty(db)) {
    await seed(db, settings.demoPassword, clock());
    log.info('seeded demo data');
  }

  const app = Fastify({ logger: false, bodyLimit: 256 * 1024, trustProxy: false });

  // Empty JSON bodies (POST with a content type but nothing in it) count as no body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('bad json') as FastifyError;
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  await app.register(cors, {
    origin: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.validation ? 400 : err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) log.error(`request failed ${req.method} ${req.routeOptions.url ?? ''}: ${err.message}`);
    void reply.code(status).send({ message: STATUS_MESSAGES[status] ?? MSG.serverError });
  });
  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).send({ message: MSG.notFound });
  });

  // Development only: requests can be made to fail on purpose (POST /dev/fault).
  const faults = settings.devMode ? new FaultInjector() : undefined;
  faults?.install(app);

  const chat = new ChatStore(ctx);
  registerRoutes(app, ctx, chat, faults);

  await app.listen({ port: settings.port, host: settings.host });
  const port = (app.server.address() as AddressInfo).port;
  // With port 0 the public address is only known now.
  if (!opts.settings?.publicUrl && !(opts.env ?? process.env).PUBLIC_URL) settings.publicUrl = `http://localhost:${port}`;
  const publicUrl = settings.publicUrl.replace(/\/+$/, '');
  ctx.url = (path) => {
    if (!path) return '';
    if (/^https?:\/\//i.test(path)) return path;
    return `${publicUrl}/${path.replace(/^\/+/, '')}`;
  };

  const io = attachRealtime(app.server, ctx, chat, relay);
  faults?.attachRealtime(io);
  const hostForUrl = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${hostForUrl === '0.0.0.0' ? '127.0.0.1' : hostForUrl}:${port}`;

  let closed = false;
  return {
    url,
    port,
    settings,
    ctx,
    io,
    async close() {
      if (closed) return;
      closed = true;
      io.disconnectSockets(true);
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await app.close().catch(() => undefined);
      db.close();
    },
  };
}
