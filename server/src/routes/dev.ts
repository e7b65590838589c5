/*
 * Gives developers HTTP access to things that are otherwise hard to trigger: injected faults, a
 * notice for one user, the codes sent so far and a push message. The notice and push routes find
 * their user by mobile number and answer 404 when there is none. The work itself is done by the
 * fault injector and by the outbox, send queue and push sender held in the context.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext, UserRow } from '../context';
import { FAULT_KINDS, type FaultInjector, type FaultKind } from '../faults';
import { fail } from '../http';
import { publishNotice } from '../notices';
import type { PushMessage } from '../push';

/** Helpers for development only; never registered when DEV_MODE is off. */
export function devRoutes(app: FastifyInstance, ctx: AppContext, faults?: FaultInjector): void {
  // Without an injector the two fault routes are not registered at all, while the routes further
  // down exist either way.
  if (faults) {
    app.post<{ Body: { path: string; kind: FaultKind; method?: string } }>(
      '/dev/fault',
      {
        schema: {
          body: {
            type: 'object',
            required: ['path', 'kind'],
            properties: {
              path: { type: 'string', maxLength: 200 },
              kind: { type: 'string', enum: [...FAULT_KINDS] },
              method: { type: 'string', enum: ['GET', 'POST', 'PUT'] },
            },
          },
        },
      },
      async (req) => {
        // A request without a method hands undefined on to the injector. The answer shows the
        // injector's list as it stands after the change.
        faults.set({ path: req.body.path, kind: req.body.kind, method: req.body.method });
        return { message: 'ok', data: faults.list() };
      },
    );
    app.delete('/dev/fault', async () => {
      faults.clear();
      return { message: 'ok', data: [] };
    });
  }

  // Compares the number exactly as given, so both callers trim it first.
  const byMobile = (mobile: string): Promise<UserRow | undefined> =>
    ctx.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();

  app.post<{ Body: { mobile: string; title: string; body?: string; img?: string; is_popup?: boolean; is_new?: boolean } }>(
    '/dev/notice',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'title'],
          properties: {
            mobile: { type: 'string', maxLength: 32 },
            title: { type: 'string', maxLength: 200 },
            body: { type: 'string', maxLength: 4000 },
            img: { type: 'string', maxLength: 500 },
            is_popup: { type: 'boolean' },
            is_new: { type: 'boolean' },
          },
        },
      },
    },
    async (req, reply) => {
      const user = await byMobile(req.body.mobile.trim());
      if (!user) return fail(reply, 404, 'Хэрэглэгч олдсонгүй');
      // Must be awaited: the query below picks the user's highest notice id and would otherwise
      // find an older notice or none.
      await publishNotice(ctx, { kind: 'user', userId: user.id }, req.body);
      // The user's newest notice is the one just written.
      const { id } = await ctx.db.selectFrom('notices').select('id').where('user_id', '=', user.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
      return { message: 'ok', data: { id } };
    },
  );

  app.get<{ Querystring: { to?: string } }>(
    '/dev/outbox',
    { schema: { querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 254 } } } } },
    async (req) => {
      // Codes are sent in the background: the ones asked for so far are in once the queue is through.
      await ctx.sends.drain();
      // A context without an outbox gives an empty list, not an error.
      const entries = ctx.outbox?.list(req.query.to) ?? [];
      // Copies four named fields, so anything else an entry may hold stays out of the answer.
      return { data: entries.map((e) => ({ to: e.to, code: e.code, purpose: e.purpose, createdAt: e.createdAt })) };
    },
  );

  app.post<{ Body: { mobile: string; title?: string; body?: string; data_only?: boolean; data?: Record<string, string> } }>(
    '/dev/push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile'],
          properties: {
            mobile: { type: 'string', maxLength: 32 },
            title: { type: 'string', maxLength: 200 },
            body: { type: 'string', maxLength: 2000 },
            data_only: { type: 'boolean' },
            data: { type: 'object', additionalProperties: { type: 'string', maxLength: 2000 }, maxProperties: 20 },
          },
        },
      },
    },
    async (req, reply) => {
      const user = await byMobile(req.body.mobile.trim());
      if (!user) return fail(reply, 404, 'Хэрэглэгч олдсонгүй');
      const message: PushMessage = {};
      // With data_only set, the message carries no notification part, even if the request has a
      // title or body.
      if (!req.body.data_only) {
        // A missing title gets a fixed default and a missing body becomes empty text, so a request
        // with just a mobile number still produces a notification.
        message.notification = { title: req.body.title ?? 'Velora', body: req.body.body ?? '' };
      }
      // Set in both cases; a request without data sends an empty object.
      message.data = req.body.data ?? {};
      // The numeric id goes out as a string. A user without a stored device token gets an empty
      // token list, and the sender is still called.
      const delivered = await ctx.push.send(
        { userid: String(user.id), deviceTokens: user.device_token ? [user.device_token] : [] },
        message,
      );
      return { message: 'Илгээлээ', delivered };
    },
  );
}
