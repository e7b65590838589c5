import type { FastifyInstance } from 'fastify';
import type { ChatStore } from '../chat';
import type { AppContext } from '../context';
import type { FaultInjector } from '../faults';
import { accountRoutes } from './account';
import { chatRoutes } from './chat';
import { contentRoutes } from './content';
import { devRoutes } from './dev';
import { staticRoutes } from './static';
import { userRoutes } from './user';

/**
 * Every HTTP route of the server is registered here, so request-wide hooks
 * (app.addHook('onRequest', ...)) added before these calls cover all of them.
 */
export function registerRoutes(app: FastifyInstance, ctx: AppContext, chat: ChatStore, faults?: FaultInjector): void {
  accountRoutes(app, ctx);
  userRoutes(app, ctx);
  contentRoutes(app, ctx);
  chatRoutes(app, ctx, chat);
  staticRoutes(app, ctx);
  if (ctx.settings.devMode) devRoutes(app, ctx, faults);
}
