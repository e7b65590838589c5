import type { FastifyInstance } from 'fastify';

/** Deepest nesting looked into; a body deeper than this is refused too. */
const MAX_DEPTH = 32;

/**
 * Whether a value holds a NUL character anywhere (a key or a text, at any
 * depth). Neither engine stores one (PostgreSQL refuses it), no field of the
 * app carries one: such input is refused as bad input on every route and
 * every realtime event.
 */
export function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object') return false;
  if (depth >= MAX_DEPTH) return true;
  if (Array.isArray(value)) return value.some((v) => hasNul(v, depth + 1));
  for (const [k, v] of Object.entries(value)) if (k.includes('\u0000') || hasNul(v, depth + 1)) return true;
  return false;
}

/** Refuses (400) a request whose query, route parameters or JSON body hold a NUL character, before any route's own checks. */
export function refuseNulInput(app: FastifyInstance, answer: { message: string }): void {
  app.addHook('preValidation', async (req, reply) => {
    if (hasNul(req.query) || hasNul(req.params) || hasNul(req.body) || req.url.includes('%00')) {
      return reply.code(400).send(answer);
    }
  });
}
