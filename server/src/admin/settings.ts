/*
 * Gives console administrators a read-only picture of how the running instance is configured. A
 * GET first passes the session guard. The parsed settings and the database engine are then turned
 * into a plain object, with the limit tables of three modules flattened into one list of rows.
 * Fastify serializes that object through the response schema, which drops whatever the schema does
 * not name. Nothing is cached, so each request shows the settings object as it stands at that
 * moment.
 */
import { basename } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Engine } from '../db';
import { LIMITS as CONNECTION_LIMITS } from '../limits';
import type { Settings } from '../settings';
import { LIMITS as THROTTLE_LIMITS } from '../throttle';
import { CONSOLE_LIMITS } from './limits';
import type { ConsoleSessions } from './sessions';

const configured = { type: 'object', properties: { configured: { type: 'boolean' } } } as const;
/**
 * The null type matters when the answer is serialized: under a plain string type a null would go
 * out as an empty string, and "not set" could not be told apart.
 */
const nullableString = { type: ['string', 'null'] } as const;

/**
 * Second filter behind `settingsView`: a field has to be named in both places to reach the
 * browser, and one added only to the view is silently left out.
 */
const answer = {
  type: 'object',
  properties: {
    mode: { type: 'string', enum: ['production', 'dev'] },
    database: {
      type: 'object',
      properties: {
        engine: { type: 'string', enum: ['sqlite', 'postgres'] },
        file: nullableString,
        host: nullableString,
        port: { type: ['integer', 'null'] },
        name: nullableString,
        schema: nullableString,
        pool_size: { type: ['integer', 'null'] },
      },
    },
    public_url: { type: 'string' },
    cors_origins: { type: 'array', items: { type: 'string' } },
    trust_proxy: { type: 'object', properties: { hops: { type: ['integer', 'null'] }, addresses: { type: 'array', items: { type: 'string' } } } },
    connections_per_address: { type: 'integer' },
    push: {
      type: 'object',
      properties: {
        android: { type: 'object', properties: { configured: { type: 'boolean' }, project_id: nullableString } },
        ios: {
          type: 'object',
          properties: { configured: { type: 'boolean' }, environment: nullableString, topic: nullableString, key_id: nullableString },
        },
      },
    },
    sms: configured,
    mail: configured,
    upload_dir: { type: 'string' },
    limits: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          group: { type: 'string', enum: ['connections', 'sign_in', 'console'] },
          key: { type: 'string' },
          value: { type: 'number' },
          unit: { type: 'string', enum: ['count', 'ms', 'bytes'] },
          window_ms: { type: ['integer', 'null'] },
        },
      },
    },
  },
} as const;

type Unit = 'count' | 'ms' | 'bytes';
/**
 * `window_ms` is the period over which a limit counts; it is null for limits that apply without
 * one.
 */
interface LimitRow { group: 'connections' | 'sign_in' | 'console'; key: string; value: number; unit: Unit; window_ms: number | null }

/** The connection limits an operator would ask about (the check interval is an inner detail). */
const CONNECTION_ROWS: [keyof typeof CONNECTION_LIMITS, Unit][] = [
  ['idleMs', 'ms'],
  ['headersMs', 'ms'],
  ['requestMs', 'ms'],
  ['keepAliveMs', 'ms'],
  ['socketJoinMs', 'ms'],
  ['pendingEvents', 'count'],
  ['outgoingBytes', 'bytes'],
];
/**
 * Picked by hand: a new console limit shows up only once it is listed here. `knownBrowserMs`, for
 * one, is not listed.
 */
const CONSOLE_ROWS: [keyof typeof CONSOLE_LIMITS, Unit][] = [
  ['sessionMs', 'ms'],
  ['sessionsPerOperator', 'count'],
  ['pageSize', 'count'],
  ['pictureBytes', 'bytes'],
];

function limitRows(): LimitRow[] {
  // The throttle table is walked whole, so a limit added there appears by itself, with its window;
  // the other two groups follow their hand-picked lists.
  return [
    ...CONNECTION_ROWS.map(([key, unit]): LimitRow => ({ group: 'connections', key, value: CONNECTION_LIMITS[key], unit, window_ms: null })),
    ...Object.entries(THROTTLE_LIMITS).map(([key, l]): LimitRow => ({ group: 'sign_in', key, value: l.max, unit: 'count', window_ms: l.windowMs })),
    ...CONSOLE_ROWS.map(([key, unit]): LimitRow => ({ group: 'console', key, value: CONSOLE_LIMITS[key], unit, window_ms: null })),
  ];
}

/** Host, port and database name of a postgres:// address; never its user or password. */
function postgresPlace(databaseUrl: string): { host: string; port: number | null; name: string } {
  // Throws when the address cannot be parsed, so it is called only for the postgres engine.
  const url = new URL(databaseUrl);
  // A missing port stays null and no default is assumed. The name loses its leading slash and its
  // percent escapes: a path of `/my%20db` gives `my db`.
  return { host: url.hostname, port: url.port ? Number(url.port) : null, name: decodeURIComponent(url.pathname.replace(/^\//, '')) };
}

/**
 * How this instance is set up, built field by field from the parsed settings:
 * only what is named here is sent. Keys, tokens, passwords, the token secret
 * and addresses that may carry credentials (DATABASE_URL, the gateways, the
 * push relays) never are; for those the answer says whether they are set.
 */
export function settingsView(settings: Settings, engine: Engine) {
  // The engine in use decides the branch, not whether a database address happens to be set.
  const pg = engine === 'postgres' ? postgresPlace(settings.databaseUrl) : undefined;
  // Both database branches carry the same keys, with null where one does not apply. `basename`
  // cuts the SQLite path down to its file name. A numeric proxy setting of 2 gives hops 2 and no
  // addresses; the text `a, b,` gives hops null and the list a, b, because the empty last piece is
  // filtered out.
  return {
    mode: settings.devMode ? ('dev' as const) : ('production' as const),
    database: pg
      ? { engine, file: null, host: pg.host, port: pg.port, name: pg.name, schema: settings.databaseSchema || null, pool_size: settings.databasePoolSize }
      : { engine, file: basename(settings.dbFile), host: null, port: null, name: null, schema: null, pool_size: null },
    public_url: settings.publicUrl,
    cors_origins: settings.corsOrigins,
    trust_proxy: {
      hops: typeof settings.trustProxy === 'number' ? settings.trustProxy : null,
      addresses: typeof settings.trustProxy === 'string' ? settings.trustProxy.split(',').map((a) => a.trim()).filter(Boolean) : [],
    },
    connections_per_address: settings.connectionsPerAddress,
    push: {
      android: { configured: !!settings.fcm, project_id: settings.fcm?.projectId ?? null },
      ios: {
        configured: !!settings.apns,
        environment: settings.apns?.environment ?? null,
        topic: settings.apns?.topic ?? null,
        key_id: settings.apns?.keyId ?? null,
      },
    },
    sms: { configured: !!settings.smsGatewayUrl },
    mail: { configured: !!settings.smtpUrl },
    upload_dir: settings.uploadDir,
    limits: limitRows(),
  };
}

/** /admin/api/settings: how this backend instance is set up, read-only; administrators only. */
export function settingsRoutes(ctx: AppContext, sessions: ConsoleSessions) {
  return async (app: FastifyInstance) => {
    // The settings are read from the context per request, which matters for `public_url`: with a
    // free port it is filled in only after the server listens. An editor gets 403 from the guard,
    // before the handler runs.
    app.get('/', { onRequest: sessions.require('admin'), schema: { response: { 200: answer } } }, async () => settingsView(ctx.settings, ctx.engine));
  };
}
