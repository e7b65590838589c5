import type { FastifyInstance } from 'fastify';
import { CODE_MESSAGES, waitMessage, type CodePurpose } from '../codes';
import type { AppContext, UserRow } from '../context';
import { ROLE_DOCTOR, ROLE_PHARMACIST } from '../db';
import { EMAIL_RE, MOBILE_RE, PASSWORD_RE, fail, me, requireUser } from '../http';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../passwords';
import { randomInt } from 'node:crypto';

const text = (maxLength: number) => ({ type: 'string', maxLength });
const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength });

const M = {
  badCredentials: 'Утасны дугаар эсвэл нууц үг буруу байна',
  mobileNotVerified: 'Таны утасны дугаар баталгаажаагүй байна. Утсанд ирсэн кодоор баталгаажуулна уу',
  badMobile: 'Утасны дугаар 8 оронтой тоо байх ёстой',
  badName: 'Овог, нэрээ оруулна уу',
  badEmail: 'И-мэйл хаяг буруу байна',
  badPassword: 'Нууц үг дор хаяж 6 латин үсэг эсвэл тоо агуулсан байх ёстой',
  badRole: 'Эмч эсвэл эм зүйч гэдгээ сонгоно уу',
  duplicate: 'Энэ утасны дугаараар бүртгэл үүссэн байна',
  registered: 'Бүртгэл амжилттай үүслээ. Утсанд ирсэн кодоор баталгаажуулна уу',
  phoneConfirmed: 'Таны утасны дугаар амжилттай баталгаажлаа. Нэвтэрнэ үү',
  codeSent: 'Баталгаажуулах код илгээлээ',
  passwordChanged: 'Нууц үг амжилттай солигдлоо',
  workDomain: (domain: string) => `Ажлын и-мэйл хаяг @${domain} хаягтай байх ёстой`,
  workTaken: 'Энэ и-мэйл хаяг өөр хэрэглэгчид бүртгэлтэй байна',
  workCodeSent: 'Баталгаажуулах код таны ажлын и-мэйл рүү илгээгдлээ',
  workConfirmed: 'Ажлын и-мэйл амжилттай баталгаажлаа',
};

