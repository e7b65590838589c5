import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { startServer, type RunningServer } from '../src/app';
import { registrationRemover } from '../src/registrations';
import { SettingsError } from '../src/settings';
import { after, api, client, connected, dbRows, describe, DOCTOR, it, next, PHARMACIST, releaseAfter, STAFF, testDatabase, userIdOf } from './helpers';

// Each row starts a production server (DEV_MODE unset) on loopback with a
// fresh database, a real SMS gateway receiver and a real SMTP sink, sends
// what an attacker would send and checks what comes back.

const MONGOLIAN = /[\u0400-\u04FF]/;
const DEMO_PASSWORD = 'ProdDemo2026';

interface Sms {
  to: string;
  text: string;
  authorization: string | undefined;
}

/** An HTTP SMS gateway on loopback: records each message; can fail or hold its answers. */
class SmsGateway {
  readonly messages: Sms[] = [];
  status = 200;
  private held: (() => void)[] | undefined;
  private server: Server | undefined;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req: IncomingMessage, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        const answer = () => {
          const parsed = JSON.parse(body) as { to: string; text: string };
          if (this.status === 200) this.messages.push({ ...parsed, authorization: req.headers.authorization });
          res.writeHead(this.status, { 'content-type': 'application/json' }).end('{}');
        };
        if (this.held) this.held.push(answer);
        else answer();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/send`;
    return this;
  }

  /** Answers nothing until release(). */
  hold(): void {
    this.held = [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const answer of held) answer();
  }

  /** The code of the newest message to a number. */
  code(to: string): string | undefined {
    const m = [...this.messages].reverse().find((x) => x.to === to);
    return m ? /\b(\d{6})\b/.exec(m.text)?.[1] : undefined;
  }

  to(number: string): Sms[] {
    return this.messages.filter((m) => m.to === number);
  }

  stop(): Promise<void> {
    this.release();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

/** An SMTP sink on loopback: keeps every mail; refuses recipients while `refuse` is set. */
class MailSink {
  readonly mails: { to: string; text: string }[] = [];
  refuse = false;
  url = '';
  private readonly server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onRcptTo: (_address, _session, callback) => callback(this.refuse ? new Error('mailbox unavailable') : null),
    onData: (stream, session, callback) => {
      let text = '';
      stream.on('data', (c: Buffer) => (text += c.toString('utf8')));
      stream.on('end', () => {
        for (const r of session.envelope.rcptTo) this.mails.push({ to: r.address, text });
        callback();
      });
    },
  });

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `smtp://127.0.0.1:${(this.server.server.address() as AddressInfo).port}`;
    return this;
  }

  code(to: string): string | undefined {
    const m = [...this.mails].reverse().find((x) => x.to === to);
    if (!m) return undefined;
    // The body only (the headers hold other digits), decoded from its transfer encoding.
    const split = m.text.indexOf('\r\n\r\n');
    const head = m.text.slice(0, split);
    let body = m.text.slice(split + 4);
    if (/content-transfer-encoding:\s*base64/i.test(head)) body = Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
    return /\b(\d{6})\b/.exec(body)?.[1];
  }

  stop(): Promise<void> {
    if (!this.url) return Promise.resolve();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

interface Prod {
  server: RunningServer;
  sms: SmsGateway;
  mail: MailSink;
  clock: { now: number };
  dir: string;
}

/** A production server with the demo data (SEED_DEMO=1) unless `env` says otherwise. */
async function withProduction(run: (p: Prod) => Promise<void>, env: Record<string, string> = {}): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-attack-'));
  const sms = new SmsGateway();
  const mail = new MailSink();
  const clock = { now: Date.now() };
  const database = testDatabase();
  let server: RunningServer | undefined;
  // Whatever was opened is closed again, also when a start fails (a refused database, a busy port).
  await releaseAfter(
    async () => {
      await sms.start();
      await mail.start();
      server = await startServer({
        env: {
          ...database.env,
          TOKEN_SECRET: randomBytes(48).toString('base64'),
          DB_FILE: join(dir, 'velora.sqlite'),
          SMS_GATEWAY_URL: sms.url,
          SMS_GATEWAY_TOKEN: 'gateway-key',
          SMTP_URL: mail.url,
          SEED_DEMO: '1',
          DEMO_PASSWORD,
          CORS_ORIGINS: 'https://app.velora.mn',
          ...env,
        },
        settings: { port: 0, host: '127.0.0.1' },
        clock: () => clock.now,
        log: false,
      });
      await run({ server, sms, mail, clock, dir });
    },
    () => server?.close(),
    () => database.drop(),
    () => sms.stop(),
    () => mail.stop(),
    () => rmSync(dir, { recursive: true, force: true }),
  );
}

