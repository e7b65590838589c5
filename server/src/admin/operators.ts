/*
 * Manages the accounts that sign in to the console. Creating is left to `createOperator`, whose
 * outcome is mapped to an HTTP answer, while updates run here in a transaction that refuses to
 * take away the last active administrator. After an update commits, sessions are ended where
 * needed, the change is audited and the row is read again for the answer. Accounts are not deleted
 * through these routes; setting `active` to false disables them.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fail } from '../http';
import { hashPassword } from '../passwords';
import { firmTime } from '../views';
import { audit } from './audit';
import { OPERATOR_ROLES, type OperatorRole } from './limits';
import { CM } from './messages';
import { OPERATOR_PASSWORD_MIN, createOperator } from './operators_store';
import { arrayOf, filterIds, idParams, listQuerySchema, parseList, sendList, type ListQuery } from './rest';
import type { ConsoleSessions } from './sessions';

const record = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    login: { type: 'string' },
    name: { type: 'string' },
    role: { type: 'string' },
    active: { type: 'boolean' },
    created_at: { type: 'string' },
  },
} as const;

/**
 * `password` has no minimum here because an empty one is accepted on update and means "keep the
 * current one"; the minimum is checked in the handler. `login` is added only for create, so an
 * update never changes it.
 */
const fields = {
  name: { type: 'string', maxLength: 100 },
  role: { type: 'string', enum: OPERATOR_ROLES },
  active: { type: 'boolean' },
  password: { type: 'string', maxLength: 256 },
} as const;

interface Row { id: number; login: string; name: string; role: OperatorRole; active: number; created_at: string }
const view = (r: Row) => ({ id: r.id, login: r.login, name: r.name, role: r.role, active: r.active === 1, created_at: firmTime(r.created_at) });

/** /admin/api/operators: the console's accounts; administrators only. */
export function operatorRoutes(ctx: AppContext, sessions: ConsoleSessions) {
  const db = ctx.db;
  const admin = sessions.require('admin');
  // An explicit list instead of `selectAll`, so that `password_hash` is not loaded for answers.
  // Keep it that way when adding columns.
  const columns = ['id', 'login', 'name', 'role', 'active', 'created_at'] as const;
  const one = (id: number) => db.selectFrom('operators').select(columns).where('id', '=', id).executeTakeFirst();

  return async (app: FastifyInstance) => {
    app.get<{ Querystring: ListQuery }>('/', { onRequest: admin, schema: { querystring: listQuerySchema, response: { 200: arrayOf(record) } } }, async (req, reply) => {
      const list = parseList(req.query, ['id', 'login', 'name', 'role'] as const);
      const ids = filterIds(list.filter);
      // [0] makes an empty id list match nothing; without a list the filter is not applied.
      const base = db.selectFrom('operators').$if(!!ids, (q) => q.where('id', 'in', ids!.length ? ids! : [0]));
      const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      // Names and roles repeat between operators, so `id` breaks ties and keeps pages from
      // overlapping.
      const rows = await base.select(columns).orderBy(list.sort, list.order).orderBy('id').limit(list.limit).offset(list.offset).execute();
      return sendList(reply, 'operators', list, rows.map(view), total);
    });

    app.get<{ Params: { id: number } }>('/:id', { onRequest: admin, schema: { params: idParams, response: { 200: record } } }, async (req, reply) => {
      const row = await one(req.params.id);
      return row ? view(row) : fail(reply, 404, CM.notFound);
    });

    app.post<{ Body: { login: string; name: string; role: OperatorRole; password: string } }>(
      '/',
      {
        onRequest: admin,
        schema: {
          body: { type: 'object', required: ['login', 'role', 'password'], properties: { login: { type: 'string', maxLength: 64 }, ...fields }, additionalProperties: false },
          response: { 200: record },
        },
      },
      async (req, reply) => {
        // `name` is optional in the schema although the type says otherwise, hence the fallback to
        // "".
        const made = await createOperator(db, { login: req.body.login, name: req.body.name ?? '', role: req.body.role, password: req.body.password }, ctx.clock());
        if (made.kind === 'bad-login') return fail(reply, 400, CM.badLogin);
        if (made.kind === 'bad-password') return fail(reply, 400, CM.badPassword);
        if (made.kind === 'taken') return fail(reply, 409, CM.loginTaken);
        // Logs the login and role but leaves the password out; keep it so if more fields are
        // added.
        await audit(ctx, req, 'create', 'operators', made.id, { login: req.body.login, role: req.body.role });
        return view((await one(made.id))!);
      },
    );

    app.put<{ Params: { id: number }; Body: { name?: string; role?: OperatorRole; active?: boolean; password?: string } }>(
      '/:id',
      {
        onRequest: admin,
        schema: { params: idParams, body: { type: 'object', properties: fields }, response: { 200: record } },
      },
      async (req, reply) => {
        const b = req.body;
        // Both undefined and "" skip this check and leave the stored hash untouched.
        if (b.password && b.password.length < OPERATOR_PASSWORD_MIN) return fail(reply, 400, CM.badPassword);
        // Hashed before the transaction opens, so the transaction does not stay open while the
        // hash is computed.
        const hash = b.password ? await hashPassword(b.password) : undefined;
        // Returns an outcome instead of replying inside. Kysely commits on a normal return, which
        // changes nothing for the two refusals because they come before the update.
        const outcome = await db.transaction().execute(async (trx) => {
          const row = await trx.selectFrom('operators').select(['id', 'role', 'active']).where('id', '=', req.params.id).executeTakeFirst();
          if (!row) return 'missing' as const;
          // True only if an active administrator is being demoted or disabled. Editors and already
          // disabled administrators are not in the count, so changing them cannot lower it.
          const losesAdmin = row.role === 'admin' && row.active === 1 && ((b.role && b.role !== 'admin') || b.active === false);
          if (losesAdmin) {
            const admins = await trx.selectFrom('operators').select((eb) => eb.fn.countAll<number>().as('n')).where('role', '=', 'admin').where('active', '=', 1).executeTakeFirstOrThrow();
            // The count still includes this operator, as the update has not run yet. With two
            // active administrators the first demotion sees 2 and passes; demoting the other then
            // sees 1 and is refused.
            if (Number(admins.n) <= 1) return 'last-admin' as const;
          }
          // `active` is compared with undefined because false is a real value to store; an empty
          // `role` or `hash` never is, so truthiness is enough there.
          await trx
            .updateTable('operators')
            .set({
              ...(b.name !== undefined ? { name: b.name.trim() } : {}),
              ...(b.role ? { role: b.role } : {}),
              ...(b.active !== undefined ? { active: b.active ? 1 : 0 } : {}),
              ...(hash ? { password_hash: hash } : {}),
            })
            .where('id', '=', req.params.id)
            .execute();
          return 'ok' as const;
        });
        if (outcome === 'missing') return fail(reply, 404, CM.notFound);
        if (outcome === 'last-admin') return fail(reply, 409, CM.lastAdmin);
        // A new password or a disabled account ends the operator's sessions (the role is read on every request).
        if (hash || b.active === false) await sessions.endAll(req.params.id);
        // Records that the password changed, not the password or its hash. Undefined keys drop out
        // of the JSON, so disabling an account logs just {"active":false}.
        await audit(ctx, req, 'update', 'operators', req.params.id, { name: b.name, role: b.role, active: b.active, password: hash ? 'changed' : undefined });
        // The row was found inside the transaction and these routes never delete one, hence the
        // non-null assertion.
        return view((await one(req.params.id))!);
      },
    );
  };
}
