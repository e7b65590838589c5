import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError } from 'fastify';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Server as IoServer } from 'socket.io';
import { ChatStore } from './chat';
import { CodeService, DevOutbox, SendQueue, type Clock, type CodeSender } from './codes';
import type { AppContext, Logger } from './context';
import { isEmpty, isStorageFailure, openDatabase, type DataStore } from './db';
import { MSG } from './http';
import { FaultInjector } from './faults';
import { gatewaysFrom } from './gateways';
import { refuseNulInput } from './input';
import { boundConnections, LIMITS } from './limits';
import { BothPushSenders, DevPushRelay, gatewaySenderFrom, PushDelivery, pushStartLine, type PushSender } from './push';
import { attachRealtime, realtimeReady } from './realtime';
import { registrationRemover } from './registrations';
import { registerRoutes } from './routes/index';
import { registerConsole } from './admin/index';
import { seedDevOperators } from './admin/dev_operators';
import { seed } from './seed';
import { sessionEnder } from './sessions';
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
  /** Delivery of push messages; default: the push services the settings configure, and the dev relay in dev mode. */
  pushSender?: PushSender;
  /** Log lines to stdout (default true), or to this logger. */
  log?: boolean | Logger;
  /** Seed demo data into an empty database (default: the SEED_DEMO setting). */
  seed?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  settings: Settings;
  ctx: AppContext;
  io: IoServer;
  /** Whether this start filled an empty database with the demo data. */
  seeded: boolean;
  close(): Promise<void>;
}

function consoleLogger(enabled: boolean): Logger {
  const line = (level: string, text: string) => {
    if (enabled) process.stdout.write(`${new Date().toISOString()} ${level} ${text}\n`);
  };
  return { info: (t) => line('info', t), warn: (t) => line('warn', t), error: (t) => line('error', t) };
}

class NoPushSender implements PushSender {
  async send() {
    return { sent: 0, failed: 0, dead: [] };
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
  const log = typeof opts.log === 'object' ? opts.log : consoleLogger(opts.log ?? true);
  const clock = opts.clock ?? Date.now;

  const store: DataStore = await openDatabase({
    file: settings.dbFile,
    url: settings.databaseUrl || undefined,
    schema: settings.databaseSchema || undefined,
    poolSize: settings.databasePoolSize,
  });
  const db = store.db;
  const uploadDir = settings.uploadDir;
  // Pictures are served by the server itself: nobody else on the machine needs to write (or list) them.
  // The mode is given, so a permissive umask cannot widen it; a folder that exists is left as it is.
  mkdirSync(uploadDir, { recursive: true, mode: 0o700 });

  const outbox = settings.devMode && !opts.codeSender ? new DevOutbox((l) => log.info(l)) : undefined;
  const gateways = !settings.devMode && !opts.codeSender ? gatewaysFrom(settings) : undefined;
  const relay = settings.devMode && !opts.pushSender ? new DevPushRelay() : undefined;
  const gatewaySender = opts.pushSender ? undefined : gatewaySenderFrom(settings, log);
  const pushSender: PushSender =
    opts.pushSender ?? (relay && gatewaySender ? new BothPushSenders(relay, gatewaySender) : (relay ?? gatewaySender ?? new NoPushSender()));
  if (!opts.pushSender) {
    const start = pushStartLine(settings);
    log[start.level](start.line);
  }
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
    push: new PushDelivery(db, pushSender, log),
    clock,
    log,
    uploadDir,
    url: () => '',
  };

  let seeded = false;
  if ((opts.seed ?? settings.seedDemo) && (await isEmpty(db))) {
    // Instances starting together on one empty database: the first to get here seeds it
    // (the others wait for its turn, so without the statement limits of serving).
    seeded = await seed(store.setup ? { ...store, db: store.setup.db } : store, settings.demoPassword, clock());
    if (seeded) log.info('seeded demo data');
  }
  if (settings.devMode && (await seedDevOperators(ctx))) log.info('added the dev console operators');
  await store.setup?.close();

  // A hop count trusts that many proxies in front; a list names them.
  const hops = settings.trustProxy;
  const trustProxy = typeof hops === 'number' ? (_addr: string, i: number) => i < hops : hops;
  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    trustProxy,
    connectionTimeout: LIMITS.idleMs,
    keepAliveTimeout: LIMITS.keepAliveMs,
    requestTimeout: LIMITS.requestMs,
    // How often the header and request time limits are checked (Node's default is 30 s).
    http: { connectionsCheckingInterval: LIMITS.checkEveryMs },
  });
  boundConnections(app.server, settings.trustProxy, settings.connectionsPerAddress);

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
    // Web builds read the product list's tag to ask for it conditionally.
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // A database that is down or does not answer is a failure of the service, never the client's.
    if (isStorageFailure(err)) {
      log.error(`storage unavailable ${req.method} ${req.routeOptions.url ?? ''}: ${err.message}`);
      void reply.code(503).send({ message: MSG.storageUnavailable });
      return;
    }
    const status = err.validation ? 400 : err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) log.error(`request failed ${req.method} ${req.routeOptions.url ?? ''}: ${err.message}`);
    void reply.code(status).send({ message: STATUS_MESSAGES[status] ?? MSG.serverError });
  });
  refuseNulInput(app, { message: MSG.badRequest });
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

  const { io, presence } = attachRealtime(app.server, ctx, chat, relay, {
    pool: store.pool,
    channel: settings.databaseSchema ? `velora_${settings.databaseSchema}` : 'velora',
    trustProxy: settings.trustProxy,
    connectionsPerAddress: settings.connectionsPerAddress,
  });
  endSessions = sessionEnder(io);
  // Users online on any instance, as presence knows them (confirmed users and staff).
  onlineUsers = async () => presence.count();
  ctx.push.watch((userid) => presence.isOnline(userid));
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
    seeded,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(purgeTimer);
      // The other instances drop this one's users from their lists at once.
      await presence.close();
      // This instance's connections only: through the adapter a plain disconnectSockets closes every instance's.
      io.local.disconnectSockets(true);
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await app.close().catch(() => undefined);
      await ctx.sends.drain();
      await ctx.push.close();
      gateways?.close();
      await store.close();
    },
  };
}
