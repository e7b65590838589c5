import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { catalogueVersion, type DB } from '../db';
import { MSG, fail, me, requireUser } from '../http';
import { adviceCatalogue, productCatalogue, type ProductTypeView } from '../views';

const idBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

/**
 * The search's match, as a SQL function: `search_match(needle, text, json,
 * text, ...)` is 1 when a text column, or a JSON column's text or a text in
 * its list, contains the lower-cased needle in any case. SQLite's own LIKE folds the
 * case of ASCII letters only, and the catalogue is in Cyrillic.
 */
function registerSearchMatch(db: DB): void {
  const contains = (needle: string, value: unknown): boolean => typeof value === 'string' && value.toLowerCase().includes(needle);
  // A text matches by itself; a list by any text in it.
  const matches = (needle: string, value: unknown): boolean =>
    contains(needle, value) || (Array.isArray(value) && value.some((x) => contains(needle, x)));
  db.function('search_match', { deterministic: true, varargs: true }, (needle: unknown, ...columns: unknown[]) => {
    if (typeof needle !== 'string') return 0;
    return columns.some((column, i) => {
      if (i % 2 === 0) return contains(needle, column);
      return typeof column === 'string' && matches(needle, JSON.parse(column));
    })
      ? 1
      : 0;
  });
}

/**
 * The product list, built once per catalogue version and kept serialised:
 * every dashboard load answers the same bytes until a product, category or
 * point changes.
 */
function productListCache(ctx: AppContext) {
  let kept: { version: number; url: AppContext['url']; list: ProductTypeView[]; json: string } | undefined;
  return () => {
    const version = catalogueVersion(ctx.db);
    if (!kept || kept.version !== version || kept.url !== ctx.url) {
      const list = productCatalogue(ctx);
      kept = { version, url: ctx.url, list, json: JSON.stringify({ data: list }) };
    }
    return kept;
  };
}

export function contentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const auth = requireUser(ctx);
  const db = ctx.db;
  const banners = db.prepare<[], { img: string; link: string }>('SELECT img, link FROM banners ORDER BY sort, id');
  const addView = db.prepare<[number]>('UPDATE advices SET view_count = view_count + 1 WHERE id = ?');
  const adviceExists = db.prepare<[number], { id: number }>('SELECT id FROM advices WHERE id = ?');
  const likeInsert = db.prepare<[number, number]>('INSERT OR IGNORE INTO advice_likes (advice_id, user_id) VALUES (?, ?)');
  const likeDelete = db.prepare<[number, number]>('DELETE FROM advice_likes WHERE advice_id = ? AND user_id = ?');
  const likeCount = db.prepare<[number, number]>('UPDATE advices SET like_count = MAX(0, like_count + ?) WHERE id = ?');
  const likeNow = db.prepare<[number], { like_count: number }>('SELECT like_count FROM advices WHERE id = ?');
  registerSearchMatch(db);
  const products = productListCache(ctx);

  app.get('/main/banner', { onRequest: auth }, async () => ({
    data: banners.all().map((b) => ({ img: ctx.url(b.img), link: b.link ? ctx.url(b.link) : '' })),
  }));

  app.get('/main/product/list', { onRequest: auth }, async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(products().json),
  );

  app.get('/main/advice/list', { onRequest: auth }, async (req) => ({ data: adviceCatalogue(ctx, me(req).id) }));

  app.post<{ Body: { id: number } }>('/main/advice/view', { onRequest: auth, schema: { body: idBody } }, async (req, reply) => {
    if (addView.run(req.body.id).changes === 0) return fail(reply, 404, MSG.notFound);
    return { message: MSG.ok };
  });

  /** Each like request flips the user's like of the article. */
  const toggleLike = db.transaction((adviceId: number, userId: number): boolean => {
    if (likeInsert.run(adviceId, userId).changes === 1) {
      likeCount.run(1, adviceId);
      return true;
    }
    likeDelete.run(adviceId, userId);
    likeCount.run(-1, adviceId);
    return false;
  });

  app.post<{ Body: { id: number } }>('/main/advice/like', { onRequest: auth, schema: { body: idBody } }, async (req, reply) => {
    if (!adviceExists.get(req.body.id)) return fail(reply, 404, MSG.notFound);
    const liked = toggleLike(req.body.id, me(req).id);
    return { message: MSG.ok, liked, like_count: likeNow.get(req.body.id)?.like_count ?? 0 };
  });

  app.get<{ Querystring: { value?: string } }>(
    '/main/search',
    {
      onRequest: auth,
      schema: { querystring: { type: 'object', properties: { value: { type: 'string', maxLength: 200 } } } },
    },
    async (req) => {
      const needle = (req.query.value ?? '').trim().toLowerCase();
      if (!needle) return { data: { products: products().list, advices: adviceCatalogue(ctx, me(req).id) } };
      // Only the matching rows leave the database; text columns and JSON
      // lists alternate in the function's arguments.
      return {
        data: {
          products: productCatalogue(ctx, { sql: 'search_match(?, p.name, p.tags_json, p.description)', params: [needle] }),
          advices: adviceCatalogue(ctx, me(req).id, { sql: 'search_match(?, a.title, NULL, a.body)', params: [needle] }),
        },
      };
    },
  );
}
