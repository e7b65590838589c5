/*
 * Computes the start page's figures in one request: three counts made by the database, the number
 * of users online and a per-day series of registrations. All time windows derive from a single
 * clock reading. The day series is grouped in code rather than in SQL, because days follow
 * `firmTime` and not UTC. The online count is the one figure allowed to fail without failing the
 * answer.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { firmTime } from '../views';
import type { ConsoleSessions } from './sessions';

/** Days the start page's chart covers. */
const CHART_DAYS = 14;
/** Registrations read for the chart at most. */
const CHART_ROWS = 50_000;
const DAY = 24 * 3600 * 1000;

/**
 * `online_users` may be null so that an unknown count is not mistaken for zero.
 */
const answer = {
  type: 'object',
  properties: {
    registrations_week: { type: 'integer' },
    pending_requests: { type: 'integer' },
    notices_week: { type: 'integer' },
    online_users: { type: ['integer', 'null'] },
    registrations_by_day: { type: 'array', items: { type: 'object', properties: { day: { type: 'string' }, n: { type: 'integer' } } } },
  },
} as const;

/** /admin/api/stats: the figures an operator checks first, and registrations per day (firm's calendar) for the chart. */
export function statsRoutes(ctx: AppContext, sessions: ConsoleSessions) {
  const db = ctx.db;
  return async (app: FastifyInstance) => {
    app.get('/', { onRequest: sessions.require('editor', 'admin'), schema: { response: { 200: answer } } }, async () => {
      const now = ctx.clock();
      // A rolling window of seven times 24 hours, not a calendar week.
      const weekAgo = new Date(now - 7 * DAY).toISOString();
      // Database drivers may hand back a count as a string or bigint; the answer needs a plain
      // number.
      const count = async (q: Promise<{ n: number | string | bigint }>) => Number((await q).n);
      const registrations_week = await count(
        db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', weekAgo).executeTakeFirstOrThrow(),
      );
      const pending_requests = await count(
        db.selectFrom('point_requests').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending').executeTakeFirstOrThrow(),
      );
      const notices_week = await count(
        db.selectFrom('notice_publications').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', weekAgo).executeTakeFirstOrThrow(),
      );
      const days: string[] = [];
      // Oldest day first: `i` runs from 13 down to 0, so the list ends with today.
      for (let i = CHART_DAYS - 1; i >= 0; i--) days.push(firmTime(new Date(now - i * DAY).toISOString()).slice(0, 10));
      // Reaches 15 days back for a 14-day chart, since the first day began before the same time of
      // day 13 days ago.
      const since = new Date(now - (CHART_DAYS + 1) * DAY).toISOString();
      const rows = await db.selectFrom('users').select('created_at').where('created_at', '>=', since).limit(CHART_ROWS).execute();
      // Starting each day at zero keeps days without registrations in the chart.
      const perDay = new Map(days.map((d) => [d, 0]));
      for (const r of rows) {
        const day = firmTime(r.created_at).slice(0, 10);
        // Rows from the extra margin belong to no charted day and are skipped.
        if (perDay.has(day)) perDay.set(day, perDay.get(day)! + 1);
      }
      let online_users: number | null = null;
      try {
        // A failure here is only logged, and the other figures are still sent.
        online_users = await ctx.onlineUsers();
      } catch (err) {
        ctx.log.warn(`console online count failed: ${err instanceof Error ? err.message : String(err)}`);
      }
      return { registrations_week, pending_requests, notices_week, online_users, registrations_by_day: days.map((day) => ({ day, n: perDay.get(day)! })) };
    });
  };
}