function newBarcode(): string {
  return 'VEL' + String(randomInt(100_000_000, 1_000_000_000));
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?');
  const saveDevice = db.prepare<[string | null, string | null, string | null, number]>(
    'UPDATE users SET device_token = COALESCE(?, device_token), device_type = COALESCE(?, device_type), app_version = COALESCE(?, app_version) WHERE id = ?',
  );
  const insertUser = db.prepare(
    `INSERT INTO users (mobile, password_hash, first_name, last_name, department, job, email, roleid, barcode, device_token, device_type, created_at)
     VALUES (@mobile, @hash, @first_name, @last_name, @department, @job, @email, @roleid, @barcode, @device_token, @device_type, @created)`,
  );
  const barcodeTaken = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE barcode = ?');
  const setMobileVerified = db.prepare<[number]>('UPDATE users SET mobile_verified = 1 WHERE id = ?');
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ?, mobile_verified = 1 WHERE id = ?');
  const workEmailOwner = db.prepare<[string, number], { id: number }>('SELECT id FROM users WHERE work_email = ? AND id != ?');
  const setWorkEmail = db.prepare<[string, number]>('UPDATE users SET erp_verified = 1, work_email = ? WHERE id = ?');
  const auth = requireUser(ctx);

  /** Sends an SMS code when the send interval allows; returns the seconds to wait otherwise. */
  async function sendSms(mobile: string, purpose: CodePurpose, user: UserRow | undefined): Promise<number> {
    const wait = ctx.codes.claimSendSlot(mobile);
    if (wait > 0) return wait;
    if (user) await ctx.codes.issue(mobile, purpose, 'sms');
    return 0;
  }

  app.post<{ Body: { username: string; password: string; device_token?: string | null; device_type?: string; version?: string } }>(
    '/main/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: text(64),
            password: text(256),
            device_token: nullableText(4096),
            device_type: text(20),
            version: text(50),
          },
        },
      },
    },
    async (req, reply) => {
      const mobile = req.body.username.trim();
      const user = MOBILE_RE.test(mobile) ? byMobile.get(mobile) : undefined;
      const passwordOk = await verifyPassword(req.body.password, user?.password_hash ?? (await dummyPasswordHash()));
      if (!user || !passwordOk) return fail(reply, 401, M.badCredentials);
      if (user.mobile_verified !== 1) {
        await sendSms(mobile, 'verify', user);
        return fail(reply, 400, M.mobileNotVerified, { mobile_verified: false });
      }
      saveDevice.run(req.body.device_token || null, req.body.device_type || null, req.body.version || null, user.id);
      const token = await ctx.tokens.issue({ userid: String(user.id), roleid: user.roleid });
      ctx.log.info(`sign-in user=${user.id}`);
      return { token, erp_verified: user.roleid !== ROLE_PHARMACIST || user.erp_verified === 1 };
    },
  );

  app.post<{
    Body: {
      first_name: string; last_name: string; mobile: string; department?: string; job?: string; email: string;
      password: string; device_type?: string; device_token?: string | null; role_type: string;
    };
  }>(
    '/main/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['first_name', 'last_name', 'mobile', 'email', 'password', 'role_type'],
          properties: {
            first_name: text(100),
            last_name: text(100),
            mobile: text(32),
            department: text(200),
            job: text(200),
            email: text(254),
            password: text(256),
            device_type: text(20),
            device_token: nullableText(4096),
            role_type: text(20),
          },
        },
      },
    },
    async (req, reply) => {
      const b = req.body;
      const mobile = b.mobile.trim();
      const email = b.email.trim();
      if (!b.first_name.trim() || !b.last_name.trim()) return fail(reply, 400, M.badName);
      if (!MOBILE_RE.test(mobile)) return fail(reply, 400, M.badMobile);
      if (!EMAIL_RE.test(email)) return fail(reply, 400, M.badEmail);
      if (!PASSWORD_RE.test(b.password)) return fail(reply, 400, M.badPassword);
      if (b.role_type !== 'doctor' && b.role_type !== 'pharmacist') return fail(reply, 400, M.badRole);
      if (byMobile.get(mobile)) return fail(reply, 409, M.duplicate);

      const hash = await hashPassword(b.password);
      let barcode = newBarcode();
      while (barcodeTaken.get(barcode)) barcode = newBarcode();
      try {
        insertUser.run({
          mobile,
          hash,
          first_name: b.first_name.trim(),
          last_name: b.last_name.trim(),
          department: (b.department ?? '').trim(),
          job: (b.job ?? '').trim(),
          email,
          roleid: b.role_type === 'doctor' ? ROLE_DOCTOR : ROLE_PHARMACIST,
          barcode,
          device_token: b.device_token || null,
          device_type: b.device_type || null,
          created: new Date(ctx.clock()).toISOString(),
        });
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return fail(reply, 409, M.duplicate);
        throw err;
      }
      ctx.log.info(`registered ${b.role_type}`);
      await sendSms(mobile, 'verify', byMobile.get(mobile));
      return { message: M.registered };
    },
  );

  app.post<{ Body: { mobile: string; code: string } }>(
    '/main/auth/verify',
    {
      schema: {
        body: { type: 'object', required: ['mobile', 'code'], properties: { mobile: text(32), code: text(32) } },
      },
    },
    async (req, reply) => {
      const mobile = req.body.mobile.trim();
      const user = MOBILE_RE.test(mobile) ? byMobile.get(mobile) : undefined;
      if (!user) return fail(reply, 400, CODE_MESSAGES.wrong);
      const result = ctx.codes.check(mobile, 'verify', req.body.code);
      if (result !== 'ok') return fail(reply, 400, CODE_MESSAGES[result]);
      setMobileVerified.run(user.id);
      return { message: M.phoneConfirmed };
    },
  );

  app.post<{ Body: { mobile: string; purpose?: string } }>(
    '/main/auth/code',
    {
      schema: {
        body: { type: 'object', required: ['mobile'], properties: { mobile: text(32), purpose: text(32) } },
      },
    },
    async (req, reply) => {
      const mobile = req.body.mobile.trim();
      if (!MOBILE_RE.test(mobile)) return fail(reply, 400, M.badMobile);
      const user = byMobile.get(mobile);
      let purpose: CodePurpose;
      if (req.body.purpose === 'verify' || req.body.purpose === 'password') purpose = req.body.purpose;
      else {
        // "re-code": repeat whatever this number is waiting for.
        const pending = ctx.codes.pendingPurpose(mobile);
        purpose = pending && pending !== 'erp' ? pending : user?.mobile_verified === 1 ? 'password' : 'verify';
      }
      const wait = await sendSms(mobile, purpose, user);
      if (wait > 0) return fail(reply, 429, waitMessage(wait));
      return { message: M.codeSent };
    },
  );

  app.post<{ Body: { mobile: string } }>(
    '/main/auth/password/code',
    { schema: { body: { type: 'object', required: ['mobile'], properties: { mobile: text(32) } } } },
    async (req, reply) => {
      const mobile = req.body.mobile.trim();
      if (!MOBILE_RE.test(mobile)) return fail(reply, 400, M.badMobile);
      const wait = await sendSms(mobile, 'password', byMobile.get(mobile));
      if (wait > 0) return fail(reply, 429, waitMessage(wait));
      return { message: M.codeSent };
    },
  );

  app.post<{ Body: { mobile: string; code: string; password: string } }>(
    '/main/auth/password/verify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'code', 'password'],
          properties: { mobile: text(32), code: text(32), password: text(256) },
        },
      },
    },
    async (req, reply) => {
      const mobile = req.body.mobile.trim();
      if (!PASSWORD_RE.test(req.body.password)) return fail(reply, 400, M.badPassword);
      const user = MOBILE_RE.test(mobile) ? byMobile.get(mobile) : undefined;
      if (!user) return fail(reply, 400, CODE_MESSAGES.wrong);
      const result = ctx.codes.check(mobile, 'password', req.body.code);
      if (result !== 'ok') return fail(reply, 400, CODE_MESSAGES[result]);
      setPassword.run(await hashPassword(req.body.password), user.id);
      ctx.log.info(`password reset user=${user.id}`);
      return { message: M.passwordChanged };
    },
  );

  const workEmail = (raw: string): string | undefined => {
    const email = raw.trim().toLowerCase();
    return EMAIL_RE.test(email) && email.endsWith('@' + ctx.settings.workEmailDomain) ? email : undefined;
  };

  app.post<{ Body: { email: string } }>(
    '/main/user/erp/verify',
    { onRequest: auth, schema: { body: { type: 'object', required: ['email'], properties: { email: text(254) } } } },
    async (req, reply) => {
      const user = me(req);
      const email = workEmail(req.body.email);
      if (!email) return fail(reply, 400, M.workDomain(ctx.settings.workEmailDomain));
      if (workEmailOwner.get(email, user.id)) return fail(reply, 409, M.workTaken);
      const wait = ctx.codes.claimSendSlot(email);
      if (wait > 0) return fail(reply, 429, waitMessage(wait));
      await ctx.codes.issue(email, 'erp', 'email');
      return { message: M.workCodeSent };
    },
  );

  app.post<{ Body: { email: string; code: string } }>(
    '/main/user/erp/check',
    {
      onRequest: auth,
      schema: { body: { type: 'object', required: ['email', 'code'], properties: { email: text(254), code: text(32) } } },
    },
    async (req, reply) => {
      const user = me(req);
      const email = workEmail(req.body.email);
      if (!email) return fail(reply, 400, M.workDomain(ctx.settings.workEmailDomain));
      const result = ctx.codes.check(email, 'erp', req.body.code);
      if (result !== 'ok') return fail(reply, 400, CODE_MESSAGES[result]);
      if (workEmailOwner.get(email, user.id)) return fail(reply, 409, M.workTaken);
      setWorkEmail.run(email, user.id);
      return { message: M.workConfirmed };
    },
  );
}
