import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as nodeTest from 'node:test';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { io as connect, type Socket } from 'socket.io-client';
import { startServer, type RunningServer } from '../src/app';

export const PASSWORD = 'Velora2026';
export const DOCTOR = '88110001';
export const PHARMACIST = '88110002';
export const STAFF = '88110004';
export const STAFF99 = '88110005';
export const UNCONFIRMED = '88110006';

/**
 * Time limits of the backend tests, generous for a busy machine (one test
 * takes seconds; the longest, two instances with a restart, under a minute).
 * A test or hook that runs out fails with its own name; a whole file is
 * limited by the runner (`--test-timeout` in scripts/test.sh), and
 * `--test-force-exit` ends a file whose handles stay open.
 */
export const TEST_TIMEOUT_MS = 120_000;
export const HOOK_TIMEOUT_MS = 120_000;
/** Each call this harness makes to the database by itself. */
const DB_CALL_TIMEOUT_MS = 30_000;

type TestBody = (t: nodeTest.TestContext) => unknown;
type HookBody = Parameters<typeof nodeTest.before>[0];

/** node:test's `it` with TEST_TIMEOUT_MS unless the test names its own limit. */
export function it(name: string, body: TestBody): void;
export function it(name: string, options: nodeTest.TestOptions, body: TestBody): void;
export function it(name: string, a: nodeTest.TestOptions | TestBody, b?: TestBody): void {
  const [options, body] = typeof a === 'function' ? [{}, a] : [a, b];
  void nodeTest.it(name, { timeout: TEST_TIMEOUT_MS, ...options }, body as nodeTest.TestFn);
}

/** node:test's hooks with HOOK_TIMEOUT_MS. */
export const before = (fn: HookBody) => nodeTest.before(fn, { timeout: HOOK_TIMEOUT_MS });
export const after = (fn: HookBody) => nodeTest.after(fn, { timeout: HOOK_TIMEOUT_MS });
export const { describe } = nodeTest;

/**
 * Runs the steps (the closers of what was opened so far) in order, each even
 * when an earlier one failed; throws the first failure afterwards.
 */
export async function releaseAll(...steps: (() => unknown)[]): Promise<void> {
  let failure: { err: unknown } | undefined;
  for (const step of steps) {
    try {
      await step();
    } catch (err) {
      failure ??= { err };
    }
  }
  if (failure) throw failure.err;
}

/**
 * Runs `run`, then the release steps (each even when `run` or an earlier
 * step failed); throws `run`'s failure first, else the first release failure.
 */
export async function releaseAfter(run: () => Promise<unknown>, ...steps: (() => unknown)[]): Promise<void> {
  let failure: { err: unknown } | undefined;
  try {
    await run();
  } catch (err) {
    failure = { err };
  }
  await releaseAll(...steps).catch((err: unknown) => {
    failure ??= { err };
  });
  if (failure) throw failure.err;
}

export interface TestServer extends RunningServer {
  clock: { now: number };
  stop(): Promise<void>;
}

/**
 * The database of one test server: with DATABASE_URL (postgres://) set, a
 * schema of its own in that database, dropped afterwards; otherwise nothing
 * (the server's SQLite file in its temporary folder).
 */
export function testDatabase(): { env: Record<string, string>; drop(): Promise<void> } {
  const url = process.env.DATABASE_URL;
  if (!url) return { env: {}, drop: async () => undefined };
  const schema = `t_${randomBytes(6).toString('hex')}`;
  return {
    env: { DATABASE_URL: url, DATABASE_SCHEMA: schema },
    async drop() {
      const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: DB_CALL_TIMEOUT_MS, query_timeout: DB_CALL_TIMEOUT_MS });
      try {
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end().catch(() => undefined);
      }
    },
  };
}

/** Runs a query on the server's database, engine-neutral: `?` placeholders. */
export async function dbRows<T = Record<string, unknown>>(server: RunningServer, text: string, ...params: unknown[]): Promise<T[]> {
  let n = 0;
  const query = server.ctx.engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  return (await server.ctx.db.executeQuery<T>(CompiledQuery.raw(query, params))).rows;
}

