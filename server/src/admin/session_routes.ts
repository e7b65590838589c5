/*
 * Signs console operators in and out, reports the current session and changes passwords. Signing
 * in passes the throttle before the password is verified, and success then undoes the count, marks
 * the browser and starts a session. The same session object issues the CSRF value that the console
 * receives on sign-in, on asking who is signed in and after a password change. The password hash
 * also ties a marked browser to the operator, so a new hash calls for a new mark.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { clientAddress, fail } from '../http';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../passwords';
import { LIMITS, TOO_MANY, retryAfterSeconds } from '../throttle';
import { audit } from './audit';
import { CM } from './messages';
import { OPERATOR_PASSWORD_MIN } from './operators_store';
import { CSRF_HEADER, operatorOf, type ConsoleSessions } from './sessions';

const sessionAnswer = {
  type: 'object',
  properties: {
    operator: { type: ['object', 'null'], properties: { id: { type: 'integer' }, login: { type: 'string' }, name: { type: 'string' }, role: { type: 'string' } } },
    csrf: { type: 'string' },
  },
} as const;

/** /admin/api/session: sign-in (throttled as the app's), who is signed in, sign-out, password change. */
export function sessionRoutes(ctx: AppContext, sessions: ConsoleSessions) {
  const db = ctx.db;
  const tooMany = (reply: FastifyReply, waitMs: number) => fail(reply.header('retry-after', String(retryAfterSeconds(waitMs))), 429, TOO_MANY);

  return async (app: FastifyInstance) => {
    app.post<{ Body: { login: string; password: string } }>(
      '/',
      {
        schema: {
          body: {
            type: 'object',
            required: ['login', 'password'],
            properties: { login: { type: 'string', maxLength: 64 }, password: { type: 'string', maxLength: 256 } },
            additionalProperties: false,
          },
          response: { 200: sessionAnswer },
        },
      },
      async (req, reply) => {
        // A page of another site cannot send this header without the browser asking first.
        if (typeof req.headers[CSRF_HEADER] !== 'string') return fail(reply, 403, CM.csrf);
        // Normalised as when the operator is created, so the lookup and the throttle key are the
        // same for "Admin" and "admin ".
        const login = req.body.login.trim().toLowerCase();
        const row = await db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst();
        // A browser that signed in as this operator before has limits of its own, so
        // strangers failing on the login (easy to guess: "admin") never keep it out.
        const browser = row ? sessions.knownBrowser(req, row.id, row.password_hash) : undefined;
        // Exists only for a browser recognised for this operator. It then replaces the login and
        // address keys entirely, both in checking and in counting.
        const browserKey = browser ? `console:signin:browser:${row!.id}:${browser}` : undefined;
        const loginKey = `console:signin:login:${login}`;
        const addressKey = `console:signin:address:${clientAddress(req)}`;
        const t = ctx.throttle;
        // Counted before the slow check, so parallel guesses meet the lock too; the right password takes it back.
        const admitted = await t.atomically(browserKey ? [browserKey] : [loginKey, addressKey], async (trx) => {
          if (browserKey) {
            const waitMs = await t.waitAll(trx, [
              [browserKey, LIMITS.signInPerDevice],
              [browserKey, LIMITS.signInPerDeviceDay],
            ]);
            // When a wait is due nothing more is counted, and the empty map only fills the shape,
            // because the handler returns before using it.
            return { waitMs, ids: waitMs > 0 ? new Map<string, number>() : await t.count(trx, [[browserKey, LIMITS.signInPerDevice]]) };
          }
          // The address is checked first, and an address already waiting ends here without adding
          // to the login's count.
          const addressWait = await t.waitAll(trx, [
            [addressKey, LIMITS.signInPerAddress],
            [addressKey, LIMITS.signInPerAddressDay],
          ]);
          if (addressWait > 0) return { waitMs: addressWait, ids: new Map<string, number>() };
          const loginWait = await t.waitAll(trx, [[loginKey, LIMITS.signInPerAccount]]);
          if (loginWait > 0) {
            // A refused attempt counts against the address that sent it.
            await t.countKeys(trx, [addressKey]);
            return { waitMs: loginWait, ids: new Map<string, number>() };
          }
          // Both keys are counted in the same atomic step as the checks. The returned ids, looked
          // up by key, let a successful sign-in remove exactly its own entry.
          return {
            waitMs: 0,
            ids: await t.count(trx, [
              [loginKey, LIMITS.signInPerAccount],
              [addressKey, LIMITS.signInPerAddress],
            ]),
          };
        });
        if (admitted.waitMs > 0) return tooMany(reply, admitted.waitMs);
        // An unknown login is verified against a dummy hash, so it costs the same slow work as a
        // known one; the missing row still refuses it on the next line.
        const ok = await verifyPassword(req.body.password, row?.password_hash ?? (await dummyPasswordHash()));
        // Unknown login, wrong password and inactive operator share one answer, and the attempt
        // stays counted in each case.
        if (!row || !ok || row.active !== 1) return fail(reply, 401, CM.badCredentials);
        if (browserKey) await t.clear(browserKey);
        else {
          await t.clear(loginKey);
          // Only this attempt is taken off the address, while the login's count is cleared whole.
          // If an address failed four times on other logins, those four still count after this
          // success. The id is present because this branch is reached only when both keys were
          // counted.
          await t.remove(admitted.ids.get(addressKey)!);
        }
        sessions.markKnownBrowser(reply, row.id, row.password_hash);
        const csrf = await sessions.start(reply, row.id);
        ctx.log.info(`console sign-in operator=${row.id}`);
        return { operator: { id: row.id, login: row.login, name: row.name, role: row.role }, csrf };
      },
    );

    // Signed out is an answer here, not an error: the console asks this before it shows anything.
    app.get('/', { schema: { response: { 200: sessionAnswer } } }, async (req) => {
      // Looks the session up itself instead of using the require hook, which would not let the
      // signed-out case through to the null answer.
      const found = await sessions.operatorOf(req);
      if (!found) return { operator: null, csrf: '' };
      return { operator: found.operator, csrf: sessions.csrfFor(found.token) };
    });

    app.delete('/', { onRequest: sessions.require('editor', 'admin'), schema: { response: { 200: { type: 'object', properties: { message: { type: 'string' } } } } } }, async (req, reply) => {
      await sessions.end(req, reply);
      return { message: CM.ok };
    });

    app.put<{ Body: { current: string; password: string } }>(
      '/password',
      {
        onRequest: sessions.require('editor', 'admin'),
        schema: {
          body: {
            type: 'object',
            required: ['current', 'password'],
            properties: { current: { type: 'string', maxLength: 256 }, password: { type: 'string', maxLength: 256 } },
            additionalProperties: false,
          },
          response: { 200: sessionAnswer },
        },
      },
      async (req, reply) => {
        const op = operatorOf(req);
        if (req.body.password.length < OPERATOR_PASSWORD_MIN) return fail(reply, 400, CM.badPassword);
        const row = await db.selectFrom('operators').select('password_hash').where('id', '=', op.id).executeTakeFirstOrThrow();
        // The current password is asked for even though the session is valid, so an open session
        // alone is not enough to change it.
        if (!(await verifyPassword(req.body.current, row.password_hash))) return fail(reply, 400, CM.wrongPassword);
        const passwordHash = await hashPassword(req.body.password);
        await db.updateTable('operators').set({ password_hash: passwordHash }).where('id', '=', op.id).execute();
        // Every session opened with the old password ends (and every browser it marked); this one starts afresh.
        await sessions.endAll(op.id);
        // Must follow endAll, which would otherwise end this new session too. The console has to
        // use the CSRF value returned here from now on.
        const csrf = await sessions.start(reply, op.id);
        // Uses the new hash, since a mark made with the old one no longer matches the stored
        // password.
        sessions.markKnownBrowser(reply, op.id, passwordHash);
        await audit(ctx, req, 'password', 'operators', op.id);
        return { operator: op, csrf };
      },
    );
  };
}
