import type { FastifyInstance } from 'fastify';
import type { ChatStore } from '../chat.ts';
import type { AppContext } from '../context.ts';
import { accountRoutes } from './account.ts';
import { chatRoutes } from './chat.ts';
import { contentRoutes } from './content.ts';
import { devRoutes } from './dev.ts';
import { staticRoutes } from './static.ts';
import { userRoutes } from './user.ts';

/**
 * Every HTTP route of the server is registered here, so request-wide hooks
 * (app.addHook('onRequest', ...)) added before these calls cover all of them.
 */
export function registerRoutes(app: FastifyInstance, ctx: AppContext, chat: ChatStore): void {
  accountRoutes(app, ctx);
  userRoutes(app, ctx);
  contentRoutes(app, ctx);
  chatRoutes(app, ctx, chat);
  staticRoutes(app, ctx);
  if (ctx.settings.devMode) devRoutes(app, ctx);
}