/** A connection of its own to the server's database (as an admin tool would open), `?` placeholders. */
export async function otherConnection(server: RunningServer): Promise<{ run(text: string, ...params: unknown[]): Promise<void>; close(): Promise<void> }> {
  if (server.ctx.engine === 'postgres') {
    const schema = server.settings.databaseSchema;
    const client = new pg.Client({ connectionString: server.settings.databaseUrl, ...(schema ? { options: `-c search_path=${schema}` } : {}) });
    await client.connect();
    return {
      async run(text, ...params) {
        let n = 0;
        await client.query(text.replace(/\?/g, () => `$${++n}`), params);
      },
      close: () => client.end(),
    };
  }
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(server.settings.dbFile);
  return {
    async run(text, ...params) {
      db.prepare(text).run(...params);
    },
    async close() {
      db.close();
    },
  };
}

/** A fresh server on a free loopback port with its own temporary database and a movable clock. */
export async function freshServer(): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-test-'));
  const clock = { now: Date.now() };
  const database = testDatabase();
  const removeAll = () => releaseAll(() => database.drop(), () => rmSync(dir, { recursive: true, force: true }));
  let server: RunningServer;
  try {
    server = await startServer({
      env: database.env,
      settings: {
        port: 0,
        host: '127.0.0.1',
        dbFile: join(dir, 'velora.sqlite'),
        tokenSecret: randomBytes(48).toString('base64url'),
        devMode: true,
        demoPassword: PASSWORD,
      },
      clock: () => clock.now,
      log: false,
    });
  } catch (err) {
    // The start failure is the news; a database that refused the start may refuse the drop as well.
    await removeAll().catch(() => undefined);
    throw err;
  }
  return Object.assign(server, {
    clock,
    stop: () => releaseAll(() => server.close(), removeAll),
  });
}

export interface ApiAnswer {
  status: number;
  headers: Headers;
  body: any;
}

export async function api(
  server: RunningServer,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string>; raw?: BodyInit } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: BodyInit | undefined = opts.raw;
  if (opts.body !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = JSON.stringify(opts.body);
  }
  const res = await fetch(server.url + path, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: res.status, headers: res.headers, body: parsed };
}

export async function login(server: RunningServer, mobile: string, password = PASSWORD): Promise<string> {
  const r = await api(server, 'POST', '/main/auth/login', { body: { username: mobile, password } });
  if (r.status !== 200) throw new Error(`sign-in of ${mobile} failed: ${r.status}`);
  return r.body.token;
}

/** The newest code the dev outbox holds for an address (the outbox waits for the codes still being sent). */
export async function lastCode(server: RunningServer, to: string): Promise<string | undefined> {
  const r = await api(server, 'GET', `/dev/outbox?to=${encodeURIComponent(to)}`);
  return r.body.data[0]?.code;
}

export function userIdOf(token: string): string {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).userid;
}

export function client(server: RunningServer, nsp = '/', auth?: Record<string, unknown>): Socket {
  return connect(server.url + nsp, { path: '/socket.io', transports: ['websocket'], reconnection: false, auth, forceNew: true });
}

export function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    if (socket.connected) return resolve();
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
}

/** The next event of that name, or a rejection after timeoutMs. */
/** Waits until `check` holds, looking again every 20 ms, at most `timeoutMs` (generous: the machine may be busy). */
export async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const limit = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > limit) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export function next<T = any>(socket: Socket, event: string, timeoutMs = 2000, accept: (v: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, handler);
      reject(new Error(`no ${event} within ${timeoutMs} ms`));
    }, timeoutMs);
    const handler = (v: T) => {
      if (!accept(v)) return;
      clearTimeout(timer);
      socket.off(event, handler);
      resolve(v);
    };
    socket.on(event, handler);
  });
}

/** Resolves true when no such event arrives within ms. */
export function silence(socket: Socket, event: string, ms = 300): Promise<boolean> {
  return next(socket, event, ms).then(
    () => false,
    () => true,
  );
}
