import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { CONSOLE_LIMITS, type OperatorRole } from './limits';
import { CM } from './messages';

/** The signed-in operator of a console request. */
export interface Operator {
  id: number;
  login: string;
  name: string;
  role: OperatorRole;
}

declare module 'fastify' {
  interface FastifyRequest {
    operator: Operator | null;
  }
}

export const SESSION_COOKIE = 'velora_console';
/** Marks a browser that signed in as an operator before (see `knownBrowser`). */
export const BROWSER_COOKIE = 'velora_console_browser';
/** Sent by the console with every request that changes something. */
export const CSRF_HEADER = 'x-console-csrf';

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

function cookieValue(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

/**
 * Console sessions: an opaque random cookie (HttpOnly, SameSite=Strict, path
 * /admin), stored only as its hash, so app tokens and console sessions can
 * never stand in for each other. Every changing request must also carry the
 * session's CSRF token in a header, which only the console's own pages can read.
 */
export class ConsoleSessions {
  constructor(private readonly ctx: AppContext) {}

  private get secure(): boolean {
    return /^https:/i.test(this.ctx.settings.publicUrl);
  }

  /** The CSRF token belonging to a session cookie. */
  csrfFor(token: string): string {
    return createHmac('sha256', this.ctx.settings.tokenSecret).update(`console-csrf:${token}`).digest('base64url');
  }

  private browserMac(operatorId: number, nonce: string, passwordHash: string): string {
    return createHmac('sha256', this.ctx.settings.tokenSecret).update(`console-browser:${operatorId}:${nonce}:${passwordHash}`).digest('base64url');
  }

  /**
   * Marks this browser as one that signed in as the operator: a cookie that
   * the server signed, bound to the operator's current password (a password
   * change forgets every browser). It names no session and opens nothing.
   */
  markKnownBrowser(reply: FastifyReply, operatorId: number, passwordHash: string): void {
    const nonce = randomBytes(16).toString('base64url');
    const value = `${operatorId}.${nonce}.${this.browserMac(operatorId, nonce, passwordHash)}`;
    const maxAge = Math.floor(CONSOLE_LIMITS.knownBrowserMs / 1000);
    reply.header('set-cookie', `${BROWSER_COOKIE}=${value}; Path=/admin/api/session; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${this.secure ? '; Secure' : ''}`);
  }

  /** The key of this browser when it signed in as the operator before (with the same password), else undefined. */
  knownBrowser(req: FastifyRequest, operatorId: number, passwordHash: string): string | undefined {
    const [id, nonce, mac] = (cookieValue(req, BROWSER_COOKIE) ?? '').split('.');
    if (id !== String(operatorId) || !nonce || !mac) return undefined;
    const expected = Buffer.from(this.browserMac(operatorId, nonce, passwordHash));
    const given = Buffer.from(mac);
    return given.length === expected.length && timingSafeEqual(given, expected) ? hash(nonce).slice(0, 32) : undefined;
  }

  async start(reply: FastifyReply, operatorId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.ctx.clock();
    const db = this.ctx.db;
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).where('expires_ms', '<=', now).execute();
      await trx.insertInto('operator_sessions').values({ token_hash: hash(token), operator_id: operatorId, created_ms: now, expires_ms: now + CONSOLE_LIMITS.sessionMs }).execute();
      const keep = await trx
        .selectFrom('operator_sessions')
        .select('token_hash')
        .where('operator_id', '=', operatorId)
        .orderBy('created_ms', 'desc')
        .orderBy('token_hash')
        .limit(CONSOLE_LIMITS.sessionsPerOperator)
        .execute();
      await trx
        .deleteFrom('operator_sessions')
        .where('operator_id', '=', operatorId)
        .where('token_hash', 'not in', keep.map((k) => k.token_hash))
        .execute();
    });
    const maxAge = Math.floor(CONSOLE_LIMITS.sessionMs / 1000);
    reply.header('set-cookie', `${SESSION_COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${this.secure ? '; Secure' : ''}`);
    return this.csrfFor(token);
  }

  /** The operator of the request's session cookie, or undefined (no, unknown, expired session, or a disabled operator). */
  async operatorOf(req: FastifyRequest): Promise<{ operator: Operator; token: string } | undefined> {
    const token = cookieValue(req, SESSION_COOKIE);
    if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
    const row = await this.ctx.db
      .selectFrom('operator_sessions as s')
      .innerJoin('operators as o', 'o.id', 's.operator_id')
      .select(['o.id', 'o.login', 'o.name', 'o.role', 'o.active', 's.expires_ms'])
      .where('s.token_hash', '=', hash(token))
      .executeTakeFirst();
    if (!row || row.active !== 1 || Number(row.expires_ms) <= this.ctx.clock()) return undefined;
    return { operator: { id: row.id, login: row.login, name: row.name, role: row.role }, token };
  }

  async end(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = cookieValue(req, SESSION_COOKIE);
    if (token) await this.ctx.db.deleteFrom('operator_sessions').where('token_hash', '=', hash(token)).execute();
    reply.header('set-cookie', `${SESSION_COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0${this.secure ? '; Secure' : ''}`);
  }

  /** Ends every session of an operator (password changed, disabled). */
  async endAll(operatorId: number): Promise<void> {
    await this.ctx.db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
  }

  /** onRequest hook: a live session of an operator with one of these roles, and the CSRF token on changing requests. */
  require(...roles: OperatorRole[]) {
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const found = await this.operatorOf(req);
      if (!found) return reply.code(401).send({ message: CM.signedOut });
      if (!['GET', 'HEAD'].includes(req.method)) {
        const sent = req.headers[CSRF_HEADER];
        const expected = Buffer.from(this.csrfFor(found.token));
        const given = Buffer.from(typeof sent === 'string' ? sent : '');
        if (given.length !== expected.length || !timingSafeEqual(given, expected)) return reply.code(403).send({ message: CM.csrf });
      }
      if (!roles.includes(found.operator.role)) return reply.code(403).send({ message: CM.forbidden });
      req.operator = found.operator;
    };
  }
}

/** The operator of a request that passed `require`. */
export function operatorOf(req: FastifyRequest): Operator {
  if (!req.operator) throw new Error('console route without a session check');
  return req.operator;
}