const signIn = (server: RunningServer, username: string, password: string) =>
  api(server, 'POST', '/main/auth/login', { body: { username, password } });

async function token(server: RunningServer, mobile: string, password = DEMO_PASSWORD): Promise<string> {
  const r = await signIn(server, mobile, password);
  assert.equal(r.status, 200, `sign-in of ${mobile}`);
  return r.body.token;
}

const registration = (mobile: string, over: Record<string, unknown> = {}) => ({
  first_name: 'Туяа', last_name: 'Бат', mobile, department: 'Эмнэлэг', job: 'Эмч', email: 'tuya@example.mn',
  password: 'Owner2026', device_type: 'Android', device_token: null, role_type: 'doctor', ...over,
});

/** Waits until the background queue has handed every code to its gateway. */
const sent = (server: RunningServer) => server.ctx.sends.drain();

function assertTooMany(r: { status: number; headers: Headers; body: { message: string } }, what: string): void {
  assert.equal(r.status, 429, what);
  assert.match(r.body.message, MONGOLIAN, what);
  assert.match(r.headers.get('retry-after') ?? '', /^[1-9]\d*$/, `${what}: Retry-After`);
}

const rows: { attack: string; expect: string; run: (p: Prod) => Promise<void>; env?: Record<string, string> }[] = [
  {
    attack: 'GET /dev/outbox, POST /dev/fault, /dev/notice, /dev/push on a server started without DEV_MODE',
    expect: '404 for each: no dev facility exists',
    run: async ({ server }) => {
      for (const [method, path, body] of [
        ['GET', `/dev/outbox?to=${DOCTOR}`, undefined],
        ['POST', '/dev/fault', { path: '/main/banner', kind: 'html500' }],
        ['POST', '/dev/notice', { mobile: DOCTOR, title: 'x' }],
        ['POST', '/dev/push', { mobile: DOCTOR }],
      ] as const) {
        assert.equal((await api(server, method, path, { body })).status, 404, path);
      }
      assert.equal(server.settings.devMode, false);
    },
  },
  {
    attack: 'sign in as a demo account on an empty production database (no SEED_DEMO)',
    expect: '401: no demo users were created',
    env: { SEED_DEMO: '', DEMO_PASSWORD: '' },
    run: async ({ server }) => {
      assert.equal((await signIn(server, DOCTOR, 'Velora2026')).status, 401);
      const [n] = await dbRows<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM users');
      assert.equal(Number(n.n), 0);
    },
  },
  {
    attack: 'registration and workplace e-mail code while the SMS gateway answers 500 and the mail server refuses',
    expect: '503 with a message, never "code sent"; once the gateways work, 200 and the code arrives',
    run: async ({ server, sms, mail }) => {
      sms.status = 500;
      const r = await api(server, 'POST', '/main/auth/register', { body: registration('80001000') });
      assert.equal(r.status, 503);
      assert.match(r.body.message, /илгээж чадсангүй/);
      sms.status = 200;
      await dbRows(server, 'DELETE FROM code_sends');
      const again = await api(server, 'POST', '/main/auth/register', { body: registration('80001000') });
      assert.equal(again.status, 200);
      assert.match(sms.code('80001000') ?? '', /^\d{6}$/);
      assert.equal(sms.to('80001000')[0].authorization, 'Bearer gateway-key');

      const pharmacist = await token(server, PHARMACIST);
      mail.refuse = true;
      const refused = await api(server, 'POST', '/main/user/erp/verify', { token: pharmacist, body: { email: 'sarnai@tarvun.mn' } });
      assert.equal(refused.status, 503);
      assert.match(refused.body.message, MONGOLIAN);
      mail.refuse = false;
      const ok = await api(server, 'POST', '/main/user/erp/verify', { token: pharmacist, body: { email: 'sarnai@tarvun.mn' } });
      assert.equal(ok.status, 429, 'the 30 s between two codes still holds');
    },
  },
  {
    attack: 'five wrong passwords for one number, then the right one; later the right one again',
    expect: '401 five times, then 429 with Retry-After even for the right password; 200 once the window has passed',
    run: async ({ server, clock }) => {
      for (let i = 0; i < 5; i++) assert.equal((await signIn(server, DOCTOR, `Wrong-${i}-2026`)).status, 401);
      assertTooMany(await signIn(server, DOCTOR, DEMO_PASSWORD), 'right password during the lock');
      assertTooMany(await signIn(server, DOCTOR, 'Wrong-again'), 'wrong password during the lock');
      assert.equal((await signIn(server, STAFF, DEMO_PASSWORD)).status, 200, 'other numbers are not locked');
      clock.now += 15 * 60_000 + 1000;
      assert.equal((await signIn(server, DOCTOR, DEMO_PASSWORD)).status, 200, 'the lock ends by itself');
    },
  },
  {
    attack: 'thirty wrong passwords for one number sent all at once, then the right one',
    expect: 'only five are checked (401), the other 25 and the right one answer 429',
    run: async ({ server }) => {
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(server, DOCTOR, `Parallel-${i}-2026`)));
      assert.deepEqual(answers.map((a) => a.status).sort(), [...Array(5).fill(401), ...Array(25).fill(429)]);
      assertTooMany(await signIn(server, DOCTOR, DEMO_PASSWORD), 'right password after the burst');
    },
  },
  {
    attack: 'twenty wrong passwords from one address, each for a different number, then a right one',
    expect: '429 for the right password of yet another number from that address',
    run: async ({ server }) => {
      for (let i = 0; i < 20; i++) assert.equal((await signIn(server, String(81000000 + i), 'Guess-2026')).status, 401);
      assertTooMany(await signIn(server, STAFF, DEMO_PASSWORD), 'address lock');
    },
  },
  {
    attack: 'a new password-reset code every 31 s for one number, all day long',
    expect: 'at most 5 SMS an hour and 10 a day reach the number (50 code guesses a day at 5 tries each), the rest 429',
    run: async ({ server, sms, clock }) => {
      let refused = 0;
      for (let i = 0; i < 60; i++) {
        clock.now += 24 * 60_000; // a day in 60 steps; the address cap is not what stops these
        await dbRows(server, 'DELETE FROM throttle_events WHERE key LIKE ?', 'sms:address:%');
        const r = await api(server, 'POST', '/main/auth/password/code', { body: { mobile: DOCTOR } });
        if (r.status === 429) {
          refused++;
          assert.match(r.body.message, MONGOLIAN);
        } else assert.equal(r.status, 200);
      }
      await sent(server);
      assert.ok(sms.to(DOCTOR).length <= 10, `${sms.to(DOCTOR).length} SMS in a day`);
      assert.ok(refused >= 50);
      const burst: number[] = [];
      for (let i = 0; i < 7; i++) {
        clock.now += 31_000;
        burst.push((await api(server, 'POST', '/main/auth/code', { body: { mobile: STAFF, purpose: 're-code' } })).status);
      }
      assert.deepEqual(burst.filter((st) => st === 200).length, 5, 'five an hour');
    },
  },
  {
    attack: 'code requests for twenty different numbers from one address in one burst',
    expect: 'the first 8 accepted, the rest 429; no more than 8 SMS leave',
    run: async ({ server, sms }) => {
      const statuses: number[] = [];
      for (let i = 0; i < 20; i++) {
        statuses.push((await api(server, 'POST', '/main/auth/password/code', { body: { mobile: i < 2 ? [DOCTOR, STAFF][i] : String(82000000 + i) } })).status);
      }
      assert.deepEqual(statuses, [...Array(8).fill(200), ...Array(12).fill(429)]);
      await sent(server);
      assert.equal(sms.messages.length, 2, 'of the accepted, only the registered numbers get an SMS');
    },
  },
  {
    attack: 'timing a code request for a registered and an unknown number while the gateway is slow',
    expect: 'both answered alike before the gateway has answered at all; the registered number still gets its code',
    run: async ({ server, sms }) => {
      sms.hold();
      const known = await api(server, 'POST', '/main/auth/password/code', { body: { mobile: DOCTOR } });
      const unknown = await api(server, 'POST', '/main/auth/password/code', { body: { mobile: '83000000' } });
      assert.deepEqual([known.status, known.body], [unknown.status, unknown.body]);
      assert.equal(known.status, 200);
      assert.equal(sms.messages.length, 0, 'answered while the gateway still holds the SMS');
      sms.release();
      await sent(server);
      assert.deepEqual(sms.messages.map((m) => m.to), [DOCTOR]);
    },
  },
  {
    attack: "a second user asks for a code to another user's pending workplace e-mail and types wrong codes for it",
    expect: "the owner's code is neither replaced nor locked: it still confirms the owner",
    run: async ({ server, mail }) => {
      const owner = await token(server, PHARMACIST);
      const other = await token(server, DOCTOR);
      const email = 'sarnai@tarvun.mn';
      assert.equal((await api(server, 'POST', '/main/user/erp/verify', { token: owner, body: { email } })).status, 200);
      const code = mail.code(email)!;
      assert.equal((await api(server, 'POST', '/main/user/erp/verify', { token: other, body: { email } })).status, 200);
      for (let i = 0; i < 6; i++) {
        const wrong = String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
        assert.equal((await api(server, 'POST', '/main/user/erp/check', { token: other, body: { email, code: wrong } })).status, 400);
      }
      assert.equal((await api(server, 'POST', '/main/user/erp/check', { token: other, body: { email, code } })).status, 400, "the owner's code is not the other's");
      const ok = await api(server, 'POST', '/main/user/erp/check', { token: owner, body: { email, code } });
      assert.equal(ok.status, 200);
      assert.equal((await signIn(server, PHARMACIST, DEMO_PASSWORD)).body.erp_verified, true);
    },
  },
  {
    attack: 'a token (REST and socket) issued before a password reset, used after it',
    expect: '401 on REST; its socket is closed and its events are ignored; the new password signs in',
    run: async ({ server, sms, clock }) => {
      const old = await token(server, DOCTOR);
      const staffId = userIdOf(await token(server, STAFF));
      const sk = client(server);
      try {
        await connected(sk);
        const shown = next(sk, 'messageResponse');
        sk.emit('selectUser', { to_user: staffId, token: old });
        await shown;
        const closed = new Promise<void>((resolve) => sk.once('disconnect', () => resolve()));

        clock.now += 60_000;
        assert.equal((await api(server, 'POST', '/main/auth/password/code', { body: { mobile: DOCTOR } })).status, 200);
        await sent(server);
        const reset = await api(server, 'POST', '/main/auth/password/verify', { body: { mobile: DOCTOR, code: sms.code(DOCTOR), password: 'Fresh2026' } });
        assert.equal(reset.status, 200);
        await closed;

        assert.equal((await api(server, 'GET', '/main/user/profile', { token: old })).status, 401);
        assert.equal((await api(server, 'GET', '/main/user/profile', { token: reset.body.token })).status, 200);
        const fresh = await token(server, DOCTOR, 'Fresh2026');

        // A new connection: the old token's message is dropped, the new token's selection answered after it.
        const sk2 = client(server);
        try {
          await connected(sk2);
          sk2.emit('message', { message: 'from the old session', id: 'old-1', token: old, to_user: staffId, from_user: userIdOf(old) });
          const answered = next(sk2, 'messageResponse');
          sk2.emit('selectUser', { to_user: staffId, token: fresh });
          const { conversations } = await answered;
          assert.ok(!conversations.some((m: { message: string }) => m.message === 'from the old session'));
        } finally {
          sk2.close();
        }
      } finally {
        sk.close();
      }
    },
  },
  {
    attack: "a squatter registers the owner's number first (unconfirmed), then the owner registers it and resets the password",
    expect: "the owner's registration replaces the squatter's (200, not 409); the account carries the owner's data; a reset for an unconfirmed number sends nothing",
    run: async ({ server, sms, clock }) => {
      const number = '80002000';
      assert.equal((await api(server, 'POST', '/main/auth/register', { body: registration(number, { first_name: 'Squatter', password: 'Squat2026', role_type: 'pharmacist' }) })).status, 200);
      const squatterCode = sms.code(number)!;
      clock.now += 31_000;
      assert.equal((await api(server, 'POST', '/main/auth/password/code', { body: { mobile: number } })).status, 200);
      await sent(server);
      assert.equal(sms.to(number).length, 1, 'no reset code for an unconfirmed registration');

      clock.now += 31_000;
      const owner = await api(server, 'POST', '/main/auth/register', { body: registration(number, { first_name: 'Owner' }) });
      assert.equal(owner.status, 200);
      assert.equal((await api(server, 'POST', '/main/auth/verify', { body: { mobile: number, code: squatterCode } })).status, 400, "the squatter's code is void");
      assert.equal((await api(server, 'POST', '/main/auth/verify', { body: { mobile: number, code: sms.code(number) } })).status, 200);
      assert.equal((await signIn(server, number, 'Squat2026')).status, 401);
      const t = await token(server, number, 'Owner2026');
      const profile = (await api(server, 'GET', '/main/user/profile', { token: t })).body.data.profile;
      assert.deepEqual([profile.first_name, profile.roleid], ['Owner', 11]);
      clock.now += 31_000;
      assert.equal((await api(server, 'POST', '/main/auth/register', { body: registration(number) })).status, 409, 'a confirmed number is held');
    },
  },
  {
    attack: 'an unconfirmed registration left alone for more than a day',
    expect: 'it is removed and its number is free again',
    run: async ({ server, clock }) => {
      assert.equal((await api(server, 'POST', '/main/auth/register', { body: registration('80003000') })).status, 200);
      const remover = registrationRemover(server.ctx);
      assert.equal(await remover.purgeExpired(), 0);
      clock.now += 24 * 3600_000 + 1;
      assert.equal(await remover.purgeExpired(), 1);
      assert.equal((await dbRows(server, 'SELECT id FROM users WHERE mobile = ?', '80003000')).length, 0);
      assert.equal((await dbRows(server, 'SELECT id FROM users WHERE mobile = ?', '88110006')).length, 1, 'seeded rows stay');
    },
  },
  {
    attack: 'ten parallel profile picture uploads by one user',
    expect: 'one file left on disk, and it is the one the profile shows',
    run: async ({ server }) => {
      const t = await token(server, DOCTOR);
      const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(64)]);
      const upload = () => {
        const form = new FormData();
        form.append('img', new Blob([png]), 'me.png');
        return api(server, 'POST', '/main/user/profile/img?folder=profile', { token: t, raw: form });
      };
      const answers = await Promise.all(Array.from({ length: 10 }, upload));
      assert.ok(answers.every((a) => a.status === 201));
      const files = readdirSync(server.ctx.uploadDir);
      const picture = (await api(server, 'GET', '/main/user/profile', { token: t })).body.data.profile.picture as string;
      assert.deepEqual(files, [picture.split('/').pop()]);
    },
  },
  {
    attack: 'read the database file as another user; a web page of another origin calls the API',
    expect: 'database and journal files mode 0600; CORS answers only the listed origin',
    run: async ({ server, dir }) => {
      await token(server, DOCTOR);
      for (const f of ['velora.sqlite', 'velora.sqlite-wal', 'velora.sqlite-shm'].map((n) => join(dir, n)).filter(existsSync)) {
        assert.equal(statSync(f).mode & 0o777, 0o600, f);
      }
      const preflight = (origin: string) =>
        fetch(server.url + '/main/user/profile', {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
        });
      assert.equal((await preflight('https://app.velora.mn')).headers.get('access-control-allow-origin'), 'https://app.velora.mn');
      assert.equal((await preflight('https://evil.example')).headers.get('access-control-allow-origin'), null);
      const plain = await fetch(server.url + '/main/banner', { headers: { origin: 'https://evil.example' } });
      assert.equal(plain.headers.get('access-control-allow-origin'), null);
    },
  },
];

