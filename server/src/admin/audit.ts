/*
 * Writes the console's change log and serves it back. `audit` takes the operator from the request,
 * so the routes that call it run behind a `sessions.require` hook; it inserts one row through
 * `ctx.db` unless the caller hands in another handle. `auditRoutes` reads the same table as a
 * filtered, paged list and offers no route that changes it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { DB } from '../db';
import { firmTime } from '../views';
import type { ConsoleSessions } from './sessions';
import { operatorOf } from './sessions';
import { arrayOf, filterText, listQuerySchema, parseList, sendList, type ListQuery } from './rest';

/** Records one change made through the console: who, what, when. `detail` is a short summary, never a password. */
export async function audit(ctx: AppContext, req: FastifyRequest, action: string, resource: string, recordId: number | string, detail: Record<string, unknown> = {}, db: DB = ctx.db): Promise<void> {
  const op = operatorOf(req);
  // The JSON text is cut at 2000 characters, which can fall in the middle of a value, so treat
  // `detail` as plain text rather than parsing it back.
  await db
    .insertInto('audit_log')
    .values({
      operator_id: op.id,
      operator_login: op.login,
      action,
      resource,
      record_id: String(recordId),
      detail: JSON.stringify(detail).slice(0, 2000),
      created_at: new Date(ctx.clock()).toISOString(),
    })
    .execute();
  ctx.log.info(`console change ${action} ${resource} id=${recordId} by=${op.id}`);
}

/**
 * `operator_id` is stored but not listed here, so Fastify's serializer leaves it out of the
 * answer.
 */
const record = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    operator_login: { type: 'string' },
    action: { type: 'string' },
    resource: { type: 'string' },
    record_id: { type: 'string' },
    detail: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const;

/** The record of changes, newest first; both roles read it. */
export function auditRoutes(ctx: AppContext, sessions: ConsoleSessions) {
  return async (app: FastifyInstance) => {
    app.get<{ Querystring: ListQuery }>(
      '/',
      { onRequest: sessions.require('editor', 'admin'), schema: { querystring: listQuerySchema, response: { 200: arrayOf(record) } } },
      async (req, reply) => {
        const list = parseList(req.query, ['id', 'created_at'] as const);
        const resource = filterText(list.filter, 'resource');
        const login = filterText(list.filter, 'operator_login');
        // Kysely builders are immutable, so the count and the page below both start from this
        // query and share its filters.
        const base = ctx.db
          .selectFrom('audit_log')
          .$if(!!resource, (q) => q.where('resource', '=', resource!))
          .$if(!!login, (q) => q.where('operator_login', '=', login!));
        const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
        // Ordered by `id` whichever sort name was asked for; a unique key keeps rows from swapping
        // between pages.
        const rows = await base.selectAll().orderBy('id', list.order).limit(list.limit).offset(list.offset).execute();
        return sendList(reply, 'audit', list, rows.map((r) => ({ ...r, created_at: firmTime(r.created_at) })), total);
      },
    );
  };
}
