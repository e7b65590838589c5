/*
 * Serves the console's reading and editing of products and their points per role. A request body
 * becomes column values through one mapper and a stored row becomes an answer through another, so
 * the list, single reads and writes agree on the format. Points live in a table of their own and
 * are written in the same transaction as the product. Creating and updating check the category
 * first, then write, audit and read the product back; deleting reads it first, because nothing is
 * left to read afterwards.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { DB } from '../db';
import { fail } from '../http';
import { audit } from './audit';
import { CM } from './messages';
import { arrayOf, filterIds, filterNumber, filterText, idParams, listQuerySchema, optionalPictureField, parseList, sendList, type ListQuery } from './rest';
import type { ConsoleSessions } from './sessions';

const tags = { type: 'array', maxItems: 20, items: { type: 'string', minLength: 1, maxLength: 50 } } as const;
const points = {
  type: 'array',
  maxItems: 10,
  items: {
    type: 'object',
    required: ['name', 'point'],
    properties: { name: { type: 'string', minLength: 1, maxLength: 50 }, point: { type: 'number', minimum: 0, maximum: 1_000_000 } },
  },
} as const;
/**
 * Shared by create and update. Only the create route lists required fields, so an update may send
 * any subset.
 */
const fields = {
  category_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  name: { type: 'string', minLength: 1, maxLength: 200 },
  img: optionalPictureField,
  description: { type: 'string', maxLength: 5000 },
  tags: { anyOf: [tags, { type: 'null' }] },
  qty: { type: 'string', maxLength: 100 },
  prescription: { type: 'boolean' },
  sort: { type: 'integer', minimum: 0, maximum: 1_000_000 },
  hidden: { type: 'boolean' },
  points,
} as const;

/**
 * Replies are serialised by this schema: a property the mapper returns but this doesn't list is
 * left out of the answer.
 */
const record = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    category_id: { type: 'integer' },
    name: { type: 'string' },
    img: { type: 'string' },
    img_url: { type: 'string' },
    description: { type: 'string' },
    tags: { type: 'array', items: { type: 'string' } },
    qty: { type: 'string' },
    prescription: { type: 'boolean' },
    sort: { type: 'integer' },
    hidden: { type: 'boolean' },
    points: { type: 'array', items: { type: 'object', properties: { name: { type: 'string' }, point: { type: 'number' } } } },
  },
} as const;

interface Body {
  category_id: number; name: string; img?: string; description?: string; tags?: string[] | null; qty?: string;
  prescription?: boolean; sort?: number; hidden?: boolean; points?: { name: string; point: number }[];
}
interface Row {
  id: number; category_id: number; name: string; img: string | null; description: string; tags_json: string | null;
  qty_json: string; prescription: number; sort: number; hidden: number;
}

/** A quantity as the console edits it: the number or text the app shows. */
function qtyText(json: string): string {
  // The column holds JSON text: null becomes an empty field, "\"2 x 10\"" becomes 2 x 10 without
  // quotes, and 30 becomes the text 30.
  const v: unknown = JSON.parse(json);
  return v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v);
}
function qtyJson(text: string): string {
  const t = text.trim();
  if (t === '') return 'null';
  // Plain decimals are stored as JSON numbers in their shortest form, so "2.50" becomes 2.5 and
  // "007" becomes 7. Everything else, such as "1,5", "-3" or a run of 13 digits, is stored as a
  // JSON string.
  return /^\d{1,12}(\.\d{1,4})?$/.test(t) ? String(Number(t)) : JSON.stringify(t);
}

