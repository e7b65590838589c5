import { sql } from 'kysely';
import type { AppContext } from './context';
import type { PushMessage } from './push';

/** Who a notice is for. */
export type NoticeAudience = { kind: 'all' } | { kind: 'role'; roleid: number } | { kind: 'user'; userId: number };

export interface NoticeDraft {
  title: string;
  body?: string;
  img?: string;
  is_popup?: boolean;
  is_new?: boolean;
}

/** How the push messages of one publication went, so far. */
export interface PublicationFigures {
  recipients: number;
  sent: number;
  failed: number;
  removed: number;
  done: boolean;
}

export interface Publication {
  /** Names this publication for `publicationFigures`. */
  id: string;
  /** Users the notice was written for. */
  recipients: number;
}

/** Figures of the latest publications, kept in memory for the console (oldest dropped first). */
const FIGURES_KEPT = 200;
/** Users whose push messages are sent together. */
const PUSH_BATCH = 100;

const figures = new Map<string, PublicationFigures>();
let published = 0;

function remember(id: string, entry: PublicationFigures): void {
  figures.set(id, entry);
  while (figures.size > FIGURES_KEPT) figures.delete(figures.keys().next().value as string);
}

export function publicationFigures(id: string): PublicationFigures | undefined {
  return figures.get(id);
}

function audienceFilter(ctx: AppContext, audience: NoticeAudience) {
  let users = ctx.db.selectFrom('users').where('pending_until_ms', 'is', null);
  if (audience.kind === 'role') users = users.where('roleid', '=', audience.roleid);
  if (audience.kind === 'user') users = users.where('id', '=', audience.userId);
  return users;
}

/**
 * Writes the notice into the notification centre of every user of the
 * audience (one statement, whatever their number) and sends them its push
 * message in the background, in batches; the figures are read with
 * `publicationFigures`. The one way notices are published.
 */
export async function publishNotice(ctx: AppContext, audience: NoticeAudience, draft: NoticeDraft): Promise<Publication> {
  const created = new Date(ctx.clock()).toISOString();
  const result = await ctx.db
    .insertInto('notices')
    .columns(['user_id', 'title', 'body', 'img', 'is_new', 'is_popup', 'created_at'])
    .expression(
      audienceFilter(ctx, audience).select([
        'id',
        sql.lit(draft.title).as('title'),
        sql.lit(draft.body ?? '').as('body'),
        sql.lit(draft.img ?? '').as('img'),
        sql.lit(draft.is_new === false ? 0 : 1).as('is_new'),
        sql.lit(draft.is_popup ? 1 : 0).as('is_popup'),
        sql.lit(created).as('created_at'),
      ]),
    )
    .executeTakeFirst();
  const recipients = Number(result.numInsertedOrUpdatedRows ?? 0);
  published += 1;
  const id = `${ctx.clock()}-${published}`;
  const entry: PublicationFigures = { recipients, sent: 0, failed: 0, removed: 0, done: recipients === 0 };
  remember(id, entry);
  if (recipients > 0) {
    const message: PushMessage = { notification: { title: draft.title, body: draft.body ?? '' }, data: {} };
    void sendInBatches(ctx, audience, message, entry).catch((err: unknown) => {
      entry.done = true;
      ctx.log.error(`notice push failed: ${err instanceof Error ? err.message : String(err)}`);
    });
  }
  return { id, recipients };
}

async function sendInBatches(ctx: AppContext, audience: NoticeAudience, message: PushMessage, entry: PublicationFigures): Promise<void> {
  let after = 0;
  for (;;) {
    const batch = await audienceFilter(ctx, audience)
      .select(['id', 'device_token'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(PUSH_BATCH)
      .execute();
    if (batch.length === 0) break;
    for (const user of batch) {
      try {
        const delivered = await ctx.push.send({ userid: String(user.id), deviceTokens: user.device_token ? [user.device_token] : [] }, message);
        if (delivered > 0) entry.sent += delivered;
      } catch {
        entry.failed += 1;
      }
    }
    after = batch[batch.length - 1].id;
  }
  entry.done = true;
  ctx.log.info(`notice push: ${entry.recipients} users, ${entry.sent} sent, ${entry.failed} failed, ${entry.removed} removed`);
}
