/*
 * Lets administrators list, inspect and act on the app's users. Reads share one column list and
 * one row converter, so lists and single records agree, except that only single records carry
 * devices. Changes generally write first, then add an audit entry, then answer with the record as
 * it is after the change. Two of the actions, ending sessions and confirming a registration, go
 * through a common route builder; removing a registration and awarding points have their own
 * routes.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { fail } from '../http';
import { registrationRemover } from '../registrations';
import { forgetDevicesOf } from '../push';
import { firmTime } from '../views';
import { audit } from './audit';
import { CM } from './messages';
import { arrayOf, filterIds, filterNumber, filterText, idParams, listQuerySchema, messageAnswer, parseList, sendList, type ListQuery } from './rest';
import type { ConsoleSessions } from './sessions';

/**
 * Response schema for single records and list rows alike. Fields not named here, such as
 * `pending_until_ms`, are dropped on sending, and `devices` is simply absent from list rows.
 */
const record = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    mobile: { type: 'string' },
    first_name: { type: 'string' },
    last_name: { type: 'string' },
    department: { type: 'string' },
    job: { type: 'string' },
    email: { type: 'string' },
    roleid: { type: 'integer' },
    is_staff: { type: 'boolean' },
    mobile_verified: { type: 'boolean' },
    erp_verified: { type: 'boolean' },
    work_email: { type: ['string', 'null'] },
    point_balance: { type: 'integer' },
    device_type: { type: ['string', 'null'] },
    app_version: { type: ['string', 'null'] },
    /** The platforms of the user's push devices, newest first (never their tokens). */
    devices: { type: 'array', items: { type: 'string' } },
    created_at: { type: 'string' },
    pending: { type: 'boolean' },
  },
} as const;

/** Largest number of points one award may add. */
const MAX_AWARD = 1_000_000;

