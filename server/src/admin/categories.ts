/*
 * Serves both category tables with one set of routes, where `kind` picks the table, its picture
 * columns and the table of its children. Schemas, `view` and `values` are all built from that
 * choice when the plugin is created, so a new picture column in `KINDS` reaches them all. Answers
 * carry `items`, the number of children, which is also what the delete route checks before it
 * removes anything.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fail } from '../http';
import { audit } from './audit';
import { CM } from './messages';
import { arrayOf, filterIds, idParams, listQuerySchema, parseList, pictureField, sendList, type ListQuery } from './rest';
import type { ConsoleSessions } from './sessions';

const name = { type: 'string', minLength: 1, maxLength: 200 } as const;
const sort = { type: 'integer', minimum: 0, maximum: 1_000_000 } as const;

/** The two kinds of category: products (one picture) and advice articles (an icon and a main picture). */
const KINDS = {
  product_categories: { pictures: ['img'] as const, children: 'products' as const },
  advice_categories: { pictures: ['icon', 'main_img'] as const, children: 'advices' as const },
};
type Kind = keyof typeof KINDS;

/**
 * The picture columns differ by kind, so they are typed loosely here and read by name in `view`.
 */
type Row = { id: number; name: string; sort: number; hidden: number } & Record<string, unknown>;

/** /admin/api/product_categories and /admin/api/advice_categories: named, ordered, hideable; deleted only when empty. */
export function categoryRoutes(ctx: AppContext, sessions: ConsoleSessions, kind: Kind) {
  const db = ctx.db;
  const editor = sessions.require('editor', 'admin');
  const { pictures, children } = KINDS[kind];
  // For 'advice_categories' this gives { icon: pictureField, main_img: pictureField }; for
  // 'product_categories' only `img`.
  const pictureProps = Object.fromEntries(pictures.map((p) => [p, pictureField]));
  const fields = { name, sort, hidden: { type: 'boolean' }, ...pictureProps };
  // Each picture adds two properties, such as `icon` and `icon_url`. Fastify sends only what is
  // listed here, so a new field in `view` must be added here too.
  const record = {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      name: { type: 'string' },
      sort: { type: 'integer' },
      hidden: { type: 'boolean' },
      items: { type: 'integer' },
      ...Object.fromEntries(pictures.flatMap((p) => [[p, { type: 'string' }], [`${p}_url`, { type: 'string' }]])),
    },
  };
  // `items` is passed in rather than counted here, so the list can count a whole page with one
  // query. A null picture column is treated as "".
  const view = (r: Row, items: number) => ({
    ...r,
    hidden: r.hidden === 1,
    items,
    ...Object.fromEntries(pictures.map((p) => [`${p}_url`, ctx.url(String(r[p] ?? ''))])),
  });
  // The table name comes from the fixed list above, never from a request.
  const table = kind as 'product_categories';
  // The cast only satisfies the type checker; at run time `children` names the real table. Hidden
  // children count too, since nothing filters them out.
  const count = async (id: number) =>
    Number((await db.selectFrom(children as 'products').select((eb) => eb.fn.countAll<number>().as('n')).where('category_id', '=', id).executeTakeFirstOrThrow()).n);
  const one = async (id: number) => {
    const row = (await db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()) as Row | undefined;
    return row ? view(row, await count(id)) : undefined;
  };
  // Copies known keys only, so `img` sent to an advice category is ignored. Strings are trimmed
  // and the flag becomes a number: { name: ' Creams ', sort: 5, hidden: false } gives { name:
  // 'Creams', sort: 5, hidden: 0 }.
  const values = (b: Record<string, unknown>) => {
    const v: Record<string, unknown> = {};
    for (const key of ['name', 'sort', ...pictures]) if (b[key] !== undefined) v[key] = typeof b[key] === 'string' ? (b[key] as string).trim() : b[key];
    if (b.hidden !== undefined) v.hidden = b.hidden ? 1 : 0;
    return v;
  };

  return async (app: FastifyInstance) => {
    app.get<{ Querystring: ListQuery }>('/', { onRequest: editor, schema: { querystring: listQuerySchema, response: { 200: arrayOf(record) } } }, async (req, reply) => {
      const list = parseList(req.query, ['sort', 'id', 'name'] as const);
      const ids = filterIds(list.filter);
      // An empty id list becomes [0] to match no row, because SQL has no portable empty IN list;
      // no list at all means no filter.
      const base = db.selectFrom(table).$if(!!ids, (q) => q.where('id', 'in', ids!.length ? ids! : [0]));
      const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      const rows = (await base.selectAll().orderBy(list.sort, list.order).orderBy('id').limit(list.limit).offset(list.offset).execute()) as Row[];
      const counts = new Map<number, number>();
      // The IN list below needs at least one id, so an empty page skips the query.
      if (rows.length > 0) {
        const grouped = await db
          .selectFrom(children as 'products')
          .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
          .where('category_id', 'in', rows.map((r) => r.id))
          .groupBy('category_id')
          .execute();
        // A category without children yields no group and so no entry, hence the 0 below. With
        // categories 3 and 7 on the page and four products in 3, the map is { 3 => 4 } and 7 shows
        // 0.
        for (const g of grouped) counts.set(Number(g.category_id), Number(g.n));
      }
      return sendList(reply, kind, list, rows.map((r) => view(r, counts.get(r.id) ?? 0)), total);
    });

    app.get<{ Params: { id: number } }>('/:id', { onRequest: editor, schema: { params: idParams, response: { 200: record } } }, async (req, reply) => {
      const row = await one(req.params.id);
      return row ?? fail(reply, 404, CM.notFound);
    });

    app.post<{ Body: Record<string, unknown> }>(
      '/',
      { onRequest: editor, schema: { body: { type: 'object', required: ['name', ...pictures], properties: fields }, response: { 200: record } } },
      async (req) => {
        const row = await db.insertInto(table).values(values(req.body) as never).returning('id').executeTakeFirstOrThrow();
        await audit(ctx, req, 'create', kind, row.id, values(req.body));
        // Goes through `one`, so the answer has the same shape as a read, including the count of
        // children.
        return (await one(row.id))!;
      },
    );

    app.put<{ Params: { id: number }; Body: Record<string, unknown> }>(
      '/:id',
      { onRequest: editor, schema: { params: idParams, body: { type: 'object', properties: fields }, response: { 200: record } } },
      async (req, reply) => {
        const changes = values(req.body);
        // With nothing to set, the UPDATE is left out. Its result is not looked at either way: the
        // read that follows decides whether the id exists.
        if (Object.keys(changes).length > 0) await db.updateTable(table).set(changes as never).where('id', '=', req.params.id).execute();
        const row = await one(req.params.id);
        if (!row) return fail(reply, 404, CM.notFound);
        await audit(ctx, req, 'update', kind, req.params.id, changes);
        return row;
      },
    );

    app.delete<{ Params: { id: number } }>('/:id', { onRequest: editor, schema: { params: idParams, response: { 200: record } } }, async (req, reply) => {
      const row = await one(req.params.id);
      if (!row) return fail(reply, 404, CM.notFound);
      // Answers 409 and leaves the category in place while children still point at it through
      // `category_id`; they must be moved or removed first.
      if (row.items > 0) return fail(reply, 409, CM.categoryNotEmpty);
      await db.deleteFrom(table).where('id', '=', req.params.id).execute();
      // The row is gone by now, so the name comes from the copy read before the delete.
      await audit(ctx, req, 'delete', kind, req.params.id, { name: row.name });
      return row;
    });
  };
}
