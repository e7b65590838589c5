/*
 * Publishes notices from the console and lists those already published. A create request is first
 * resolved to an audience, then handed to `publishNotice`, and only then stored in
 * `notice_publications` with the returned publication id and number of recipients. Reads go
 * through `view`, which joins the stored row with the delivery figures looked up by that
 * publication id. There are no routes to change or delete a notice.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ROLE_DOCTOR, ROLE_PHARMACIST } from '../db';
import { fail } from '../http';
import { publicationFigures, publishNotice, type NoticeAudience } from '../notices';
import { firmTime } from '../views';
import { audit } from './audit';
import { CM } from './messages';
import { arrayOf, filterIds, idParams, listQuerySchema, optionalPictureField, parseList, sendList, type ListQuery } from './rest';
import { operatorOf, type ConsoleSessions } from './sessions';

/**
 * Fields that can be unknown or not apply list 'null' beside their type; with the plain type the
 * serializer would not pass a null through as null.
 */
const record = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    body: { type: 'string' },
    img: { type: 'string' },
    img_url: { type: 'string' },
    audience: { type: 'string' },
    roleid: { type: ['integer', 'null'] },
    user_id: { type: ['integer', 'null'] },
    is_popup: { type: 'boolean' },
    recipients: { type: 'integer' },
    sent: { type: ['integer', 'null'] },
    failed: { type: ['integer', 'null'] },
    removed: { type: ['integer', 'null'] },
    done: { type: ['boolean', 'null'] },
    operator_login: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const;

/**
 * Only `title` and `audience` are required by the schema. `roleid` matters for 'role' and `mobile`
 * for 'user'; the handler checks that the matching one is there.
 */
interface Body { title: string; body?: string; img?: string; is_popup?: boolean; audience: 'all' | 'role' | 'user'; roleid?: number; mobile?: string }
/**
 * `audience_value` holds a role id or a user id, depending on `audience`, and null for 'all'.
 */
interface Row {
  id: number; publication: string; title: string; body: string; img: string; audience: string; audience_value: number | null;
  is_popup: number; recipients: number; operator_login: string; created_at: string;
}

/** /admin/api/notices: notices published through the console (for everyone, a role or one user), with how their push messages went. */
export function noticeRoutes(ctx: AppContext, sessions: ConsoleSessions) {
  const db = ctx.db;
  const editor = sessions.require('editor', 'admin');
  const view = (r: Row) => {
    // Figures are kept in memory for the latest publications; older ones (or after a restart) show none.
    const f = publicationFigures(r.publication);
    // Splits `audience_value` by audience: 'user' with 41 gives `user_id` 41 and `roleid` null.
    // The figures use `??`, so a real 0 stays 0 and only missing figures become null.
    return {
      id: r.id,
      title: r.title,
      body: r.body,
      img: r.img,
      img_url: r.img ? ctx.url(r.img) : '',
      audience: r.audience,
      roleid: r.audience === 'role' ? r.audience_value : null,
      user_id: r.audience === 'user' ? r.audience_value : null,
      is_popup: r.is_popup === 1,
      recipients: Number(r.recipients),
      sent: f?.sent ?? null,
      failed: f?.failed ?? null,
      removed: f?.removed ?? null,
      done: f?.done ?? null,
      operator_login: r.operator_login,
      created_at: firmTime(r.created_at),
    };
  };
  const one = async (id: number) => {
    const row = await db.selectFrom('notice_publications').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? view(row) : undefined;
  };

  return async (app: FastifyInstance) => {
    app.get<{ Querystring: ListQuery }>('/', { onRequest: editor, schema: { querystring: listQuerySchema, response: { 200: arrayOf(record) } } }, async (req, reply) => {
      const list = parseList(req.query, ['id', 'created_at'] as const);
      const ids = filterIds(list.filter);
      // An empty id list is still a filter; [0] makes it match nothing without an empty IN list in
      // the SQL.
      const base = db.selectFrom('notice_publications').$if(!!ids, (q) => q.where('id', 'in', ids!.length ? ids! : [0]));
      const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      // Both accepted sort names lead to ordering by `id`, which is unique and so keeps pages
      // stable.
      const rows = await base.selectAll().orderBy('id', list.order).limit(list.limit).offset(list.offset).execute();
      return sendList(reply, 'notices', list, rows.map(view), total);
    });

    app.get<{ Params: { id: number } }>('/:id', { onRequest: editor, schema: { params: idParams, response: { 200: record } } }, async (req, reply) => {
      return (await one(req.params.id)) ?? fail(reply, 404, CM.notFound);
    });

    /** Publishing is creating: the notice goes out at once and cannot be edited afterwards. */
    app.post<{ Body: Body }>(
      '/',
      {
        onRequest: editor,
        schema: {
          body: {
            type: 'object',
            required: ['title', 'audience'],
            properties: {
              title: { type: 'string', minLength: 1, maxLength: 200 },
              body: { type: 'string', maxLength: 5000 },
              img: optionalPictureField,
              is_popup: { type: 'boolean' },
              audience: { type: 'string', enum: ['all', 'role', 'user'] },
              roleid: { type: 'integer', enum: [ROLE_DOCTOR, ROLE_PHARMACIST] },
              mobile: { type: 'string', pattern: '^[0-9]{8}$' },
            },
          },
          response: { 200: record },
        },
      },
      async (req, reply) => {
        const b = req.body;
        // Settled before anything is sent, so a request refused here has published nothing. The
        // schema admits three audiences, so the last branch can only be 'all'.
        let audience: NoticeAudience;
        if (b.audience === 'role') {
          if (b.roleid === undefined) return fail(reply, 400, CM.badAudience);
          audience = { kind: 'role', roleid: b.roleid };
        } else if (b.audience === 'user') {
          // Users whose `pending_until_ms` is set are not found here. A missing number and an
          // unknown one get the same answer, and a missing one costs no query.
          const user = b.mobile === undefined ? undefined : await db.selectFrom('users').select('id').where('mobile', '=', b.mobile).where('pending_until_ms', 'is', null).executeTakeFirst();
          if (!user) return fail(reply, 400, CM.noUser);
          audience = { kind: 'user', userId: user.id };
        } else {
          audience = { kind: 'all' };
        }
        // Fills in what was left out, so the published notice and the stored row use the same
        // values: { title: ' Hours ' } becomes title 'Hours', empty `body` and `img`, and no
        // popup.
        const draft = { title: b.title.trim(), body: b.body ?? '', img: b.img ?? '', is_popup: !!b.is_popup };
        // Must come before the insert, which needs the id and the recipient count this returns.
        const published = await publishNotice(ctx, audience, draft);
        // The publication id stored here is the key `view` later uses to find the delivery
        // figures.
        const row = await db
          .insertInto('notice_publications')
          .values({
            publication: published.id,
            title: draft.title,
            body: draft.body,
            img: draft.img,
            audience: b.audience,
            audience_value: audience.kind === 'role' ? audience.roleid : audience.kind === 'user' ? audience.userId : null,
            is_popup: draft.is_popup ? 1 : 0,
            recipients: published.recipients,
            operator_login: operatorOf(req).login,
            created_at: new Date(ctx.clock()).toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Keys that are undefined vanish in JSON, so a notice for everyone sent without `roleid`
        // and `mobile` is logged without them.
        await audit(ctx, req, 'publish', 'notices', row.id, { title: draft.title, audience: b.audience, roleid: b.roleid, mobile: b.mobile, is_popup: draft.is_popup, recipients: published.recipients });
        // The figures in this answer are those known at the moment of reading; sending may still
        // be under way.
        return (await one(row.id))!;
      },
    );
  };
}
