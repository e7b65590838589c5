import type { FastifyReply, FastifyRequest } from 'fastify';
import { isIPv4, isIPv6 } from 'node:net';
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

/**
 * The client as the limits count it (the proxy's X-Forwarded-For only when
 * TRUST_PROXY names that proxy): an IPv4 address, or the /64 network of an
 * IPv6 address, since one subscriber is handed a whole /64 and picks any
 * address in it.
 */
export function clientAddress(req: FastifyRequest): string {
  return limitKeyOf(req.ip || '') ?? 'unknown';
}

/** "1.2.3.4" for IPv4 (also IPv4-mapped IPv6), "2001:db8:0:1::/64" for IPv6; undefined for anything else. */
export function limitKeyOf(ip: string): string | undefined {
  const text = ip.trim().toLowerCase().replace(/%.*$/, '');
  if (isIPv4(text)) return text;
  if (!isIPv6(text)) return undefined;
  const groups = ipv6Groups(text);
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (mapped) return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address text (an embedded IPv4 tail included). */
function ipv6Groups(text: string): number[] {
  // A dotted IPv4 tail stands for the last two groups.
  const hex = text.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_m, a: string, b: string, c: string, d: string) =>
    `${((Number(a) << 8) | Number(b)).toString(16)}:${((Number(c) << 8) | Number(d)).toString(16)}`,
  );
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const gap = hex.indexOf('::');
  if (gap < 0) return parse(hex);
  const left = parse(hex.slice(0, gap));
  const right = parse(hex.slice(gap + 2));
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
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
