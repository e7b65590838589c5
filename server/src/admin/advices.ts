/*
 * Serves the console's REST endpoints for articles and a read-only list of their authors. Each
 * request passes a role check and schema validation before its handler queries the database.
 * Stored rows go through one mapping on the way out and request bodies through its counterpart on
 * the way in, so database forms such as 0/1 flags and JSON text stay out of the API. Article
 * changes are audited after the database work succeeds, and the reply carries the full record.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fail } from '../http';
import { firmTime } from '../views';
import { audit } from './audit';
import { CM } from './messages';
import { arrayOf, filterIds, filterNumber, filterText, idParams, listQuerySchema, optionalPictureField, parseList, sendList, type ListQuery } from './rest';
import type { ConsoleSessions } from './sessions';

/**
 * Shared by create and update, so nothing is marked required here; the create route adds its own
 * required list. A null author_id is accepted and clears the author, while leaving the key out
 * keeps it.
 */
const fields = {
  category_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  author_id: { anyOf: [{ type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }, { type: 'null' }] },
  title: { type: 'string', maxLength: 300 },
  body: { type: 'string', minLength: 1, maxLength: 20_000 },
  img: optionalPictureField,
  tags: { type: 'array', maxItems: 20, items: { type: 'string', minLength: 1, maxLength: 50 } },
  hidden: { type: 'boolean' },
} as const;

/**
 * Fastify serialises only the properties listed here, which is what keeps the raw tags_json
 * column, still present in the mapped object, out of replies. A new column stays invisible to the
 * console until it is added.
 */
const record = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    category_id: { type: 'integer' },
    author_id: { type: ['integer', 'null'] },
    title: { type: 'string' },
    body: { type: 'string' },
    img: { type: 'string' },
    img_url: { type: 'string' },
    tags: { type: 'array', items: { type: 'string' } },
    view_count: { type: 'integer' },
    like_count: { type: 'integer' },
    created_at: { type: 'string' },
    hidden: { type: 'boolean' },
  },
} as const;

interface Body { category_id: number; author_id?: number | null; title?: string; body: string; img?: string; tags?: string[]; hidden?: boolean }
/**
 * The stored form: tags as JSON text, hidden as 0 or 1, and null for a missing title or picture.
 */
interface Row {
  id: number; category_id: number; author_id: number | null; title: string | null; body: string; img: string | null;
  tags_json: string; view_count: number; like_count: number; created_at: string; hidden: number;
}

