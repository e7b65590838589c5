/*
 * Lets administrators list, read and answer requests to spend points. The list, the single read
 * and the reply to an answer share one joined query and one row mapper, so they show the same
 * shape. An answer runs in a transaction that changes the request and, on refusal, the user's
 * balance. The audit entry and the fresh read come after that transaction has committed.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fail } from '../http';
import { firmTime } from '../views';
import { audit } from './audit';
import { CM } from './messages';
import { arrayOf, filterIds, filterNumber, filterText, idParams, listQuerySchema, parseList, sendList, type ListQuery } from './rest';
import { operatorOf, type ConsoleSessions } from './sessions';

/** A request waits ("pending") until an administrator approves or refuses it, once. */
export const REQUEST_STATUSES = ['pending', 'approved', 'refused'] as const;
type Status = (typeof REQUEST_STATUSES)[number];

/**
 * Fastify serialises replies by this schema, so a field added to the mapper below must be added
 * here too or it is dropped from the answer.
 */
const record = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    user_id: { type: 'integer' },
    user_name: { type: 'string' },
    mobile: { type: 'string' },
    point_balance: { type: 'integer' },
    amount: { type: 'integer' },
    status: { type: 'string' },
    created_at: { type: 'string' },
    answered_by: { type: ['string', 'null'] },
    answered_at: { type: ['string', 'null'] },
  },
} as const;

/**
 * /admin/api/point_requests: the spend requests with their user and balance.
 * The points left the balance when the user asked (reserved); approving keeps
 * them spent, refusing gives them back. One answer per request: the answer is
 * a conditional update of a waiting request, so of two operators answering at
 * once exactly one gets through, the other hears 409.
 */
export function pointRequestRoutes(ctx: AppContext, sessions: ConsoleSessions) {
  const db = ctx.db;
  const admin = sessions.require('admin');
  // Builds a fresh query on each call, so callers can add their own conditions. The inner join
  // means a request shows only while its user row exists.
  const base = () =>
    db
      .selectFrom('point_requests as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.id', 'r.user_id', 'r.amount', 'r.status', 'r.created_at', 'r.answered_by', 'r.answered_at', 'u.first_name', 'u.last_name', 'u.mobile', 'u.point_balance']);
  type Row = Awaited<ReturnType<ReturnType<typeof base>['executeTakeFirstOrThrow']>>;
  // Balance and amount pass through Number, so they go out as integers even if the driver hands
  // them over as text. An unanswered request keeps null in answered_at instead of a formatted
  // time.
  const view = (r: Row) => ({
    id: r.id,
    user_id: r.user_id,
    user_name: `${r.last_name} ${r.first_name}`.trim(),
    mobile: r.mobile,
    point_balance: Number(r.point_balance),
    amount: Number(r.amount),
    status: r.status,
    created_at: firmTime(r.created_at),
    answered_by: r.answered_by,
    answered_at: r.answered_at ? firmTime(r.answered_at) : null,
  });
  const one = async (id: number) => {
    const row = await base().where('r.id', '=', id).executeTakeFirst();
    return row ? view(row) : undefined;
  };

  return async (app: FastifyInstance) => {
    app.get<{ Querystring: ListQuery }>('/', { onRequest: admin, schema: { querystring: listQuerySchema, response: { 200: arrayOf(record) } } }, async (req, reply) => {
      const list = parseList(req.query, ['id', 'amount', 'status'] as const);
      // Undefined means no id filter was sent, while an empty array means one was sent without a
      // usable id. The empty array is truthy, so the condition still applies, with [0] standing in
      // for an empty IN list; usable ids start at 1, so the page comes back empty rather than
      // unfiltered.
      const ids = filterIds(list.filter);
      const status = filterText(list.filter, 'status');
      const userId = filterNumber(list.filter, 'user_id');
      const filtered = base()
        .$if(!!ids, (q) => q.where('r.id', 'in', ids!.length ? ids! : [0]))
        .$if(!!status, (q) => q.where('r.status', '=', status!))
        .$if(userId !== undefined, (q) => q.where('r.user_id', '=', userId!));
      // The total needs the same three conditions as the page query above but no join. A filter
      // added to one must be added to the other, or the Content-Range total stops matching the
      // rows.
      const total = Number(
        (
          await db
            .selectFrom('point_requests as r')
            .$if(!!ids, (q) => q.where('r.id', 'in', ids!.length ? ids! : [0]))
            .$if(!!status, (q) => q.where('r.status', '=', status!))
            .$if(userId !== undefined, (q) => q.where('r.user_id', '=', userId!))
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
      // The id as second key fixes the order of rows with equal amount or status, so they don't
      // move between pages.
      const rows = await filtered.orderBy(`r.${list.sort}`, list.order).orderBy('r.id', 'desc').limit(list.limit).offset(list.offset).execute();
      return sendList(reply, 'point_requests', list, rows.map(view), total);
    });

    app.get<{ Params: { id: number } }>('/:id', { onRequest: admin, schema: { params: idParams, response: { 200: record } } }, async (req, reply) => {
      return (await one(req.params.id)) ?? fail(reply, 404, CM.notFound);
    });

    app.put<{ Params: { id: number }; Body: { status: Status } }>(
      '/:id',
      {
        onRequest: admin,
        schema: {
          params: idParams,
          body: { type: 'object', required: ['status'], properties: { status: { type: 'string', enum: ['approved', 'refused'] } } },
          response: { 200: record },
        },
      },
      async (req, reply) => {
        const op = operatorOf(req);
        const answered = await db.transaction().execute(async (trx) => {
          const now = new Date(ctx.clock()).toISOString();
          // The status condition makes this the check and the claim in one statement; user_id and
          // amount come from the row just claimed, not from an earlier read.
          const updated = await trx
            .updateTable('point_requests')
            .set({ status: req.body.status, answered_by: op.login, answered_at: now })
            .where('id', '=', req.params.id)
            .where('status', '=', 'pending')
            .returning(['user_id', 'amount'])
            .executeTakeFirst();
          if (!updated) return undefined;
          // The reserved points go back to the user.
          if (req.body.status === 'refused') {
            // The addition happens in SQL, not on a balance read earlier, so a simultaneous change
            // to the balance is not overwritten. A balance of 300 with a refused request of 50
            // becomes 350.
            await trx.updateTable('users').set((eb) => ({ point_balance: eb('point_balance', '+', updated.amount) })).where('id', '=', updated.user_id).execute();
          }
          return { user_id: updated.user_id, amount: Number(updated.amount) };
        });
        if (!answered) {
          // The update matches nothing both for an unknown id and for a request already answered;
          // this read tells 404 from 409.
          const row = await one(req.params.id);
          return row ? fail(reply, 409, CM.answered) : fail(reply, 404, CM.notFound);
        }
        await audit(ctx, req, req.body.status === 'approved' ? 'approve' : 'refuse', 'point_requests', req.params.id, answered);
        return (await one(req.params.id))!;
      },
    );
  };
}