/** /admin/api/products: the catalogue, with pictures, texts, tags and points per role; every change moves the app's product-list version. */
export function productRoutes(ctx: AppContext, sessions: ConsoleSessions) {
  const db = ctx.db;
  const editor = sessions.require('editor', 'admin');
  // Loads the points of many products with one query and groups them by product id. Products
  // without points get no entry in the map, so callers fall back to an empty list.
  const pointsOf = async (ids: number[], from: DB = db) => {
    const map = new Map<number, { name: string; point: number }[]>();
    // Returns early because an IN condition needs at least one value.
    if (ids.length === 0) return map;
    const rows = await from.selectFrom('product_points').selectAll().where('product_id', 'in', ids).orderBy('id').execute();
    for (const r of rows) {
      const list = map.get(r.product_id) ?? [];
      // The stored value is JSON; one that parses to something not numeric, such as "\"abc\"", is
      // shown as 0 instead of NaN.
      const point = Number(JSON.parse(r.point_json));
      list.push({ name: r.role_name, point: Number.isFinite(point) ? point : 0 });
      map.set(r.product_id, list);
    }
    return map;
  };
  // Turns storage forms into what the console edits: null pictures and tags become an empty string
  // and an empty list, and the 0/1 columns become booleans.
  const view = (r: Row, pts: { name: string; point: number }[]) => ({
    id: r.id,
    category_id: r.category_id,
    name: r.name,
    img: r.img ?? '',
    img_url: r.img ? ctx.url(r.img) : '',
    description: r.description,
    tags: r.tags_json ? (JSON.parse(r.tags_json) as string[]) : [],
    qty: qtyText(r.qty_json),
    prescription: r.prescription === 1,
    sort: r.sort,
    hidden: r.hidden === 1,
    points: pts,
  });
  const one = async (id: number) => {
    const row = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? view(row, (await pointsOf([id])).get(id) ?? []) : undefined;
  };
  // Copies only the fields that were sent, so an update leaves the other columns alone: { name: "
  // A ", hidden: false } gives { name: "A", hidden: 0 }. The tests are against undefined because
  // false, 0 and empty strings are real values. An empty picture and empty or null tags are stored
  // as null. Points are left out, as they belong to another table.
  const values = (b: Partial<Body>) => ({
    ...(b.category_id !== undefined ? { category_id: b.category_id } : {}),
    ...(b.name !== undefined ? { name: b.name.trim() } : {}),
    ...(b.img !== undefined ? { img: b.img || null } : {}),
    ...(b.description !== undefined ? { description: b.description } : {}),
    ...(b.tags !== undefined ? { tags_json: b.tags && b.tags.length > 0 ? JSON.stringify(b.tags.map((t) => t.trim())) : null } : {}),
    ...(b.qty !== undefined ? { qty_json: qtyJson(b.qty) } : {}),
    ...(b.prescription !== undefined ? { prescription: b.prescription ? 1 : 0 } : {}),
    ...(b.sort !== undefined ? { sort: b.sort } : {}),
    ...(b.hidden !== undefined ? { hidden: b.hidden ? 1 : 0 } : {}),
  });
  // An undefined id counts as existing, so an update that doesn't touch the category passes.
  const categoryExists = async (id: number | undefined) =>
    id === undefined || !!(await db.selectFrom('product_categories').select('id').where('id', '=', id).executeTakeFirst());
  const setPoints = async (trx: DB, id: number, pts: Body['points']) => {
    // Missing points keep the stored ones, while an empty list goes on to delete them all.
    if (pts === undefined) return;
    // The list is replaced as a whole, so this must run inside the caller's transaction; otherwise
    // a failing insert would leave the product with only part of its points.
    await trx.deleteFrom('product_points').where('product_id', '=', id).execute();
    // Inserted one after another because reading sorts by id, which keeps the order the console
    // sent.
    for (const p of pts) await trx.insertInto('product_points').values({ product_id: id, role_name: p.name.trim(), point_json: JSON.stringify(p.point) }).execute();
  };

  return async (app: FastifyInstance) => {
    app.get<{ Querystring: ListQuery }>('/', { onRequest: editor, schema: { querystring: listQuerySchema, response: { 200: arrayOf(record) } } }, async (req, reply) => {
      // The first name is the fallback, so a request without a usable sort is ordered by the sort
      // column, descending.
      const list = parseList(req.query, ['sort', 'id', 'name', 'category_id'] as const);
      const ids = filterIds(list.filter);
      const category = filterNumber(list.filter, 'category_id');
      const q = filterText(list.filter, 'q');
      // Kysely builders are immutable, so the count and the page below can both extend this one
      // and share its filters. Wildcards are stripped from the search text: "50%" looks for names
      // containing 50.
      const base = db
        .selectFrom('products')
        .$if(!!ids, (b) => b.where('id', 'in', ids!.length ? ids! : [0]))
        .$if(category !== undefined, (b) => b.where('category_id', '=', category!))
        .$if(!!q, (b) => b.where('name', 'like', `%${q!.replace(/[%_\\]/g, '')}%`));
      const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      // The id settles ties, since many products may share a sort value and paging needs a fixed
      // order.
      const rows = await base.selectAll().orderBy(list.sort, list.order).orderBy('id').limit(list.limit).offset(list.offset).execute();
      // One query covers the whole page, instead of one per product.
      const pts = await pointsOf(rows.map((r) => r.id));
      return sendList(reply, 'products', list, rows.map((r) => view(r, pts.get(r.id) ?? [])), total);
    });

    app.get<{ Params: { id: number } }>('/:id', { onRequest: editor, schema: { params: idParams, response: { 200: record } } }, async (req, reply) => {
      return (await one(req.params.id)) ?? fail(reply, 404, CM.notFound);
    });

    app.post<{ Body: Body }>(
      '/',
      { onRequest: editor, schema: { body: { type: 'object', required: ['category_id', 'name'], properties: fields }, response: { 200: record } } },
      async (req, reply) => {
        if (!(await categoryExists(req.body.category_id))) return fail(reply, 400, CM.noCategory);
        const id = await db.transaction().execute(async (trx) => {
          // The defaults stand before the spread, so a picture or quantity that was sent overrides
          // them. The quantity default is the JSON text null, which reads back as an empty field.
          const row = await trx
            .insertInto('products')
            .values({ category_id: req.body.category_id, name: req.body.name.trim(), img: null, qty_json: 'null', ...values(req.body) })
            .returning('id')
            .executeTakeFirstOrThrow();
          await setPoints(trx, row.id, req.body.points);
          return row.id;
        });
        await audit(ctx, req, 'create', 'products', id, { name: req.body.name, category_id: req.body.category_id });
        return (await one(id))!;
      },
    );

    app.put<{ Params: { id: number }; Body: Partial<Body> }>(
      '/:id',
      { onRequest: editor, schema: { params: idParams, body: { type: 'object', properties: fields }, response: { 200: record } } },
      async (req, reply) => {
        if (!(await categoryExists(req.body.category_id))) return fail(reply, 400, CM.noCategory);
        const changes = values(req.body);
        const found = await db.transaction().execute(async (trx) => {
          // Existence is checked separately because a body may hold only points, or nothing, and
          // then no product update would reveal a missing row. It also keeps points from being
          // inserted for an unknown id.
          if (!(await trx.selectFrom('products').select('id').where('id', '=', req.params.id).executeTakeFirst())) return false;
          // An UPDATE with no columns to set is not valid SQL, so it is skipped when only points
          // were sent.
          if (Object.keys(changes).length > 0) await trx.updateTable('products').set(changes).where('id', '=', req.params.id).execute();
          await setPoints(trx, req.params.id, req.body.points);
          return true;
        });
        if (!found) return fail(reply, 404, CM.notFound);
        await audit(ctx, req, 'update', 'products', req.params.id, { ...changes, points: req.body.points });
        return (await one(req.params.id))!;
      },
    );

    app.delete<{ Params: { id: number } }>('/:id', { onRequest: editor, schema: { params: idParams, response: { 200: record } } }, async (req, reply) => {
      // Read before deleting, since the reply returns the deleted record and the audit entry needs
      // its name.
      const row = await one(req.params.id);
      if (!row) return fail(reply, 404, CM.notFound);
      await db.transaction().execute(async (trx) => {
        // The points refer to the product by id, so they go first, and the transaction keeps
        // either delete from taking effect alone.
        await trx.deleteFrom('product_points').where('product_id', '=', req.params.id).execute();
        await trx.deleteFrom('products').where('id', '=', req.params.id).execute();
      });
      await audit(ctx, req, 'delete', 'products', req.params.id, { name: row.name });
      return row;
    });
  };
}
