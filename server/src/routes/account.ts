import type { FastifyInstance, FastifyReply } from 'fastify';
import { ALREADY_REGISTERED_SMS, CODE_MESSAGES, waitMessage, type CodePurpose, type PhoneCodeCheck, type PhonePurpose } from '../codes';
import type { AppContext, UserRow } from '../context';
import { ROLE_DOCTOR, ROLE_PHARMACIST, isUniqueViolation, lockKeys, type DB } from '../db';
import { EMAIL_RE, MOBILE_RE, MSG, PASSWORD_RE, clientAddress, fail, me, requireUser } from '../http';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../passwords';
import { PENDING_REGISTRATION_MS, registrationRemover } from '../registrations';
import { forgetDevicesOf, rememberDevice } from '../push';
import { SignInDevices } from '../signin_devices';
import { LIMITS, SIGNIN_PASS_MS, TOO_MANY, TOO_MANY_CODES, retryAfterSeconds, type Limit } from '../throttle';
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
  registered: 'Бүртгэл амжилттай үүслээ. Утсанд ирсэн кодоор баталгаажуулна уу',
  phoneConfirmed: 'Таны утасны дугаар амжилттай баталгаажлаа. Нэвтэрнэ үү',
  codeRequested: 'Хүсэлтийг хүлээн авлаа. Бүртгэлтэй дугаар бол баталгаажуулах код удахгүй ирнэ',
  codeNotSent: 'Баталгаажуулах код илгээж чадсангүй. Түр хүлээгээд дахин оролдоно уу',
  mobileNotVerifiedResend: 'Таны утасны дугаар баталгаажаагүй байна. Дахин код авч баталгаажуулна уу',
  passwordChanged: 'Нууц үг амжилттай солигдлоо',
  workDomain: (domain: string) => `Ажлын и-мэйл хаяг @${domain} хаягтай байх ёстой`,
  workTaken: 'Энэ и-мэйл хаяг өөр хэрэглэгчид бүртгэлтэй байна',
  workCodeSent: 'Баталгаажуулах код таны ажлын и-мэйл рүү илгээгдлээ',
  workCodeNotSent: 'Ажлын и-мэйл рүү код илгээж чадсангүй. Түр хүлээгээд дахин оролдоно уу',
  workConfirmed: 'Ажлын и-мэйл амжилттай баталгаажлаа',
};

