import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, UserRow } from './context';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
}

export const MSG = {
  unauthorized: 'Нэвтрэх эрх хүчингүй байна. Дахин нэвтэрнэ үү',
  badRequest: 'Илгээсэн мэдээлэл буруу байна',
  notFound: 'Хүссэн мэдээлэл олдсонгүй',
  tooLarge: 'Илгээсэн өгөгдөл хэт том байна',
  unsupported: 'Энэ төрлийн хүсэлтийг хүлээн авахгүй',
  serverError: 'Серверт алдаа гарлаа. Дараа дахин оролдоно уу',
  storageUnavailable: 'Үйлчилгээ түр ажиллахгүй байна. Хэсэг хугацааны дараа дахин оролдоно уу',
  tooMany: 'Хэт олон оролдлого. Түр хүлээгээд дахин оролдоно уу.',
  ok: 'Амжилттай',
} as const;

export function fail(reply: FastifyReply, status: number, message: string, extra: Record<string, unknown> = {}) {
  return reply.code(status).send({ message, ...extra });
}

/** The client's address (the proxy's X-Forwarded-For only when TRUST_PROXY names that proxy). */
export function clientAddress(req: FastifyRequest): string {
  return req.ip || 'unknown';
}

export function bearerToken(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : undefined;
}

/** onRequest hook: the bearer token must be valid and name an existing user. */
export function requireUser(ctx: AppContext) {
  return async function (req: FastifyRequest, reply: FastifyReply) {
    // The user row is read once: it gives the session version the token is checked against.
    let user: UserRow | undefined;
    const claims = await ctx.tokens.verify(bearerToken(req), async (userid) => {
      const id = /^[1-9]\d{0,15}$/.test(userid) ? Number(userid) : NaN;
      user = Number.isSafeInteger(id) ? await ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
      return user?.token_version;
    });
    if (!claims) user = undefined;
    if (!user) return fail(reply, 401, MSG.unauthorized);
    req.user = user;
  };
}

/** The signed-in user of a request that passed requireUser. */
export function me(req: FastifyRequest): UserRow {
  if (!req.user) throw new Error('route without requireUser');
  return req.user;
}

export const MOBILE_RE = /^\d{8}$/;
export const EMAIL_RE = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;
/** The app's own rule: a run of at least six ASCII letters or digits. */
export const PASSWORD_RE = /[0-9a-zA-Z]{6,}/;
