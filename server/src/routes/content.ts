import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { MSG, fail, me, requireUser } from '../http';
import { adviceCatalogue, productCatalogue } from '../views';

const idBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

function matches(needle: string, ...haystack: unknown[]): boolean {
  return haystack.some((h) => {
    if (typeof h === 'string') return h.toLowerCase().includes(needle);
    if (Array.isArray(h)) return h.some((x) => typeof x === 'string' && x.toLowerCase().includes(needle));
    return false;
  });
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

  app.get('/main/banner', { onRequest: auth }, async () => ({
    data: banners.all().map((b) => ({ img: ctx.url(b.img), link: b.link ? ctx.url(b.link) : '' })),
  }));

  app.get('/main/product/list', { onRequest: auth }, async () => ({ data: productCatalogue(ctx) }));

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
      const products = productCatalogue(ctx);
      const advices = adviceCatalogue(ctx, me(req).id);
      if (!needle) return { data: { products, advices } };
      return {
        data: {
          products: products
            .map((c) => ({ ...c, products: c.products.filter((p) => matches(needle, p.name, p.tags, p.description)) }))
            .filter((c) => c.products.length > 0),
          advices: advices
            .map((c) => ({ ...c, advice: c.advice.filter((a) => matches(needle, a.title, a.body)) }))
            .filter((c) => c.advice.length > 0),
        },
      };
    },
  );
}
