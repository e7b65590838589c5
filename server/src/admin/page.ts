import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { AppContext } from '../context';
import { SERVER_ROOT } from '../settings';

/** Where `npm run console:build` puts the console's pages. */
export const CONSOLE_DIST = resolve(SERVER_ROOT, '..', 'console', 'dist');

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  woff2: 'font/woff2',
  woff: 'font/woff',
  json: 'application/json; charset=utf-8',
  ico: 'image/x-icon',
};

const NOT_BUILT = '<!doctype html><meta charset="utf-8"><title>Velora</title><p>Консол бэлтгэгдээгүй байна: <code>npm run console:build</code></p>';

/**
 * The console's single page under /admin/: built files from console/dist,
 * every other path answered with its index.html. Nothing is loaded from
 * outside the server (the content security policy says so to the browser).
 */
export function consolePage(app: FastifyInstance, ctx: AppContext, dist = CONSOLE_DIST): void {
  const pictureOrigin = (() => {
    try {
      return new URL(ctx.settings.publicUrl).origin;
    } catch {
      return '';
    }
  })();
  const policy = [
    "default-src 'self'",
    `img-src 'self' data: blob: ${pictureOrigin}`.trim(),
    // MUI writes its styles into the page at run time.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "connect-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');

  const send = async (reply: FastifyReply, file: string, ext: string, cache: string) => {
    const body = await readFile(join(dist, file));
    return reply
      .header('content-type', TYPES[ext])
      .header('cache-control', cache)
      .header('content-security-policy', policy)
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'same-origin')
      .send(body);
  };
  const index = async (reply: FastifyReply) => {
    try {
      return await send(reply, 'index.html', 'html', 'no-store');
    } catch {
      return reply.code(503).header('content-type', TYPES.html).send(NOT_BUILT);
    }
  };

  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'));
  app.get<{ Params: { '*': string } }>(
    '/admin/*',
    { schema: { params: { type: 'object', properties: { '*': { type: 'string', maxLength: 300 } } } } },
    async (req, reply) => {
      const path = req.params['*'];
      // Built files have hashed names under assets/; anything else is a page of the console.
      const asset = /^(assets\/[A-Za-z0-9._-]+|favicon\.svg|fonts\/[A-Za-z0-9._-]+)$/.exec(path);
      const ext = path.split('.').pop()?.toLowerCase() ?? '';
      if (asset && TYPES[ext]) {
        try {
          return await send(reply, path, ext, 'public, max-age=31536000, immutable');
        } catch {
          return reply.code(404).send({ message: 'not found' });
        }
      }
      if (path.startsWith('api/')) return reply.code(404).send({ message: 'Хүссэн мэдээлэл олдсонгүй' });
      return index(reply);
    },
  );
}
