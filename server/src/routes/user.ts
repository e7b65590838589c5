/*
 * Handles what signed-in users do with their own account: the profile and its picture, notices,
 * and requests to spend points. Queries on a user's data are tied to the id of the signed-in user,
 * so an id in the body cannot reach someone else's notice. Picture changes and point requests read
 * the user's row and then write it within one transaction, locking the row on Postgres so that
 * parallel requests take turns. An uploaded file is on disk before the row names it, and the old
 * file goes only after that.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from '../context';
import { EMAIL_RE, MSG, fail, me, requireUser } from '../http';
import { firmTime, profileView, rankList } from '../views';

/**
 * 5,242,880 bytes; the upload route passes it to the multipart parser as the limit per file.
 */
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
  // Bytes 4 to 7 hold the file size and are skipped. "RIFF" alone is not enough, as WAV files
  // begin with it too.
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

const str = (maxLength: number) => ({ type: 'string', maxLength });
/**
 * The upper bound keeps ids within the range a JavaScript number holds exactly.
 */
const idBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const auth = requireUser(ctx);
  const db = ctx.db;
  /** Puts the new picture in and hands back the one it replaced, in one step (also under parallel uploads). */
  const swapPicture = (id: number, picture: string): Promise<string> =>
    db.transaction().execute(async (trx) => {
      // On Postgres the lock makes a second upload wait for the first. If A and B arrive together,
      // A gets the old picture back and B gets A's, so each replaced file is handed to exactly one
      // upload for removal.
      const previous = await trx
        .selectFrom('users')
        .select('picture')
        .where('id', '=', id)
        .$if(ctx.engine === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst();
      await trx.updateTable('users').set({ picture }).where('id', '=', id).execute();
      return previous?.picture ?? '';
    });
  app.get('/main/user/profile', { onRequest: auth }, async (req) => ({
    data: { profile: profileView(ctx, me(req)), rank_list: await rankList(ctx) },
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
      // Trimming comes before the checks, so a name of spaces only is refused like an empty one.
      const fields = {
        first_name: b.first_name.trim(),
        last_name: b.last_name.trim(),
        department: b.department.trim(),
        job: b.job.trim(),
        email: b.email.trim(),
      };
      if (!fields.first_name || !fields.last_name) return fail(reply, 400, M.badName);
      // An empty e-mail is allowed and stored as empty; only one that is filled in has to match
      // the pattern.
      if (fields.email && !EMAIL_RE.test(fields.email)) return fail(reply, 400, M.badEmail);
      await db.updateTable('users').set(fields).where('id', '=', me(req).id).execute();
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
        // Only the first file in the field "img" counts. Other files are still read to their end,
        // because the parser does not move on to the next part while a file stream is unread.
        if (part.fieldname !== 'img' || picture) {
          await part.toBuffer().catch(() => undefined);
          continue;
        }
        try {
          // toBuffer rejects when the file passes the size limit, and that is answered with 413.
          picture = await part.toBuffer();
        } catch {
          return fail(reply, 413, M.tooLarge);
        }
      }
      if (!picture) return fail(reply, 400, M.noFile);
      // The type comes from the content; the file name and type sent by the client are not looked
      // at.
      const kind = pictureKind(picture);
      if (!kind) return fail(reply, 400, M.notPicture);
      const user = me(req);
      // A fresh random name means no existing picture is overwritten, and its form is the one the
      // /media/profile route accepts.
      const name = `${randomUUID()}.${kind}`;
      const file = join(ctx.uploadDir, name);
      try {
        await writeFile(file, picture, { mode: 0o644 });
      } catch (err) {
        // A failed write can leave part of a file behind. It is removed, and the first error is
        // passed on even if the removal fails too.
        await unlink(file).catch(() => undefined);
        throw err;
      }
      // The picture read at sign-in may be stale by now: replace what the row holds at this moment.
      const previous = await swapPicture(user.id, `media/profile/${name}`);
      // Matches uploaded pictures only. An empty value or a bundled one such as
      // "static/avatars/doctor.png", which several users may share, is left alone.
      const old = /^media\/profile\/([0-9a-f-]{36}\.(?:png|jpg|gif|webp))$/.exec(previous);
      // The row already points to the new picture, so failing to delete the old file does not fail
      // the request.
      if (old) await unlink(join(ctx.uploadDir, old[1])).catch(() => undefined);
      ctx.log.info(`picture changed user=${user.id}`);
      return reply.code(201).send({ message: M.pictureSaved, picture: ctx.url(`media/profile/${name}`) });
    },
  );

  // Newest first, with the id deciding between notices of the same time.
  app.get('/main/user/notification', { onRequest: auth }, async (req) => ({
    data: (
      await db.selectFrom('notices').selectAll().where('user_id', '=', me(req).id).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
    ).map((n) => ({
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
    // Matching on the user as well gives the same 404 for someone else's notice as for one that
    // does not exist.
    const r = await db.updateTable('notices').set({ is_new: 0 }).where('id', '=', req.body.id).where('user_id', '=', me(req).id).executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return fail(reply, 404, MSG.notFound);
    return { message: MSG.ok };
  });

  app.post<{ Body: { id: number } }>('/main/user/notification/delete', { onRequest: auth, schema: { body: idBody } }, async (req, reply) => {
    // Limited to the caller's own notices; deleting the same one again gives a 404.
    const r = await db.deleteFrom('notices').where('id', '=', req.body.id).where('user_id', '=', me(req).id).executeTakeFirst();
    if (Number(r.numDeletedRows) === 0) return fail(reply, 404, MSG.notFound);
    return { message: MSG.ok };
  });

  // Having nothing to delete is no error here, unlike in the single delete above.
  app.post('/main/user/notification/delete/all', { onRequest: auth }, async (req) => {
    await db.deleteFrom('notices').where('user_id', '=', me(req).id).execute();
    return { message: MSG.ok };
  });

  /** The requested points are deducted at once (reserved) and the request waits for staff approval. */
  const spend = (userId: number, amount: number, now: string): Promise<boolean> =>
    db.transaction().execute(async (trx) => {
      // The balance must not change between this check and the deduction. With 12500 points and
      // two parallel requests for 10000, the lock on Postgres lets the second read 2500 and be
      // refused.
      const row = await trx
        .selectFrom('users')
        .select('point_balance')
        .where('id', '=', userId)
        .$if(ctx.engine === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst();
      // A missing user counts as a balance of 0. Returning here leaves both tables untouched.
      if (amount > (row?.point_balance ?? 0)) return false;
      // The deduction and the request row are committed together, so points are not taken without
      // a request to show for them.
      await trx.updateTable('users').set((eb) => ({ point_balance: eb('point_balance', '-', amount) })).where('id', '=', userId).execute();
      await trx.insertInto('point_requests').values({ user_id: userId, amount, status: 'pending', created_at: now }).execute();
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
      // The amount arrives as text; "", "-5" and "1.5" are all refused here.
      if (!/^\d+$/.test(raw)) return fail(reply, 400, M.amountInvalid);
      // Drops leading zeros but keeps the last digit: "007" becomes "7" and "000" becomes "0".
      const digits = raw.replace(/^0+(?=\d)/, '');
      if (/^0+$/.test(digits)) return fail(reply, 400, M.amountZero);
      // Numbers of up to 15 digits convert exactly. Longer ones could be rounded, so they are
      // answered as exceeding the balance without asking the database.
      if (digits.length > 15) return fail(reply, 400, M.amountTooBig);
      const amount = Number(digits);
      // spend returns false when the balance is too small; the log line and the success message
      // come only after the points are deducted.
      if (!(await spend(me(req).id, amount, new Date(ctx.clock()).toISOString()))) return fail(reply, 400, M.amountTooBig);
      ctx.log.info(`point request user=${me(req).id} amount=${amount}`);
      return { message: M.requested(amount) };
    },
  );
}
