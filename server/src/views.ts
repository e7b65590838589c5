import type { RawBuilder, SqlBool } from 'kysely';
import type { AppContext, UserRow } from './context';

export const DEFAULT_AVATAR = 'static/avatars/default.png';

/** The firm works in Ulaanbaatar time; every time the app shows is written in it. */
export const FIRM_TIME_ZONE = 'Asia/Ulaanbaatar';

const firmClock = new Intl.DateTimeFormat('en-CA', {
  timeZone: FIRM_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * A stored time stamp as the app shows it: "YYYY-MM-DD HH:mm" in the firm's
 * time zone, so its first ten characters are the firm's calendar date. A
 * stamp that is not a time is handed on unchanged.
 */
export function firmTime(stamp: string): string {
  const date = new Date(stamp);
  if (Number.isNaN(date.getTime())) return stamp;
  const part: Record<string, string> = {};
  for (const { type, value } of firmClock.formatToParts(date)) part[type] = value;
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}`;
}

export function userPicture(ctx: AppContext, user: Pick<UserRow, 'picture'>): string {
  return ctx.url(user.picture || DEFAULT_AVATAR);
}

export function profileView(ctx: AppContext, u: UserRow) {
  return {
    first_name: u.first_name,
    last_name: u.last_name,
    mobile: Number(u.mobile),
    email: u.email,
    department: u.department,
    job: u.job,
    picture: userPicture(ctx, u),
    point_balance: u.point_balance,
    barcode: u.barcode,
    roleid: u.roleid,
  };
}

/**
 * The points ranking, from the same ledger as every balance: a participant's
 * figure is the balance the profile shows (requested points leave both at
 * once), so the ranking and the profile never disagree.
 */
export async function rankList(ctx: AppContext) {
  const rows = await ctx.db
    .selectFrom('users')
    .select(['first_name', 'picture', 'point_balance', 'mobile'])
    .where('is_staff', '=', 0)
    .where('mobile_verified', '=', 1)
    .orderBy('point_balance', 'desc')
    .orderBy('id', 'asc')
    .limit(20)
    .execute();
  return rows.map((r) => ({
    first_name: r.first_name,
    picture: userPicture(ctx, r),
    point_collected: r.point_balance,
    mobile: Number(r.mobile),
  }));
}

interface CategoryRow { id: number; name: string; img: string }
interface ProductRow {
  id: number; category_id: number; name: string; img: string | null; description: string;
  tags_json: string | null; qty_json: string; prescription: number;
}
interface PointRow { id: number; product_id: number; role_name: string; point_json: string }

export interface ProductItemView {
  name: string; img: string | null; description: string; tags?: string[]; qty: unknown;
  prescription: boolean; product_points: { name: string; point: unknown }[];
}
export interface ProductTypeView { name: string; img: string; products: ProductItemView[] }

/** Ids per query when points are asked for by product: well under either engine's limit on parameters. */
const POINT_IDS_PER_QUERY = 500;

/**
 * The point rows of the given products (of every product without a list), in
 * the order they were entered. A search asks by the ids it has already
 * matched, so its condition is not run over the catalogue a second time.
 */
async function pointsFor(ctx: AppContext, productIds?: number[]): Promise<PointRow[]> {
  const query = ctx.db.selectFrom('product_points').select(['id', 'product_id', 'role_name', 'point_json']);
  if (!productIds) return query.orderBy('id').execute();
  const rows: PointRow[] = [];
  for (let at = 0; at < productIds.length; at += POINT_IDS_PER_QUERY) {
    rows.push(...(await query.where('product_id', 'in', productIds.slice(at, at + POINT_IDS_PER_QUERY)).execute()));
  }
  return rows.sort((a, b) => a.id - b.id);
}

/**
 * Product categories with their products, in catalogue order. `where`, a SQL
 * condition on the product row `p`, keeps only some products, and then
 * categories without any are left out.
 */
export async function productCatalogue(ctx: AppContext, where?: RawBuilder<SqlBool>): Promise<ProductTypeView[]> {
  const cats: CategoryRow[] = await ctx.db.selectFrom('product_categories').select(['id', 'name', 'img']).where('hidden', '=', 0).orderBy('sort').orderBy('id').execute();
  const products: ProductRow[] = await ctx.db
    .selectFrom('products as p')
    .selectAll('p')
    .where('p.hidden', '=', 0)
    .$if(!!where, (q) => q.where(where!))
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute();
  const points = await pointsFor(ctx, where ? products.map((p) => p.id) : undefined);
  // Points and products indexed by their owner, one pass each.
  const pointsOf = new Map<number, PointRow[]>();
  for (const pt of points) {
    const list = pointsOf.get(pt.product_id);
    if (list) list.push(pt);
    else pointsOf.set(pt.product_id, [pt]);
  }
  const productsOf = new Map<number, ProductItemView[]>();
  for (const p of products) {
    const item: ProductItemView = {
      name: p.name,
      img: p.img ? ctx.url(p.img) : null,
      description: p.description,
      qty: JSON.parse(p.qty_json),
      prescription: p.prescription === 1,
      product_points: (pointsOf.get(p.id) ?? []).map((pt) => ({ name: pt.role_name, point: JSON.parse(pt.point_json) })),
    };
    if (p.tags_json !== null) item.tags = JSON.parse(p.tags_json);
    const list = productsOf.get(p.category_id);
    if (list) list.push(item);
    else productsOf.set(p.category_id, [item]);
  }
  const all = cats.map((c) => ({ name: c.name, img: ctx.url(c.img), products: productsOf.get(c.id) ?? [] }));
  return where ? all.filter((c) => c.products.length > 0) : all;
}

interface AdviceCatRow { id: number; name: string; icon: string; main_img: string }
interface AdviceRow {
  id: number; category_id: number; title: string | null; body: string; img: string | null; tags_json: string;
  view_count: number; like_count: number; created_at: string; author_name: string | null; author_picture: string | null;
  liked: number;
}

export interface AdviceItemView {
  id: number; title: string | null; body: string; img: string | null; tags: string[]; view_count: number;
  like_count: number; createdAt: string; user: { first_name: string | null; picture: string | null };
  user_liked_advice: boolean;
}
export interface AdviceTypeView { name: string; icon: string; main_img: string; advice: AdviceItemView[] }

/**
 * Advice categories with their articles, newest first. `where`, a SQL
 * condition on the article row `a`, keeps only some articles, and then
 * categories without any are left out.
 */
export async function adviceCatalogue(ctx: AppContext, userId: number, where?: RawBuilder<SqlBool>): Promise<AdviceTypeView[]> {
  const cats: AdviceCatRow[] = await ctx.db
    .selectFrom('advice_categories')
    .select(['id', 'name', 'icon', 'main_img'])
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const rows: AdviceRow[] = await ctx.db
    .selectFrom('advices as a')
    .leftJoin('authors as au', 'au.id', 'a.author_id')
    .selectAll('a')
    .select(['au.first_name as author_name', 'au.picture as author_picture'])
    // 1 or 0 on both engines (PostgreSQL's EXISTS is a boolean).
    .select((eb) =>
      eb
        .case()
        .when(eb.exists(eb.selectFrom('advice_likes as l').select('l.user_id').whereRef('l.advice_id', '=', 'a.id').where('l.user_id', '=', userId)))
        .then(1)
        .else(0)
        .end()
        .as('liked'),
    )
    .where('a.hidden', '=', 0)
    .$if(!!where, (q) => q.where(where!))
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .execute();
  const all = cats.map((c) => ({
    name: c.name,
    icon: ctx.url(c.icon),
    main_img: ctx.url(c.main_img),
    advice: rows
      .filter((a) => a.category_id === c.id)
      .map((a) => ({
        id: a.id,
        title: a.title,
        body: a.body,
        img: a.img ? ctx.url(a.img) : null,
        tags: JSON.parse(a.tags_json),
        view_count: a.view_count,
        like_count: a.like_count,
        createdAt: firmTime(a.created_at),
        user: { first_name: a.author_name, picture: a.author_picture ? ctx.url(a.author_picture) : null },
        user_liked_advice: a.liked === 1,
      })),
  }));
  return where ? all.filter((c) => c.advice.length > 0) : all;
}
