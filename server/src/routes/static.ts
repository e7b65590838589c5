/*
 * Sends files from the public folder and from the upload folder. Each route checks the requested
 * path against a strict pattern before joining it to its folder, and a refused path gets the same
 * 404 as a file that cannot be read.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from '../context';
import { MSG, fail } from '../http';
import { PUBLIC_DIR } from '../settings';

/**
 * Keys are lower case, so the static route lowers the extension before looking it up.
 */
const TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  html: 'text/html; charset=utf-8',
};

/**
 * A segment starts with a letter or digit and has at most one dot: "banner-1.png" passes, while
 * "..", ".env", "a.b.png" and an empty segment do not.
 */
const SEGMENT = /^[a-z0-9][a-z0-9_-]*(\.[a-z0-9]+)?$/i;

async function sendFile(reply: FastifyReply, file: string, ext: string) {
  try {
    const body = await readFile(file);
    return reply
      .header('content-type', TYPES[ext])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=3600')
      .send(body);
  } catch {
    return fail(reply, 404, MSG.notFound);
  }
}

/** Pictures and pages of the firm (server/public) and uploaded profile pictures. */
export function staticRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { '*': string } }>('/static/*', async (req, reply) => {
    // "banners/banner-1.png" gives two segments and the extension "png"; more than four segments
    // are refused.
    const segments = req.params['*'].split('/');
    const ext = segments[segments.length - 1].split('.').pop()?.toLowerCase() ?? '';
    if (segments.length > 4 || !segments.every((s) => SEGMENT.test(s)) || !TYPES[ext]) return fail(reply, 404, MSG.notFound);
    return sendFile(reply, join(PUBLIC_DIR, ...segments), ext);
  });

  app.get<{ Params: { name: string } }>('/media/profile/:name', async (req, reply) => {
    // Accepts the names the picture upload creates, a 36-character UUID plus extension. No slash
    // can match, so the joined path stays in the upload folder.
    const m = /^[0-9a-f-]{36}\.(png|jpg|gif|webp)$/.exec(req.params.name);
    if (!m) return fail(reply, 404, MSG.notFound);
    return sendFile(reply, join(ctx.uploadDir, req.params.name), m[1]);
  });
}
