/*
 * Serves a signed-in user's chat contacts and one page of the history with another user. The
 * sign-in hook runs before both handlers, which take the caller from the request; the stored data
 * comes through the ChatStore.
 */
import type { FastifyInstance } from 'fastify';
import { ChatStore, parseUserId, sessionKeyOf } from '../chat';
import type { AppContext } from '../context';
import { bearerToken, fail, me, requireUser } from '../http';

export function chatRoutes(app: FastifyInstance, ctx: AppContext, chat: ChatStore): void {
  const auth = requireUser(ctx);

  app.get('/main/chat/users', { onRequest: auth }, async (req) => ({ data: await chat.contactsFor(me(req)) }));

  app.get<{ Querystring: { to_user: string; page: number; limit: number } }>(
    '/main/chat/history',
    {
      onRequest: auth,
      schema: {
        querystring: {
          type: 'object',
          required: ['to_user'],
          properties: {
            to_user: { type: 'string', maxLength: 32 },
            page: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
            limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
          },
        },
      },
    },
    async (req, reply) => {
      const peerId = parseUserId(req.query.to_user);
      // An id that does not parse skips the lookup and ends in the same 404 as an id nobody has.
      const peer = peerId === undefined ? undefined : await chat.user(peerId);
      if (!peer) return fail(reply, 404, 'Хэрэглэгч олдсонгүй');
      // Paging starts at 0, with 10 messages unless the query asks for 1 to 100.
      return { data: await chat.page(me(req).id, peer.id, sessionKeyOf(bearerToken(req)), req.query.page, req.query.limit) };
    },
  );
}
