import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { adviceRoutes, authorRoutes } from './advices';
import { auditRoutes } from './audit';
import { bannerRoutes } from './banners';
import { categoryRoutes } from './categories';
import { noticeRoutes } from './notices';
import { operatorRoutes } from './operators';
import { consolePage } from './page';
import { contentPictureRoute, pictureRoutes } from './pictures';
import { pointRequestRoutes } from './point_requests';
import { productRoutes } from './products';
import { sessionRoutes } from './session_routes';
import { ConsoleSessions } from './sessions';
import { settingsRoutes } from './settings';
import { statsRoutes } from './stats';
import { userRoutes } from './users';

export const ADMIN_API = '/admin/api';

/**
 * The firm's console: its page under /admin/ and one REST plugin per
 * resource under /admin/api/<resource>, in react-admin's simple REST shape.
 * Every route checks the operator's session (a cookie of its own, never an
 * app token) and role; changing requests also carry the CSRF token.
 */
export async function registerConsole(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const sessions = new ConsoleSessions(ctx);
  app.decorateRequest('operator', null);
  const plugins: [string, (app: FastifyInstance) => Promise<void>][] = [
    ['session', sessionRoutes(ctx, sessions)],
    ['operators', operatorRoutes(ctx, sessions)],
    ['audit', auditRoutes(ctx, sessions)],
    ['stats', statsRoutes(ctx, sessions)],
    ['pictures', pictureRoutes(ctx, sessions)],
    ['banners', bannerRoutes(ctx, sessions)],
    ['product_categories', categoryRoutes(ctx, sessions, 'product_categories')],
    ['products', productRoutes(ctx, sessions)],
    ['advice_categories', categoryRoutes(ctx, sessions, 'advice_categories')],
    ['advices', adviceRoutes(ctx, sessions)],
    ['authors', authorRoutes(ctx, sessions)],
    ['notices', noticeRoutes(ctx, sessions)],
    ['point_requests', pointRequestRoutes(ctx, sessions)],
    ['users', userRoutes(ctx, sessions)],
    ['settings', settingsRoutes(ctx, sessions)],
  ];
  for (const [name, plugin] of plugins) await app.register(plugin, { prefix: `${ADMIN_API}/${name}` });
  contentPictureRoute(app, ctx);
  consolePage(app, ctx);
}