/** /admin/api/advices: the advice articles (picture, texts, tags); newest first in the app. Also /admin/api/authors (read only). */
export function adviceRoutes(ctx: AppContext, sessions: ConsoleSessions) {
  const db = ctx.db;
  // Built once and used as the onRequest hook of the article routes, so a refused caller is
  // stopped before the body is parsed.
  const editor = sessions.require('editor', 'admin');
  // Nulls become empty strings to match the string types of the response schema: a row with img
  // null gives '' for both img and img_url.
  const view = (r: Row) => ({
    ...r,
    title: r.title ?? '',
    img: r.img ?? '',
    img_url: r.img ? ctx.url(r.img) : '',
    tags: JSON.parse(r.tags_json) as string[],
    created_at: firmTime(r.created_at),
    hidden: r.hidden === 1,
  });
  const one = async (id: number) => {
    const row = await db.selectFrom('advices').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? view(row) : undefined;
  };
  // Turns a partial body into column values, copying only the keys that were sent, so an update
  // leaves the other columns alone. For example, { title: '  ', hidden: false } becomes { title:
  // null, hidden: 0 }.
  const values = (b: Partial<Body>) => ({
    ...(b.category_id !== undefined ? { category_id: b.category_id } : {}),
    ...(b.author_id !== undefined ? { author_id: b.author_id } : {}),
    ...(b.title !== undefined ? { title: b.title.trim() || null } : {}),
    ...(b.body !== undefined ? { body: b.body } : {}),
    ...(b.img !== undefined ? { img: b.img || null } : {}),
    ...(b.tags !== undefined ? { tags_json: JSON.stringify(b.tags.map((t) => t.trim())) } : {}),
    ...(b.hidden !== undefined ? { hidden: b.hidden ? 1 : 0 } : {}),
  });
  // An absent category and an absent or null author count as fine, so a partial update looks up
  // only the references it changes.
  const refsExist = async (b: Partial<Body>) =>
    (b.category_id === undefined || !!(await db.selectFrom('advice_categories').select('id').where('id', '=', b.category_id).executeTakeFirst())) &&
    (b.author_id == null || !!(await db.selectFrom('authors').select('id').where('id', '=', b.author_id).executeTakeFirst()));

  return async (app: FastifyInstance) => {
    app.get<{ Querystring: ListQuery }>('/', { onRequest: editor, schema: { querystring: listQuerySchema, response: { 200: arrayOf(record) } } }, async (req, reply) => {
      const list = parseList(req.query, ['created_at', 'id', 'title', 'view_count', 'like_count'] as const);
      const ids = filterIds(list.filter);
      const category = filterNumber(list.filter, 'category_id');
      const q = filterText(list.filter, 'q');
      // Holds the filters shared by the count and the page query; Kysely builders are immutable,
      // so both can extend it. An empty id list becomes [0] because PostgreSQL rejects an empty IN
      // list. LIKE wildcards are dropped from the search text: "50%" looks for "50".
      const base = db
        .selectFrom('advices')
        .$if(!!ids, (b) => b.where('id', 'in', ids!.length ? ids! : [0]))
        .$if(category !== undefined, (b) => b.where('category_id', '=', category!))
        .$if(!!q, (b) => b.where('title', 'like', `%${q!.replace(/[%_\\]/g, '')}%`));
      // Counted without limit and offset, so the total covers all matching rows. Number() is
      // needed where a driver returns counts as strings.
      const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      // The second ordering by id settles ties, for example equal like counts, so that rows don't
      // shift between pages.
      const rows = await base.selectAll().orderBy(list.sort, list.order).orderBy('id', 'desc').limit(list.limit).offset(list.offset).execute();
      return sendList(reply, 'advices', list, rows.map(view), total);
    });

    app.get<{ Params: { id: number } }>('/:id', { onRequest: editor, schema: { params: idParams, response: { 200: record } } }, async (req, reply) => {
      return (await one(req.params.id)) ?? fail(reply, 404, CM.notFound);
    });

    app.post<{ Body: Body }>(
      '/',
      { onRequest: editor, schema: { body: { type: 'object', required: ['category_id', 'body'], properties: fields }, response: { 200: record } } },
      async (req, reply) => {
        if (!(await refsExist(req.body))) return fail(reply, 400, CM.noCategory);
        // The spread comes last so that tags that were sent replace the '[]' default.
        const row = await db
          .insertInto('advices')
          .values({ category_id: req.body.category_id, created_at: new Date(ctx.clock()).toISOString(), tags_json: '[]', ...values(req.body) })
          .returning('id')
          .executeTakeFirstOrThrow();
        await audit(ctx, req, 'create', 'advices', row.id, { title: req.body.title, category_id: req.body.category_id });
        return (await one(row.id))!;
      },
    );

    app.put<{ Params: { id: number }; Body: Partial<Body> }>(
      '/:id',
      { onRequest: editor, schema: { params: idParams, body: { type: 'object', properties: fields }, response: { 200: record } } },
      async (req, reply) => {
        if (!(await refsExist(req.body))) return fail(reply, 400, CM.noCategory);
        const changes = values(req.body);
        // An empty body would produce an UPDATE without assignments, which is invalid SQL, so it
        // is skipped and the current record is returned.
        if (Object.keys(changes).length > 0) await db.updateTable('advices').set(changes).where('id', '=', req.params.id).execute();
        // An unknown id makes the update touch no rows; this read then finds nothing, and the 404
        // leaves before the audit.
        const row = await one(req.params.id);
        if (!row) return fail(reply, 404, CM.notFound);
        // The audit entry gets the length of a changed text instead of the text itself, which may
        // run to 20,000 characters.
        await audit(ctx, req, 'update', 'advices', req.params.id, { ...changes, body: changes.body !== undefined ? `${changes.body.length} тэмдэгт` : undefined });
        return row;
      },
    );

    app.delete<{ Params: { id: number } }>('/:id', { onRequest: editor, schema: { params: idParams, response: { 200: record } } }, async (req, reply) => {
      // Read before deleting, since the audit entry and the reply still need the record.
      const row = await one(req.params.id);
      if (!row) return fail(reply, 404, CM.notFound);
      // Likes refer to the article by advice_id, so they go first; the transaction keeps them if
      // deleting the article fails.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('advice_likes').where('advice_id', '=', req.params.id).execute();
        await trx.deleteFrom('advices').where('id', '=', req.params.id).execute();
      });
      await audit(ctx, req, 'delete', 'advices', req.params.id, { title: row.title });
      return row;
    });
  };
}

/** /admin/api/authors: the articles' authors, to pick from. */
export function authorRoutes(ctx: AppContext, sessions: ConsoleSessions) {
  const record = { type: 'object', properties: { id: { type: 'integer' }, first_name: { type: 'string' } } } as const;
  return async (app: FastifyInstance) => {
    app.get<{ Querystring: ListQuery }>(
      '/',
      { onRequest: sessions.require('editor', 'admin'), schema: { querystring: listQuerySchema, response: { 200: arrayOf(record) } } },
      async (req, reply) => {
        const list = parseList(req.query, ['id'] as const);
        const rows = await ctx.db.selectFrom('authors').select(['id', 'first_name']).orderBy('id').limit(list.limit).offset(list.offset).execute();
        const total = Number((await ctx.db.selectFrom('authors').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
        // An author without a first name gets a fixed placeholder, so the picker has text to show
        // for each entry.
        return sendList(reply, 'authors', list, rows.map((r) => ({ id: r.id, first_name: r.first_name ?? 'Нэргүй' })), total);
      },
    );
  };
}
