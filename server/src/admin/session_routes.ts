import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { clientAddress, fail } from '../http';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../passwords';
import { LIMITS, TOO_MANY, retryAfterSeconds } from '../throttle';
import { audit } from './audit';
import { CM } from './messages';
import { OPERATOR_PASSWORD_MIN } from './operators_store';
import { CSRF_HEADER, operatorOf, type ConsoleSessions } from './sessions';

const sessionAnswer = {
  type: 'object',
  properties: {
    operator: { type: ['object', 'null'], properties: { id: { type: 'integer' }, login: { type: 'string' }, name: { type: 'string' }, role: { type: 'string' } } },
    csrf: { type: 'string' },
  },
} as const;

/** /admin/api/session: sign-in (throttled as the app's), who is signed in, sign-out, password change. */
export function sessionRoutes(ctx: AppContext, sessions: ConsoleSessions) {
  const db = ctx.db;
  const tooMany = (reply: FastifyReply, waitMs: number) => fail(reply.header('retry-after', String(retryAfterSeconds(waitMs))), 429, TOO_MANY);

  return async (app: FastifyInstance) => {
    app.post<{ Body: { login: string; password: string } }>(
      '/',
      {
        schema: {
          body: {
            type: 'object',
            required: ['login', 'password'],
            properties: { login: { type: 'string', maxLength: 64 }, password: { type: 'string', maxLength: 256 } },
            additionalProperties: false,
          },
          response: { 200: sessionAnswer },
        },
      },
      async (req, reply) => {
        // A page of another site cannot send this header without the browser asking first.
        if (typeof req.headers[CSRF_HEADER] !== 'string') return fail(reply, 403, CM.csrf);
        const login = req.body.login.trim().toLowerCase();
        const loginKey = `console:signin:login:${login}`;
        const addressKey = `console:signin:address:${clientAddress(req)}`;
        // Counted before the slow check, so parallel guesses meet the lock too; the right password clears it.
        const { waitMs, ids } = await ctx.throttle.admit([
          [loginKey, LIMITS.signInPerAccount],
          [addressKey, LIMITS.signInPerAddress],
        ]);
        if (waitMs > 0) return tooMany(reply, waitMs);
        const row = await db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst();
        const ok = await verifyPassword(req.body.password, row?.password_hash ?? (await dummyPasswordHash()));
        if (!row || !ok || row.active !== 1) return fail(reply, 401, CM.badCredentials);
        await ctx.throttle.clear(loginKey);
        await ctx.throttle.remove(ids.get(addressKey)!);
        const csrf = await sessions.start(reply, row.id);
        ctx.log.info(`console sign-in operator=${row.id}`);
        return { operator: { id: row.id, login: row.login, name: row.name, role: row.role }, csrf };
      },
    );

    // Signed out is an answer here, not an error: the console asks this before it shows anything.
    app.get('/', { schema: { response: { 200: sessionAnswer } } }, async (req) => {
      const found = await sessions.operatorOf(req);
      if (!found) return { operator: null, csrf: '' };
      return { operator: found.operator, csrf: sessions.csrfFor(found.token) };
    });

    app.delete('/', { onRequest: sessions.require('editor', 'admin'), schema: { response: { 200: { type: 'object', properties: { message: { type: 'string' } } } } } }, async (req, reply) => {
      await sessions.end(req, reply);
      return { message: CM.ok };
    });

    app.put<{ Body: { current: string; password: string } }>(
      '/password',
      {
        onRequest: sessions.require('editor', 'admin'),
        schema: {
          body: {
            type: 'object',
            required: ['current', 'password'],
            properties: { current: { type: 'string', maxLength: 256 }, password: { type: 'string', maxLength: 256 } },
            additionalProperties: false,
          },
          response: { 200: sessionAnswer },
        },
      },
      async (req, reply) => {
        const op = operatorOf(req);
        if (req.body.password.length < OPERATOR_PASSWORD_MIN) return fail(reply, 400, CM.badPassword);
        const row = await db.selectFrom('operators').select('password_hash').where('id', '=', op.id).executeTakeFirstOrThrow();
        if (!(await verifyPassword(req.body.current, row.password_hash))) return fail(reply, 400, CM.wrongPassword);
        await db.updateTable('operators').set({ password_hash: await hashPassword(req.body.password) }).where('id', '=', op.id).execute();
        // Every session opened with the old password ends; this one starts afresh.
        await sessions.endAll(op.id);
        const csrf = await sessions.start(reply, op.id);
        await audit(ctx, req, 'password', 'operators', op.id);
        return { operator: op, csrf };
      },
    );
  };
}
