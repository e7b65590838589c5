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
export function rankList(ctx: AppContext) {
  const rows = ctx.db
    .prepare<[], Pick<UserRow, 'first_name' | 'picture' | 'point_balance' | 'mobile'>>(
      `SELECT first_name, picture, point_balance, mobile FROM users
       WHERE is_staff = 0 AND mobile_verified = 1
       ORDER BY point_balance DESC, id ASC LIMIT 20`,
    )
    .all();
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
interface PointRow { product_id: number; role_name: string; point_json: string }

export interface ProductItemView {
  name: string; img: string | null; description: string; tags?: string[]; qty: unknown;
  prescription: boolean; product_points: { name: string; point: unknown }[];
}
export interface ProductTypeView { name: string; img: string; products: ProductItemView[] }

/**
 * Product categories with their products, in catalogue order. `where`, a SQL
 * condition on the product row `p` with its parameters, keeps only some
 * products, and then categories without any are left out.
 */
export function productCatalogue(ctx: AppContext, where?: { sql: string; params: unknown[] }): ProductTypeView[] {
  const cats = ctx.db.prepare<[], CategoryRow>('SELECT id, name, img FROM product_categories ORDER BY sort, id').all();
  const filter = where ? `WHERE ${where.sql}` : '';
  const params = where?.params ?? [];
  const products = ctx.db.prepare<unknown[], ProductRow>(`SELECT p.* FROM products p ${filter} ORDER BY p.sort, p.id`).all(...params);
  const points = ctx.db
    .prepare<unknown[], PointRow>(
      where
        ? `SELECT product_id, role_name, point_json FROM product_points
           WHERE product_id IN (SELECT p.id FROM products p ${filter}) ORDER BY id`
        : 'SELECT product_id, role_name, point_json FROM product_points ORDER BY id',
    )
    .all(...params);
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
 * condition on the article row `a` with its parameters, keeps only some
 * articles, and then categories without any are left out.
 */
export function adviceCatalogue(ctx: AppContext, userId: number, where?: { sql: string; params: unknown[] }): AdviceTypeView[] {
  const cats = ctx.db.prepare<[], AdviceCatRow>('SELECT id, name, icon, main_img FROM advice_categories ORDER BY sort, id').all();
  const rows = ctx.db
    .prepare<unknown[], AdviceRow>(
      `SELECT a.*, au.first_name AS author_name, au.picture AS author_picture,
         EXISTS (SELECT 1 FROM advice_likes l WHERE l.advice_id = a.id AND l.user_id = ?) AS liked
       FROM advices a LEFT JOIN authors au ON au.id = a.author_id
       ${where ? `WHERE ${where.sql}` : ''}
       ORDER BY a.created_at DESC, a.id DESC`,
    )
    .all(userId, ...(where?.params ?? []));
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
