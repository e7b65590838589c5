/*
 * Lets editors and administrators list, read, create, change and delete the banners of the app.
 * Request bodies pass the JSON schema, then `values` turns them into columns, and `view` turns
 * stored rows back into answers with a boolean `hidden` and a full picture address. Each write is
 * followed by an `audit` call, made only once the row is known to exist.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fail } from '../http';
import { audit } from './audit';
import { CM } from './messages';
import { arrayOf, filterIds, idParams, listQuerySchema, parseList, pictureField, sendList, type ListQuery } from './rest';
import type { ConsoleSessions } from './sessions';

const record = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    img: { type: 'string' },
    img_url: { type: 'string' },
    link: { type: 'string' },
    sort: { type: 'integer' },
    hidden: { type: 'boolean' },
  },
} as const;

/** "" (the tap does nothing), one of the firm's pages, or a web address. */
const LINK = '^$|^static/[a-z0-9][a-z0-9/_.-]*$|^https?://[^\\s]+$';
/**
 * Shared by create and update; only create adds `img` as required. By the pattern, "static/about"
 * and "" pass, while "/static/about" and "static/About" are refused.
 */
const fields = {
  img: pictureField,
  link: { type: 'string', maxLength: 500, pattern: LINK },
  sort: { type: 'integer', minimum: 0, maximum: 1_000_000 },
  hidden: { type: 'boolean' },
} as const;

interface Body { img: string; link?: string; sort?: number; hidden?: boolean }
interface Row { id: number; img: string; link: string; sort: number; hidden: number }

/** /admin/api/banners: the dashboard's banners, in their order; hidden ones stay out of the app. */
export function bannerRoutes(ctx: AppContext, sessions: ConsoleSessions) {
  const db = ctx.db;
  // Fastify runs `onRequest` before it parses the body, so a refused request ends before its body
  // is read or checked.
  const editor = sessions.require('editor', 'admin');
  const view = (r: Row) => ({ ...r, img_url: ctx.url(r.img), hidden: r.hidden === 1 });
  const one = (id: number) => db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
  // Tests for `undefined`, not truthiness, so zero and false survive: { sort: 0, hidden: false }
  // becomes { sort: 0, hidden: 0 }. A field that was not sent gets no key, and an update leaves
  // its column alone.
  const values = (b: Partial<Body>) => ({
    ...(b.img !== undefined ? { img: b.img } : {}),
    ...(b.link !== undefined ? { link: b.link } : {}),
    ...(b.sort !== undefined ? { sort: b.sort } : {}),
    ...(b.hidden !== undefined ? { hidden: b.hidden ? 1 : 0 } : {}),
  });

  return async (app: FastifyInstance) => {
    app.get<{ Querystring: ListQuery }>('/', { onRequest: editor, schema: { querystring: listQuerySchema, response: { 200: arrayOf(record) } } }, async (req, reply) => {
      const list = parseList(req.query, ['sort', 'id'] as const);
      const ids = filterIds(list.filter);
      // An empty id list is still a filter and must match nothing. SQL has no portable empty IN
      // list, so [0] stands in for it, which relies on no banner having id 0.
      const base = db.selectFrom('banners').$if(!!ids, (q) => q.where('id', 'in', ids!.length ? ids! : [0]));
      const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      // Several banners may share one `sort` value; the second key fixes their order, so a row is
      // neither repeated nor skipped between pages.
      const rows = await base.selectAll().orderBy(list.sort, list.order).orderBy('id').limit(list.limit).offset(list.offset).execute();
      return sendList(reply, 'banners', list, rows.map(view), total);
    });

    app.get<{ Params: { id: number } }>('/:id', { onRequest: editor, schema: { params: idParams, response: { 200: record } } }, async (req, reply) => {
      const row = await one(req.params.id);
      return row ? view(row) : fail(reply, 404, CM.notFound);
    });

    app.post<{ Body: Body }>(
      '/',
      { onRequest: editor, schema: { body: { type: 'object', required: ['img'], properties: fields }, response: { 200: record } } },
      async (req) => {
        const row = await db.insertInto('banners').values({ img: req.body.img, ...values(req.body) }).returning('id').executeTakeFirstOrThrow();
        await audit(ctx, req, 'create', 'banners', row.id, req.body as unknown as Record<string, unknown>);
        // Read again because the insert returns only the id, and columns that were not sent have
        // values only the table knows.
        return view((await one(row.id))!);
      },
    );

    app.put<{ Params: { id: number }; Body: Partial<Body> }>(
      '/:id',
      { onRequest: editor, schema: { params: idParams, body: { type: 'object', properties: fields }, response: { 200: record } } },
      async (req, reply) => {
        const changes = values(req.body);
        // An UPDATE needs at least one column to set, so a body without known fields skips it and
        // goes on to the read below.
        if (Object.keys(changes).length > 0) {
          const r = await db.updateTable('banners').set(changes).where('id', '=', req.params.id).executeTakeFirst();
          if (Number(r.numUpdatedRows) === 0) return fail(reply, 404, CM.notFound);
        }
        const row = await one(req.params.id);
        // Catches an unknown id when the update was skipped, and a banner deleted since the
        // update.
        if (!row) return fail(reply, 404, CM.notFound);
        await audit(ctx, req, 'update', 'banners', req.params.id, changes);
        return view(row);
      },
    );

    app.delete<{ Params: { id: number } }>('/:id', { onRequest: editor, schema: { params: idParams, response: { 200: record } } }, async (req, reply) => {
      // Read before deleting: the audit entry needs the picture name and the answer returns the
      // deleted record.
      const row = await one(req.params.id);
      if (!row) return fail(reply, 404, CM.notFound);
      await db.deleteFrom('banners').where('id', '=', req.params.id).execute();
      await audit(ctx, req, 'delete', 'banners', req.params.id, { img: row.img });
      return view(row);
    });
  };
}