function newBarcode(): string {
  return 'VEL' + String(randomInt(100_000_000, 1_000_000_000));
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const byMobile = (mobile: string, from: DB = db): Promise<UserRow | undefined> =>
    from.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  const registrations = registrationRemover(ctx);
  const workEmailOwner = (email: string, id: number) =>
    db.selectFrom('users').select('id').where('work_email', '=', email).where('id', '!=', id).executeTakeFirst();
  const auth = requireUser(ctx);
  const signInDevices = new SignInDevices(db, ctx.clock, ctx.settings.tokenSecret);

  const tooMany = (reply: FastifyReply, waitMs: number, message: string) =>
    fail(reply.header('retry-after', String(retryAfterSeconds(waitMs))), 429, message);

  /**
   * Claims one SMS for the number from this client address, counted the same
   * for every number, registered or not. First the address's own caps (over
   * them nothing else is counted); then the caps per number and address, and
   * the number's own caps only for an address that also asked for other
   * numbers that day: one that asks for this number alone (as its owner
   * does) is held by the first, so strangers elsewhere cannot use up the
   * owner's SMS; then the 30 s between two sends. A request refused after
   * the address's own caps still counts against the address. Notes the
   * purposes the code may serve (for the code checks). Answers the refusal
   * itself and returns false when the SMS may not go.
   */
  async function claimSms(mobile: string, address: string, purposes: PhonePurpose[], reply?: FastifyReply): Promise<boolean> {
    const addressKey = `sms:address:${address}`;
    const refusedKey = `sms:refused:${address}`;
    const pairKey = `sms:pair:${address}:${mobile}`;
    const numberKey = `sms:number:${mobile}`;
    const t = ctx.throttle;
    // Check and count are one step, so parallel requests (on any instance) meet the caps too.
    const refused = await t.atomically([addressKey, refusedKey, pairKey, numberKey, `send:${mobile}`], async (trx) => {
      const own = [addressKey, refusedKey];
      const over = await t.waitPooled(trx, [
        [own, LIMITS.smsPerAddressBurst],
        [own, LIMITS.smsPerAddressDay],
      ]);
      if (over > 0) return { waitMs: over, message: TOO_MANY_CODES };
      const refuse = async (waitMs: number, message: string) => {
        await t.countKeys(trx, [refusedKey]);
        return { waitMs, message };
      };
      const day = LIMITS.smsPerAddressDay.windowMs;
      const askedElsewhere = (await t.countIn(trx, addressKey, day)) > (await t.countIn(trx, pairKey, day));
      const caps: [string, Limit][] = [
        [pairKey, LIMITS.smsPerPairHour],
        [pairKey, LIMITS.smsPerPairDay],
        ...(askedElsewhere ? ([[numberKey, LIMITS.smsPerNumberHour], [numberKey, LIMITS.smsPerNumberDay]] as [string, Limit][]) : []),
      ];
      const capped = await t.waitAll(trx, caps);
      if (capped > 0) return refuse(capped, TOO_MANY_CODES);
      const wait = await ctx.codes.claimSendSlot(mobile, trx);
      if (wait > 0) return refuse(wait * 1000, waitMessage(wait));
      await t.countKeys(trx, [addressKey, pairKey, numberKey]);
      await ctx.codes.noteAsked(mobile, purposes, address, trx);
      return undefined;
    });
    if (refused && reply) void tooMany(reply, refused.waitMs, refused.message);
    return !refused;
  }

  /** The answer to a refused or failed SMS code check; undefined for a right code. */
  function codeRefusal(reply: FastifyReply, result: PhoneCodeCheck) {
    if (result === 'ok') return undefined;
    if (typeof result === 'object') return tooMany(reply, result.waitMs, TOO_MANY);
    return fail(reply, 400, CODE_MESSAGES[result]);
  }

  /** Hands an SMS code to the gateway and waits for it; false when the gateway did not take it. */
  async function sendSmsNow(mobile: string, purpose: CodePurpose, owner: number): Promise<boolean> {
    try {
      await ctx.codes.issue(mobile, purpose, 'sms', owner);
      return true;
    } catch (err) {
      ctx.log.error(`code delivery failed: ${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
  }

  /**
   * A code asked for by number alone. The send itself runs in the background,
   * so the answer is the same, in the same time, whether the number is
   * registered or not; it goes only to a number whose account is waiting for it.
   */
  function queueSms(mobile: string, requested: string | undefined): boolean {
    return ctx.sends.push(async () => {
      const user = await byMobile(mobile);
      if (!user) return;
      const confirmed = user.mobile_verified === 1;
      let purpose: CodePurpose;
      if (requested === 'verify' || requested === 'password') purpose = requested;
      else {
        // "re-code": repeat whatever this number is waiting for.
        const pending = await ctx.codes.pendingPurpose(mobile, user.id);
        purpose = pending && pending !== 'erp' ? pending : confirmed ? 'password' : 'verify';
      }
      // A password code only for a confirmed phone, a confirmation code only for an unconfirmed one.
      if ((purpose === 'password') !== confirmed) return;
      await ctx.codes.issue(mobile, purpose, 'sms', user.id);
    });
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
      const address = clientAddress(req);
      const user = MOBILE_RE.test(mobile) ? await byMobile(mobile) : undefined;
      // A device that signed in to this account before is counted on its own, so
      // strangers failing on the number (or from its address) do not keep it out.
      const device = await signInDevices.known(user?.id ?? 0, req.body.device_token);
      const deviceKey = user && device ? `signin:device:${user.id}:${device}` : undefined;
      const numberKey = `signin:number:${mobile}`;
      const addressKey = `signin:address:${address}`;
      const passKey = `signin:pass:${mobile}:${address}`;
      const t = ctx.throttle;
      // While locked even the right password is refused, so guessing on gains nothing.
      // Counted as a failure before the (slow) password check, so parallel guesses
      // (on any instance) meet the lock too; a success takes it back.
      const admitted = await t.atomically(deviceKey ? [deviceKey] : [numberKey, addressKey, passKey], async (trx) => {
        if (deviceKey) {
          const waitMs = await t.waitAll(trx, [
            [deviceKey, LIMITS.signInPerDevice],
            [deviceKey, LIMITS.signInPerDeviceDay],
          ]);
          return { waitMs, ids: waitMs > 0 ? new Map<string, number>() : await t.count(trx, [[deviceKey, LIMITS.signInPerDevice]]) };
        }
        const addressWait = await t.waitAll(trx, [
          [addressKey, LIMITS.signInPerAddress],
          [addressKey, LIMITS.signInPerAddressDay],
        ]);
        if (addressWait > 0) return { waitMs: addressWait, ids: new Map<string, number>() };
        // The client that has just reset the password with the SMS code signs in past the number's lock.
        const passed = (await t.latest(trx, passKey, SIGNIN_PASS_MS)) !== undefined;
        const numberWait = passed ? 0 : await t.waitAll(trx, [[numberKey, LIMITS.signInPerAccount]]);
        if (numberWait > 0) {
          // A refused attempt counts against the address that sent it.
          await t.countKeys(trx, [addressKey]);
          return { waitMs: numberWait, ids: new Map<string, number>() };
        }
        return {
          waitMs: 0,
          ids: await t.count(trx, [
            [numberKey, LIMITS.signInPerAccount],
            [addressKey, LIMITS.signInPerAddress],
          ]),
        };
      });
      if (admitted.waitMs > 0) return tooMany(reply, admitted.waitMs, TOO_MANY);
      const passwordOk = await verifyPassword(req.body.password, user?.password_hash ?? (await dummyPasswordHash()));
      if (!user || !passwordOk) return fail(reply, 401, M.badCredentials);
      if (deviceKey) await t.clear(deviceKey);
      else {
        await t.clear(numberKey);
        await t.remove(admitted.ids.get(addressKey)!);
      }
      if (user.mobile_verified !== 1) {
        // "A code was sent" only when one has just gone out; otherwise (a send a moment ago, failed or not,
        // or the limits) the user is asked to get a code.
        const sentNow = (await claimSms(mobile, address, ['verify'])) && (await sendSmsNow(mobile, 'verify', user.id));
        const message = sentNow ? M.mobileNotVerified : M.mobileNotVerifiedResend;
        return fail(reply, 400, message, { mobile_verified: false });
      }
      await db
        .updateTable('users')
        .set((eb) => ({ app_version: eb.fn.coalesce(eb.val(req.body.version || null), 'app_version') }))
        .where('id', '=', user.id)
        .execute();
      await rememberDevice(db, user.id, req.body.device_token, req.body.device_type, ctx.clock(), true);
      await signInDevices.remember(user.id, req.body.device_token);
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
      // The same limits and the same answer for every number: whether it already
      // has an account is told only to its owner, by SMS.
      if (!(await claimSms(mobile, clientAddress(req), ['verify'], reply))) return reply;

      const hash = await hashPassword(b.password);
      let barcode = newBarcode();
      while (await db.selectFrom('users').select('id').where('barcode', '=', barcode).executeTakeFirst()) barcode = newBarcode();
      const now = ctx.clock();
      const row = {
        mobile,
        password_hash: hash,
        first_name: b.first_name.trim(),
        last_name: b.last_name.trim(),
        department: (b.department ?? '').trim(),
        job: (b.job ?? '').trim(),
        email,
        roleid: b.role_type === 'doctor' ? ROLE_DOCTOR : ROLE_PHARMACIST,
        barcode,
        created_at: new Date(now).toISOString(),
        pending_until_ms: now + PENDING_REGISTRATION_MS,
      };
      let id: number | 'taken';
      try {
        // Only a confirmed phone holds its number; an unconfirmed registration is replaced in the same step.
        id = await db.transaction().execute(async (trx) => {
          await lockKeys(trx, ctx.engine, [`register:${mobile}`]);
          const existing = await byMobile(mobile, trx);
          if (existing?.mobile_verified === 1) return 'taken' as const;
          if (existing) await registrations.remove(existing.id, trx);
          const { id } = await trx.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow();
          // A token another account holds stays with it until a sign-in here.
          await rememberDevice(trx, id, b.device_token, b.device_type, now, false);
          return id;
        });
      } catch (err) {
        // Another registration of the number (or a barcode) got in at the same moment.
        if (isUniqueViolation(err)) return fail(reply, 503, MSG.serverError);
        throw err;
      }
      if (id === 'taken') {
        // The account stays as it is; its owner learns by SMS that the number is registered.
        try {
          await ctx.codes.notify(mobile, ALREADY_REGISTERED_SMS);
        } catch (err) {
          ctx.log.error(`code delivery failed: ${err instanceof Error ? err.message : String(err)}`);
          return fail(reply, 503, M.codeNotSent);
        }
        ctx.log.info('registration of a confirmed number: owner told by SMS');
        return { message: M.registered };
      }
      ctx.log.info(`registered ${b.role_type}`);
      // The registration stays (it is replaced by the next one); the code was not sent, so it is not said to be.
      if (!(await sendSmsNow(mobile, 'verify', id))) return fail(reply, 503, M.codeNotSent);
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
      if (!MOBILE_RE.test(mobile)) return fail(reply, 400, CODE_MESSAGES.wrong);
      const user = await byMobile(mobile);
      // Counted and answered alike with or without an account (then there is no code to match).
      const refusal = codeRefusal(reply, await ctx.codes.checkPhoneCode(mobile, 'verify', req.body.code, user?.id ?? null, clientAddress(req)));
      if (refusal) return refusal;
      if (!user) return fail(reply, 400, CODE_MESSAGES.wrong);
      await db.updateTable('users').set({ mobile_verified: 1, pending_until_ms: null }).where('id', '=', user.id).execute();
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
      const requested = req.body.purpose;
      const purposes: PhonePurpose[] = requested === 'verify' || requested === 'password' ? [requested] : ['verify', 'password'];
      if (!(await claimSms(mobile, clientAddress(req), purposes, reply))) return reply;
      if (!queueSms(mobile, requested)) return fail(reply, 503, MSG.serverError);
      return { message: M.codeRequested };
    },
  );

  app.post<{ Body: { mobile: string } }>(
    '/main/auth/password/code',
    { schema: { body: { type: 'object', required: ['mobile'], properties: { mobile: text(32) } } } },
    async (req, reply) => {
      const mobile = req.body.mobile.trim();
      if (!MOBILE_RE.test(mobile)) return fail(reply, 400, M.badMobile);
      if (!(await claimSms(mobile, clientAddress(req), ['password'], reply))) return reply;
      if (!queueSms(mobile, 'password')) return fail(reply, 503, MSG.serverError);
      return { message: M.codeRequested };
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
      if (!MOBILE_RE.test(mobile)) return fail(reply, 400, CODE_MESSAGES.wrong);
      const address = clientAddress(req);
      const found = await byMobile(mobile);
      // An unconfirmed registration has no password to reset: it is registered again instead.
      const user = found?.mobile_verified === 1 ? found : undefined;
      // Counted and answered alike with or without an account (then there is no code to match).
      const refusal = codeRefusal(reply, await ctx.codes.checkPhoneCode(mobile, 'password', req.body.code, user?.id ?? null, address));
      if (refusal) return refusal;
      if (!user) return fail(reply, 400, CODE_MESSAGES.wrong);
      const hash = await hashPassword(req.body.password);
      // A new password ends every session opened with the old one.
      const changed = await db
        .updateTable('users')
        .set((eb) => ({ password_hash: hash, token_version: eb('token_version', '+', 1) }))
        .where('id', '=', user.id)
        .where('mobile_verified', '=', 1)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) return fail(reply, 400, CODE_MESSAGES.wrong);
      ctx.endSessions(String(user.id));
      // Strangers' failures no longer hold the number, and this client signs in
      // past any new lock for a while; the account's devices are forgotten with the old password.
      await ctx.throttle.clear(`signin:number:${mobile}`);
      for (const device of await signInDevices.list(user.id)) await ctx.throttle.clear(`signin:device:${user.id}:${device}`);
      await signInDevices.forget(user.id);
      // Nor do the push messages (chat texts among them) go on to phones of the ended sessions.
      await forgetDevicesOf(db, user.id);
      await ctx.throttle.add(`signin:pass:${mobile}:${address}`);
      ctx.log.info(`password reset user=${user.id}`);
      // Every earlier session has ended; the one who just set the password gets a new one.
      const token = await ctx.tokens.issue({ userid: String(user.id), roleid: user.roleid });
      return { message: M.passwordChanged, token };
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
      if (await workEmailOwner(email, user.id)) return fail(reply, 409, M.workTaken);
      // The code belongs to the signed-in requester: nobody else's request replaces or spends it.
      const mailCaps: [string, Limit][] = [
        [`mail:user:${user.id}`, LIMITS.mailPerUserDay],
        [`mail:address:${clientAddress(req)}`, LIMITS.mailPerAddressDay],
      ];
      const slot = `${user.id}:${email}`;
      const refused = await ctx.throttle.atomically([...mailCaps.map(([key]) => key), `send:${slot}`], async (trx) => {
        const capped = await ctx.throttle.waitAll(trx, mailCaps);
        if (capped > 0) return { waitMs: capped, message: TOO_MANY_CODES };
        const wait = await ctx.codes.claimSendSlot(slot, trx);
        if (wait > 0) return { waitMs: wait * 1000, message: waitMessage(wait) };
        await ctx.throttle.count(trx, mailCaps);
        return undefined;
      });
      if (refused) return tooMany(reply, refused.waitMs, refused.message);
      try {
        await ctx.codes.issue(email, 'erp', 'email', user.id);
      } catch (err) {
        ctx.log.error(`code delivery failed: ${err instanceof Error ? err.message : String(err)}`);
        return fail(reply, 503, M.workCodeNotSent);
      }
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
      const refusal = codeRefusal(reply, await ctx.codes.checkOwned(email, 'erp', req.body.code, user.id, clientAddress(req)));
      if (refusal) return refusal;
      if (await workEmailOwner(email, user.id)) return fail(reply, 409, M.workTaken);
      await db.updateTable('users').set({ erp_verified: 1, work_email: email }).where('id', '=', user.id).execute();
      return { message: M.workConfirmed };
    },
  );
}
