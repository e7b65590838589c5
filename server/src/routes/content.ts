import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql, type SqlBool } from 'kysely';
import type { AppContext } from '../context';
import { MSG, fail, me, requireUser } from '../http';
import { catalogueVersion } from '../db';
import { adviceCatalogue, productCatalogue, type ProductTypeView } from '../views';

const idBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

/**
 * The product list, built once per catalogue version and kept serialised:
 * every dashboard load answers the same bytes until a product, category or
 * point changes (through any connection or instance).
 */
function productListCache(ctx: AppContext) {
  let kept: { version: number; url: AppContext['url']; list: ProductTypeView[]; json: string; etag: string } | undefined;
  return async () => {
    const version = await catalogueVersion(ctx.db);
    if (!kept || kept.version !== version || kept.url !== ctx.url) {
      const list = await productCatalogue(ctx);
      const json = JSON.stringify({ data: list });
      kept = { version, url: ctx.url, list, json, etag: `"${createHash('sha256').update(json).digest('base64url')}"` };
    }
    return kept;
  };
}

/**
 * Whether an If-None-Match header names this entity tag. The tag is made
 * from the answer's bytes, so it is the same on every instance; weak and
 * strong forms compare alike, as they do for a GET.
 */
function namesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const bare = tag.trim().replace(/^W\//, '');
    return bare === '*' || bare === etag;
  });
}

export function contentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const auth = requireUser(ctx);
  const db = ctx.db;
  const products = productListCache(ctx);

  app.get('/main/banner', { onRequest: auth }, async () => ({
    data: (await db.selectFrom('banners').select(['img', 'link']).where('hidden', '=', 0).orderBy('sort').orderBy('id').execute()).map((b) => ({ img: ctx.url(b.img), link: b.link ? ctx.url(b.link) : '' })),
  }));

  // The list carries an entity tag: a client that still holds the same list
  // asks with If-None-Match and gets a bodiless 304 instead of the catalogue.
  app.get('/main/product/list', { onRequest: auth }, async (req, reply) => {
    const { json, etag } = await products();
    void reply.header('etag', etag).header('cache-control', 'private, no-cache');
    if (namesTag(req.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(json);
  });

  app.get('/main/advice/list', { onRequest: auth }, async (req) => ({ data: await adviceCatalogue(ctx, me(req).id) }));

  app.post<{ Body: { id: number } }>('/main/advice/view', { onRequest: auth, schema: { body: idBody } }, async (req, reply) => {
    const r = await db.updateTable('advices').set((eb) => ({ view_count: eb('view_count', '+', 1) })).where('id', '=', req.body.id).executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return fail(reply, 404, MSG.notFound);
    return { message: MSG.ok };
  });

  /** Each like request flips the user's like of the article. */
  const toggleLike = (adviceId: number, userId: number): Promise<{ liked: boolean; count: number }> =>
    db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('advice_likes')
        .values({ advice_id: adviceId, user_id: userId })
        .onConflict((oc) => oc.doNothing())
        .returning('user_id')
        .executeTakeFirst();
      if (!inserted) await trx.deleteFrom('advice_likes').where('advice_id', '=', adviceId).where('user_id', '=', userId).execute();
      const step = inserted ? 1 : -1;
      await trx
        .updateTable('advices')
        .set({ like_count: sql<number>`CASE WHEN like_count + ${step} < 0 THEN 0 ELSE like_count + ${step} END` })
        .where('id', '=', adviceId)
        .execute();
      const now = await trx.selectFrom('advices').select('like_count').where('id', '=', adviceId).executeTakeFirst();
      return { liked: !!inserted, count: now?.like_count ?? 0 };
    });

  app.post<{ Body: { id: number } }>('/main/advice/like', { onRequest: auth, schema: { body: idBody } }, async (req, reply) => {
    if (!(await db.selectFrom('advices').select('id').where('id', '=', req.body.id).executeTakeFirst())) return fail(reply, 404, MSG.notFound);
    const { liked, count } = await toggleLike(req.body.id, me(req).id);
    return { message: MSG.ok, liked, like_count: count };
  });

  app.get<{ Querystring: { value?: string } }>(
    '/main/search',
    {
      onRequest: auth,
      schema: { querystring: { type: 'object', properties: { value: { type: 'string', maxLength: 200 } } } },
    },
    async (req) => {
      const needle = (req.query.value ?? '').trim().toLowerCase();
      if (!needle) return { data: { products: (await products()).list, advices: await adviceCatalogue(ctx, me(req).id) } };
      // Only the matching rows leave the database; text columns and JSON
      // lists alternate in the function's arguments.
      return {
        data: {
          products: await productCatalogue(ctx, sql<SqlBool>`search_match(${needle}, p.name, p.tags_json, p.description) = 1`),
          advices: await adviceCatalogue(ctx, me(req).id, sql<SqlBool>`search_match(${needle}, a.title, NULL, a.body) = 1`),
        },
      };
    },
  );
}
