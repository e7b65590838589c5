import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from '../context';
import { EMAIL_RE, MSG, fail, me, requireUser } from '../http';
import { firmTime, profileView, rankList } from '../views';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

const M = {
  saved: 'Таны мэдээлэл амжилттай хадгалагдлаа',
  badName: 'Овог, нэрээ оруулна уу',
  badEmail: 'И-мэйл хаяг буруу байна',
  noFile: 'Зураг сонгоно уу',
  notPicture: 'Зөвхөн PNG, JPEG, GIF, WebP зураг оруулна уу',
  tooLarge: 'Зургийн хэмжээ 5MB-аас ихгүй байх ёстой',
  pictureSaved: 'Профайл зураг амжилттай солигдлоо',
  amountInvalid: 'Онооны хэмжээг зөв оруулна уу',
  amountZero: 'Онооны хэмжээ 0-ээс их байх ёстой',
  amountTooBig: 'Таны онооны үлдэгдэл хүрэлцэхгүй байна',
  requested: (amount: number) => `Таны ${amount} оноо зарцуулах хүсэлтийг хүлээн авлаа`,
};

/** Recognises a picture by its first bytes; returns the file extension to store it under. */
export function pictureKind(buf: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif';
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

const str = (maxLength: number) => ({ type: 'string', maxLength });
const idBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const auth = requireUser(ctx);
  const db = ctx.db;
  const updateProfile = db.prepare(
    'UPDATE users SET first_name = @first_name, last_name = @last_name, department = @department, job = @job, email = @email WHERE id = @id',
  );
  const setPicture = db.prepare<[string, number]>('UPDATE users SET picture = ? WHERE id = ?');
  const currentPicture = db.prepare<[number], { picture: string }>('SELECT picture FROM users WHERE id = ?');
  /** Puts the new picture in and hands back the one it replaced, in one step (also under parallel uploads). */
  const swapPicture = db.transaction((id: number, picture: string): string => {
    const previous = currentPicture.get(id)?.picture ?? '';
    setPicture.run(picture, id);
    return previous;
  });
  const notices = db.prepare<[number], { id: number; title: string; body: string; img: string; is_new: number; is_popup: number; created_at: string }>(
    'SELECT * FROM notices WHERE user_id = ? ORDER BY created_at DESC, id DESC',
  );
  const readNotice = db.prepare<[number, number]>('UPDATE notices SET is_new = 0 WHERE id = ? AND user_id = ?');
  const deleteNotice = db.prepare<[number, number]>('DELETE FROM notices WHERE id = ? AND user_id = ?');
  const deleteAll = db.prepare<[number]>('DELETE FROM notices WHERE user_id = ?');
  const balance = db.prepare<[number], { point_balance: number }>('SELECT point_balance FROM users WHERE id = ?');
  const deduct = db.prepare<[number, number]>('UPDATE users SET point_balance = point_balance - ? WHERE id = ?');
  const insertRequest = db.prepare<[number, number, string]>(
    "INSERT INTO point_requests (user_id, amount, status, created_at) VALUES (?, ?, 'pending', ?)",
  );

  app.get('/main/user/profile', { onRequest: auth }, async (req) => ({
    data: { profile: profileView(ctx, me(req)), rank_list: rankList(ctx) },
  }));

  app.put<{ Body: { first_name: string; last_name: string; department: string; job: string; email: string } }>(
    '/main/user/profile',
    {
      onRequest: auth,
      schema: {
        body: {
          type: 'object',
          required: ['first_name', 'last_name', 'department', 'job', 'email'],
          properties: { first_name: str(100), last_name: str(100), department: str(200), job: str(200), email: str(254) },
        },
      },
    },
    async (req, reply) => {
      const b = req.body;
      const fields = {
        first_name: b.first_name.trim(),
        last_name: b.last_name.trim(),
        department: b.department.trim(),
        job: b.job.trim(),
        email: b.email.trim(),
      };
      if (!fields.first_name || !fields.last_name) return fail(reply, 400, M.badName);
      if (fields.email && !EMAIL_RE.test(fields.email)) return fail(reply, 400, M.badEmail);
      updateProfile.run({ ...fields, id: me(req).id });
      return { message: M.saved };
    },
  );

  app.post<{ Querystring: { folder: string } }>(
    '/main/user/profile/img',
    {
      onRequest: auth,
      schema: {
        querystring: { type: 'object', required: ['folder'], properties: { folder: { type: 'string', enum: ['profile'] } } },
      },
    },
    async (req, reply) => {
      if (!req.isMultipart()) return fail(reply, 400, M.noFile);
      let picture: Buffer | undefined;
      for await (const part of req.parts({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 1024 } })) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'img' || picture) {
          await part.toBuffer().catch(() => undefined);
          continue;
        }
        try {
          picture = await part.toBuffer();
        } catch {
          return fail(reply, 413, M.tooLarge);
        }
      }
      if (!picture) return fail(reply, 400, M.noFile);
      const kind = pictureKind(picture);
      if (!kind) return fail(reply, 400, M.notPicture);
      const user = me(req);
      const name = `${randomUUID()}.${kind}`;
      const file = join(ctx.uploadDir, name);
      try {
        await writeFile(file, picture, { mode: 0o644 });
      } catch (err) {
        await unlink(file).catch(() => undefined);
        throw err;
      }
      // The picture read at sign-in may be stale by now: replace what the row holds at this moment.
      const previous = swapPicture(user.id, `media/profile/${name}`);
      const old = /^media\/profile\/([0-9a-f-]{36}\.(?:png|jpg|gif|webp))$/.exec(previous);
      if (old) await unlink(join(ctx.uploadDir, old[1])).catch(() => undefined);
      ctx.log.info(`picture changed user=${user.id}`);
      return reply.code(201).send({ message: M.pictureSaved, picture: ctx.url(`media/profile/${name}`) });
    },
  );

  app.get('/main/user/notification', { onRequest: auth }, async (req) => ({
    data: notices.all(me(req).id).map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      img: n.img ? ctx.url(n.img) : '',
      createdAt: firmTime(n.created_at),
      is_new: n.is_new === 1,
      // A pop-up notice pops up until it has been read.
      is_popup: n.is_popup === 1 && n.is_new === 1,
    })),
  }));

  app.post<{ Body: { id: number } }>('/main/user/notification/read', { onRequest: auth, schema: { body: idBody } }, async (req, reply) => {
    if (readNotice.run(req.body.id, me(req).id).changes === 0) return fail(reply, 404, MSG.notFound);
    return { message: MSG.ok };
  });

  app.post<{ Body: { id: number } }>('/main/user/notification/delete', { onRequest: auth, schema: { body: idBody } }, async (req, reply) => {
    if (deleteNotice.run(req.body.id, me(req).id).changes === 0) return fail(reply, 404, MSG.notFound);
    return { message: MSG.ok };
  });

  app.post('/main/user/notification/delete/all', { onRequest: auth }, async (req) => {
    deleteAll.run(me(req).id);
    return { message: MSG.ok };
  });

  /** The requested points are deducted at once (reserved) and the request waits for staff approval. */
  const spend = db.transaction((userId: number, amount: number, now: string): boolean => {
    const current = balance.get(userId)?.point_balance ?? 0;
    if (amount > current) return false;
    deduct.run(amount, userId);
    insertRequest.run(userId, amount, now);
    return true;
  });

  app.post<{ Body: { amount: string } }>(
    '/main/point/request',
    {
      onRequest: auth,
      schema: { body: { type: 'object', required: ['amount'], properties: { amount: { type: 'string', maxLength: 64 } } } },
    },
    async (req, reply) => {
      const raw = req.body.amount.trim();
      if (!/^\d+$/.test(raw)) return fail(reply, 400, M.amountInvalid);
      const digits = raw.replace(/^0+(?=\d)/, '');
      if (/^0+$/.test(digits)) return fail(reply, 400, M.amountZero);
      if (digits.length > 15) return fail(reply, 400, M.amountTooBig);
      const amount = Number(digits);
      if (!spend(me(req).id, amount, new Date(ctx.clock()).toISOString())) return fail(reply, 400, M.amountTooBig);
      ctx.log.info(`point request user=${me(req).id} amount=${amount}`);
      return { message: M.requested(amount) };
    },
  );
}