describe('attacks on a production server', () => {
  for (const row of rows) {
    it(`${row.attack} -> ${row.expect}`, () => withProduction(row.run, row.env));
  }
});

describe('start-up refusals', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velora-refusal-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const base = {
    TOKEN_SECRET: randomBytes(48).toString('base64'),
    DB_FILE: join(dir, 'db.sqlite'),
    SMS_GATEWAY_URL: 'http://127.0.0.1:9/send',
    SMTP_URL: 'smtp://127.0.0.1:9',
  };
  const cases: [string, Record<string, string | undefined>, RegExp][] = [
    ['no SMS gateway', { SMS_GATEWAY_URL: undefined }, /SMS_GATEWAY_URL is required/],
    ['no mail server', { SMTP_URL: undefined }, /SMTP_URL is required/],
    ['no token secret', { TOKEN_SECRET: undefined }, /TOKEN_SECRET is required/],
    ['a secret of one repeated letter', { TOKEN_SECRET: 'p'.repeat(40) }, /TOKEN_SECRET/],
    ['a padded word as the secret', { TOKEN_SECRET: 'test-secret-'.padEnd(48, 'x') }, /TOKEN_SECRET/],
    ['a run of the alphabet as the secret', { TOKEN_SECRET: 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJ' }, /TOKEN_SECRET/],
    ['a repeated block as the secret', { TOKEN_SECRET: 'Xq9!Zk2#Lm4$'.repeat(4) }, /TOKEN_SECRET/],
    ['demo data with the well-known password', { SEED_DEMO: '1', DEMO_PASSWORD: 'Velora2026' }, /DEMO_PASSWORD/],
    ['demo data without a password', { SEED_DEMO: '1' }, /DEMO_PASSWORD/],
    ['a weak secret in dev mode too', { DEV_MODE: '1', TOKEN_SECRET: 'p'.repeat(40) }, /TOKEN_SECRET/],
  ];
  for (const [name, over, message] of cases) {
    it(`refuses to start: ${name}`, async () => {
      await assert.rejects(startServer({ env: { ...base, ...over }, settings: { port: 0 }, log: false }), (err: unknown) => {
        assert.ok(err instanceof SettingsError);
        assert.match(err.message, message);
        return true;
      });
    });
  }
  it('starts with both gateways and a random secret, and removes the folder afterwards', async () => {
    const server = await startServer({ env: base, settings: { port: 0, host: '127.0.0.1' }, log: false });
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
