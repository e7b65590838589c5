import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError } from 'fastify';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Server as IoServer } from 'socket.io';
import { ChatStore } from './chat';
import { CodeService, DevOutbox, SendQueue, type Clock, type CodeSender } from './codes';
import type { AppContext, Logger } from './context';
import { isEmpty, openDatabase, type DataStore } from './db';
import { MSG } from './http';
import { FaultInjector } from './faults';
import { gatewaysFrom } from './gateways';
import { DevPushRelay, type PushSender } from './push';
import { attachRealtime, onlineUserCount, realtimeReady } from './realtime';
import { registrationRemover } from './registrations';
import { registerRoutes } from './routes/index';
import { registerConsole } from './admin/index';
import { seedDevOperators } from './admin/dev_operators';
import { seed } from './seed';
import { trackSessions } from './sessions';
import { loadSettings, type Env, type Settings } from './settings';
import { Throttle } from './throttle';
import { TokenService } from './tokens';

export interface StartOptions {
  /** Overrides of the environment settings (port 0 picks a free port). */
  settings?: Partial<Settings>;
  /** Environment to read the settings from (default process.env). */
  env?: Env;
  /** Milliseconds clock used for codes and timestamps (tests move it forward). */
  clock?: Clock;
  /** Delivery of codes; default: the dev outbox in dev mode, the SMS and mail gateways otherwise. */
  codeSender?: CodeSender;
  /** Delivery of push messages; default: the dev relay in dev mode. */
  pushSender?: PushSender;
  /** Log lines to stdout (default true). */
  log?: boolean;
  /** Seed demo data into an empty database (default: the SEED_DEMO setting). */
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
  429: MSG.tooMany,
};

/** The environment names of the overrides that the settings check looks at. */
function overridesAsEnv(o: Partial<Settings> | undefined): Env {
  if (!o) return {};
  const env: Env = {};
  if (o.devMode !== undefined) env.DEV_MODE = o.devMode ? '1' : '0';
  if (o.seedDemo !== undefined) env.SEED_DEMO = o.seedDemo ? '1' : '0';
  if (o.tokenSecret) env.TOKEN_SECRET = o.tokenSecret;
  if (o.dbFile) env.DB_FILE = o.dbFile;
  if (o.databaseUrl) env.DATABASE_URL = o.databaseUrl;
  if (o.databaseSchema) env.DATABASE_SCHEMA = o.databaseSchema;
  if (o.demoPassword) env.DEMO_PASSWORD = o.demoPassword;
  if (o.smsGatewayUrl) env.SMS_GATEWAY_URL = o.smsGatewayUrl;
  if (o.smtpUrl) env.SMTP_URL = o.smtpUrl;
  return env;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const base = loadSettings({ ...(opts.env ?? process.env), ...overridesAsEnv(opts.settings) }, { codeSenderGiven: !!opts.codeSender });
  const settings: Settings = { ...base, ...opts.settings };
  const log = consoleLogger(opts.log ?? true);
  const clock = opts.clock ?? Date.now;

  const store: DataStore = await openDatabase({
    file: settings.dbFile,
    url: settings.databaseUrl || undefined,
    schema: settings.databaseSchema || undefined,
    poolSize: settings.databasePoolSize,
  });
  const db = store.db;
  const uploadDir = settings.uploadDir;
  mkdirSync(uploadDir, { recursive: true });

  const outbox = settings.devMode && !opts.codeSender ? new DevOutbox((l) => log.info(l)) : undefined;
  const gateways = !settings.devMode && !opts.codeSender ? gatewaysFrom(settings) : undefined;
  const relay = settings.devMode && !opts.pushSender ? new DevPushRelay() : undefined;
  let endSessions: (userid: string) => void = () => {};
  let onlineUsers: () => Promise<number> = async () => 0;
  const ctx: AppContext = {
    settings,
    db,
    engine: store.engine,
    // Read from the database on every check, so a session ended through any instance ends on all.
    tokens: new TokenService(settings.tokenSecret, async (userid) => {
      const id = /^[1-9]\d{0,15}$/.test(userid) ? Number(userid) : NaN;
      if (!Number.isSafeInteger(id)) return undefined;
      const row = await db.selectFrom('users').select('token_version').where('id', '=', id).executeTakeFirst();
      return row?.token_version;
    }),
    codes: new CodeService(db, store.engine, opts.codeSender ?? outbox ?? gateways!.sender, clock, settings.tokenSecret),
    sends: new SendQueue((err) => log.error(`code delivery failed: ${err instanceof Error ? err.message : String(err)}`)),
    throttle: new Throttle(db, store.engine, clock),
    endSessions: (userid) => endSessions(userid),
    onlineUsers: () => onlineUsers(),
    outbox,
    push: opts.pushSender ?? relay ?? new NoPushSender(),
    clock,
    log,
    uploadDir,
    url: () => '',
  };

  if ((opts.seed ?? settings.seedDemo) && (await isEmpty(db))) {
    // Instances starting together on one empty database: the first to get here seeds it.
    if (await seed(store, settings.demoPassword, clock())) log.info('seeded demo data');
  }
  if (settings.devMode && (await seedDevOperators(ctx))) log.info('added the dev console operators');

  // A hop count trusts that many proxies in front; a list names them.
  const hops = settings.trustProxy;
  const trustProxy = typeof hops === 'number' ? (_addr: string, i: number) => i < hops : hops;
  const app = Fastify({ logger: false, bodyLimit: 256 * 1024, trustProxy });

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

  // Dev mode lets any local web build in; production only the listed origins.
  const corsOrigin = settings.corsOrigins.length > 0 ? settings.corsOrigins : settings.devMode;
  await app.register(cors, {
    origin: corsOrigin,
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
  // The firm's console: its page under /admin/ and its REST routes under /admin/api/.
  await registerConsole(app, ctx);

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

  const io = attachRealtime(app.server, ctx, chat, relay, {
    pool: store.pool,
    channel: settings.databaseSchema ? `velora_${settings.databaseSchema}` : 'velora',
  });
  endSessions = trackSessions(io);
  onlineUsers = () => onlineUserCount(io);
  if (store.pool && !(await realtimeReady(io))) log.warn('realtime adapter not listening yet');
  faults?.attachRealtime(io);
  const hostForUrl = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${hostForUrl === '0.0.0.0' ? '127.0.0.1' : hostForUrl}:${port}`;

  // Unconfirmed registrations give their number back after a day.
  const registrations = registrationRemover(ctx);
  const purge = () =>
    registrations.purgeExpired().catch((err: unknown) => log.error(`registration purge failed: ${err instanceof Error ? err.message : String(err)}`));
  await purge();
  const purgeTimer = setInterval(() => void purge(), 3600 * 1000);
  purgeTimer.unref();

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
      clearInterval(purgeTimer);
      io.disconnectSockets(true);
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await app.close().catch(() => undefined);
      await ctx.sends.drain();
      gateways?.close();
      await store.close();
    },
  };
}