/** /admin/api/users: the app's users; administrators only. Never their passwords or device tokens. */
export function userRoutes(ctx: AppContext, sessions: ConsoleSessions) {
  const db = ctx.db;
  const admin = sessions.require('admin');
  // Only these columns are read, so a password or token version never gets as far as the
  // converter. `pending_until_ms` is read just to derive `pending`.
  const columns = [
    'id', 'mobile', 'first_name', 'last_name', 'department', 'job', 'email', 'roleid', 'is_staff', 'mobile_verified', 'erp_verified',
    'work_email', 'point_balance', 'device_type', 'app_version', 'created_at', 'pending_until_ms',
  ] as const;
  const select = () => db.selectFrom('users').select(columns);
  // Derived from the query itself, so a change to the column list reaches the converter's types.
  type Row = Awaited<ReturnType<ReturnType<typeof select>['executeTakeFirstOrThrow']>>;
  // The database keeps flags as 1 and 0, and a balance may arrive as a string or bigint; the
  // console gets real booleans and numbers.
  const view = (r: Row) => ({
    ...r,
    is_staff: r.is_staff === 1,
    mobile_verified: r.mobile_verified === 1,
    erp_verified: r.erp_verified === 1,
    point_balance: Number(r.point_balance),
    created_at: firmTime(r.created_at),
    pending: r.pending_until_ms !== null,
  });
  // Gives undefined for an unknown id, which the routes turn into a 404.
  const one = async (id: number) => {
    const row = await select().where('id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    const devices = await db.selectFrom('devices').select('platform').where('user_id', '=', id).orderBy('updated_ms', 'desc').execute();
    return { ...view(row), devices: devices.map((d) => d.platform) };
  };
  // Builds a plugin for POST `/:id/<path>`. `run` returns undefined when the action was done, or
  // the message to refuse with; `name` is what the audit entry records.
  const action = (path: string, run: (id: number) => Promise<string | undefined>, name: string) => (app: FastifyInstance) =>
    app.post<{ Params: { id: number } }>(
      `/:id/${path}`,
      { onRequest: admin, schema: { params: idParams, response: { 200: record } } },
      async (req, reply) => {
        if (!(await one(req.params.id))) return fail(reply, 404, CM.noUser);
        const refused = await run(req.params.id);
        // Leaves before the audit call, so a refused action is not recorded as done.
        if (refused) return fail(reply, 409, refused);
        await audit(ctx, req, name, 'users', req.params.id);
        // Read again so that the answer shows the effect of the action. The empty object covers a
        // user who disappeared in the meantime.
        return (await one(req.params.id)) ?? {};
      },
    );

  return async (app: FastifyInstance) => {
    app.get<{ Querystring: ListQuery }>('/', { onRequest: admin, schema: { querystring: listQuerySchema, response: { 200: arrayOf(record) } } }, async (req, reply) => {
      const list = parseList(req.query, ['id', 'mobile', 'first_name', 'roleid', 'point_balance', 'created_at'] as const);
      const ids = filterIds(list.filter);
      // Removes the LIKE wildcards and the backslash so that they cannot widen the match: `50%_a`
      // searches for `50a`. Text made only of such characters becomes empty and applies no search
      // at all.
      const q = filterText(list.filter, 'q')?.replace(/[%_\\]/g, '');
      const role = filterNumber(list.filter, 'roleid');
      // Used for both the count and the page, so the total matches the rows. An empty id list
      // becomes `[0]`, because an empty IN list is not valid SQL everywhere; it should match
      // nobody instead of lifting the filter. Names are also compared as typed because SQLite's
      // `lower` folds only ASCII letters: a stored `Élan` keeps its É and would not match the
      // lowercased `élan`.
      const filtered = <T extends ReturnType<typeof select>>(b: T) =>
        b
          .$if(!!ids, (x) => x.where('id', 'in', ids!.length ? ids! : [0]))
          .$if(role !== undefined, (x) => x.where('roleid', '=', role!))
          .$if(!!q, (x) =>
            x.where((eb) =>
              eb.or([
                eb('mobile', 'like', `%${q}%`),
                eb(sql`lower(first_name)`, 'like', `%${q!.toLowerCase()}%`),
                eb(sql`lower(last_name)`, 'like', `%${q!.toLowerCase()}%`),
                eb('first_name', 'like', `%${q}%`),
                eb('last_name', 'like', `%${q}%`),
              ]),
            ),
          ) as T;
      // `clearSelect` swaps the columns for the count while keeping the filters.
      const total = Number((await filtered(select()).clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      // Ordering by id last settles ties, so users with equal sort values do not move between
      // pages.
      const rows = await filtered(select()).orderBy(list.sort, list.order).orderBy('id').limit(list.limit).offset(list.offset).execute();
      return sendList(reply, 'users', list, rows.map(view), total);
    });

    app.get<{ Params: { id: number } }>('/:id', { onRequest: admin, schema: { params: idParams, response: { 200: record } } }, async (req, reply) => {
      return (await one(req.params.id)) ?? fail(reply, 404, CM.noUser);
    });

    /** Only the chat-staff mark is changed here; the rest of a profile is the user's own. */
    app.put<{ Params: { id: number }; Body: { is_staff?: boolean } }>(
      '/:id',
      { onRequest: admin, schema: { params: idParams, body: { type: 'object', properties: { is_staff: { type: 'boolean' } } }, response: { 200: record } } },
      async (req, reply) => {
        // For an unknown id this updates no row, and the lookup below then answers 404 before
        // anything is audited.
        if (req.body.is_staff !== undefined) await db.updateTable('users').set({ is_staff: req.body.is_staff ? 1 : 0 }).where('id', '=', req.params.id).execute();
        const row = await one(req.params.id);
        if (!row) return fail(reply, 404, CM.noUser);
        await audit(ctx, req, 'update', 'users', req.params.id, { is_staff: req.body.is_staff });
        return row;
      },
    );

    // Every token of the user stops working and the realtime connections close.
    await app.register(
      action(
        'end_sessions',
        async (id) => {
          // Added to in the database, not read and written back, so simultaneous calls all count.
          // It comes before the connections are closed, so a client that reconnects at once
          // already holds an outdated token.
          await db.updateTable('users').set((eb) => ({ token_version: eb('token_version', '+', 1) })).where('id', '=', id).execute();
          ctx.endSessions(String(id));
          // Their phones get no more push messages until they sign in again.
          await forgetDevicesOf(db, id);
          // This action never refuses; repeating it only raises the version again.
          return undefined;
        },
        'end_sessions',
      ),
    );

    // A registration stuck on its SMS code: confirmed by hand, or removed so the number can register again.
    await app.register(
      action(
        'confirm',
        async (id) => {
          // The condition sits in the update itself, so of two simultaneous confirmations only one
          // changes the row and the other is refused.
          const r = await db.updateTable('users').set({ mobile_verified: 1, pending_until_ms: null }).where('id', '=', id).where('mobile_verified', '=', 0).executeTakeFirst();
          // Kysely reports the number of rows as a bigint, and `0n === 0` is false, hence the
          // conversion.
          return Number(r.numUpdatedRows) === 0 ? CM.notPending : undefined;
        },
        'confirm',
      ),
    );

    // Not built with `action`, because no record is left to answer with afterwards.
    app.post<{ Params: { id: number } }>('/:id/reset', { onRequest: admin, schema: { params: idParams, response: { 200: messageAnswer } } }, async (req, reply) => {
      // Read before the removal, as the audit entry still needs the mobile number.
      const row = await one(req.params.id);
      if (!row) return fail(reply, 404, CM.noUser);
      // Only an unverified registration may be removed here; a confirmed user is refused with 409.
      if (row.mobile_verified) return fail(reply, 409, CM.notPending);
      // The same remover that the server's hourly purge of expired registrations uses.
      await registrationRemover(ctx).remove(req.params.id);
      await audit(ctx, req, 'reset', 'users', req.params.id, { mobile: row.mobile });
      return { message: CM.ok };
    });

    // The schema accepts whole amounts from 1 to `MAX_AWARD`, so this route can add points but not
    // take them away.
    app.post<{ Params: { id: number }; Body: { amount: number } }>(
      '/:id/points',
      {
        onRequest: admin,
        schema: {
          params: idParams,
          body: { type: 'object', required: ['amount'], properties: { amount: { type: 'integer', minimum: 1, maximum: MAX_AWARD } } },
          response: { 200: record },
        },
      },
      async (req, reply) => {
        // Balance and collected total rise together in one statement: an award of 25 turns 40 and
        // 100 into 65 and 125. Adding in the database keeps simultaneous changes from overwriting
        // each other.
        const r = await db
          .updateTable('users')
          .set((eb) => ({ point_balance: eb('point_balance', '+', req.body.amount), point_collected: eb('point_collected', '+', req.body.amount) }))
          .where('id', '=', req.params.id)
          .executeTakeFirst();
        // No updated row means no such user, so no separate lookup is needed beforehand.
        if (Number(r.numUpdatedRows) === 0) return fail(reply, 404, CM.noUser);
        await audit(ctx, req, 'award', 'users', req.params.id, { amount: req.body.amount });
        return (await one(req.params.id))!;
      },
    );
  };
}
