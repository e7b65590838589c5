import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { AppContext } from '../context';
import { MSG, fail } from '../http';
import { pictureKind } from '../routes/user';
import { audit } from './audit';
import { CONSOLE_LIMITS } from './limits';
import { CM } from './messages';
import type { ConsoleSessions } from './sessions';

const TYPES = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' } as const;

/**
 * Pictures uploaded through the console live in `content/` beside the upload
 * folder of the profile pictures (uploads/content by default; shared by every
 * instance like it), served under /static/content/.
 */
export function contentDir(ctx: AppContext): string {
  return join(dirname(ctx.uploadDir), 'content');
}

/** POST /admin/api/pictures: one file part, checked by content and size; answers the path to store and its address. */
export function pictureRoutes(ctx: AppContext, sessions: ConsoleSessions) {
  const dir = contentDir(ctx);
  // Closed to other users whatever the umask, like the uploads folder beside it.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return async (app: FastifyInstance) => {
    app.post(
      '/',
      {
        onRequest: sessions.require('editor', 'admin'),
        schema: { response: { 201: { type: 'object', properties: { path: { type: 'string' }, url: { type: 'string' } } } } },
      },
      async (req, reply) => {
        if (!req.isMultipart()) return fail(reply, 400, CM.noFile);
        let picture: Buffer | undefined;
        for await (const part of req.parts({ limits: { fileSize: CONSOLE_LIMITS.pictureBytes, files: 1, fields: 5, fieldSize: 1024 } })) {
          if (part.type !== 'file') continue;
          try {
            picture = await part.toBuffer();
          } catch {
            return fail(reply, 413, CM.tooLarge);
          }
        }
        if (!picture) return fail(reply, 400, CM.noFile);
        const kind = pictureKind(picture);
        if (!kind) return fail(reply, 400, CM.notPicture);
        const name = `${randomUUID()}.${kind}`;
        const file = join(dir, name);
        try {
          await writeFile(file, picture, { mode: 0o644 });
        } catch (err) {
          await unlink(file).catch(() => undefined);
          throw err;
        }
        const path = `static/content/${name}`;
        await audit(ctx, req, 'upload', 'pictures', name, { bytes: picture.length });
        return reply.code(201).send({ path, url: ctx.url(path) });
      },
    );
  };
}

/** GET /static/content/<uuid>.<ext>: a picture uploaded through the console, as the app loads it. */
export function contentPictureRoute(app: FastifyInstance, ctx: AppContext): void {
  const dir = contentDir(ctx);
  app.get<{ Params: { name: string } }>(
    '/static/content/:name',
    { schema: { params: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 64 } } } } },
    async (req, reply: FastifyReply) => {
      const m = /^[0-9a-f-]{36}\.(png|jpg|gif|webp)$/.exec(req.params.name);
      if (!m) return fail(reply, 404, MSG.notFound);
      try {
        const body = await readFile(join(dir, req.params.name));
        return reply
          .header('content-type', TYPES[m[1] as keyof typeof TYPES])
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', 'public, max-age=86400, immutable')
          .send(body);
      } catch {
        return fail(reply, 404, MSG.notFound);
      }
    },
  );
}
