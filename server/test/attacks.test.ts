/*
 * Runs end-to-end checks against live servers over HTTP, raw TCP and Socket.IO. A table pairs a
 * hostile traffic pattern with its expected outcome, and one loop turns each row into a test that
 * gets a running server, both message receivers, a movable clock and the data folder. Rows read
 * codes out of the receivers, move the clock to cross rate windows, and query the database where
 * an answer alone proves too little. Reset codes leave through a background queue, so a row drains
 * it before reading one. Three shorter suites cover folder modes under a zero umask, the keys
 * addresses are counted by, and settings that stop a start.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { connect as tcpConnect, type AddressInfo, type Socket as TcpSocket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { startServer, type RunningServer } from '../src/app';
import { LIMITS } from '../src/limits';
import { MESSAGE_BURST } from '../src/realtime';
import { limitKeyOf } from '../src/http';
import { registrationRemover } from '../src/registrations';
import { SettingsError } from '../src/settings';
import { io as connectSocket } from 'socket.io-client';
import { after, api, client, connected, dbRows, describe, DOCTOR, it, next, PHARMACIST, releaseAfter, STAFF, testDatabase, UNCONFIRMED, userIdOf } from './helpers';

// Each row starts a production server (DEV_MODE unset) on loopback with a
// fresh database, a real SMS gateway receiver and a real SMTP sink, sends
// what an attacker would send and checks what comes back.

const MONGOLIAN = /[\u0400-\u04FF]/;
/**
 * Handed to the server for its seeded accounts and used as the default in token(), so the two must
 * stay the same. It also has to differ from Velora2026, which the start-up refusals below expect
 * to be rejected for demo data.
 */
const DEMO_PASSWORD = 'ProdDemo2026';

interface Sms {
  to: string;
  text: string;
  /**
   * The raw Authorization header of the gateway request, kept so that a row can check how the
   * gateway token was presented; undefined when the request had none.
   */
  authorization: string | undefined;
}

/** An HTTP SMS gateway on loopback: records each message; can fail or hold its answers. */
class SmsGateway {
  /**
   * Holds accepted messages only: a request answered with another status than 200 leaves no entry,
   * so a failed send cannot supply a code to a row.
   */
  readonly messages: Sms[] = [];
  /**
   * Read when an answer is given, not when the request arrives, so a row may switch the gateway
   * between failing and working at run time.
   */
  status = 200;
  /**
   * Undefined means answer at once; an array, even an empty one, means queue the answers until
   * release().
   */
  private held: (() => void)[] | undefined;
  private server: Server | undefined;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req: IncomingMessage, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        // Parsing, recording and replying are postponed together. A held SMS is therefore missing
        // from messages until release(), which the timing row uses to show that the server replied
        // before the gateway did.
        const answer = () => {
          const parsed = JSON.parse(body) as { to: string; text: string };
          if (this.status === 200) this.messages.push({ ...parsed, authorization: req.headers.authorization });
          res.writeHead(this.status, { 'content-type': 'application/json' }).end('{}');
        };
        // An empty array is truthy in JavaScript, so holding already applies to the first request
        // after hold().
        if (this.held) this.held.push(answer);
        else answer();
      });
    });
    // Port 0 lets the system pick a free port, which is known only after listening has begun; the
    // URL is built after this wait for that reason.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/send`;
    return this;
  }

  /** Answers nothing until release(). */
  hold(): void {
    this.held = [];
  }

  release(): void {
    // The list is detached before its answers run, so a request that comes in afterwards finds
    // nothing to queue in and is answered directly.
    const held = this.held ?? [];
    this.held = undefined;
    for (const answer of held) answer();
  }

  /** The code of the newest message to a number. */
  code(to: string): string | undefined {
    // Reverses a copy, because reverse() works in place and would disturb the order of messages.
    // The newest message decides alone: if it has no separate group of six digits the result is
    // undefined, even when an older message had a code. An eight-digit phone number such as
    // 80001000 does not match, since the pattern needs a word boundary on both sides of the six
    // digits.
    const m = [...this.messages].reverse().find((x) => x.to === to);
    return m ? /\b(\d{6})\b/.exec(m.text)?.[1] : undefined;
  }

  to(number: string): Sms[] {
    return this.messages.filter((m) => m.to === number);
  }

  stop(): Promise<void> {
    // Held answers are let go first, because close() calls back only after open requests have
    // ended and would otherwise wait for them. A gateway that was never started resolves at once.
    this.release();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

/** An SMTP sink on loopback: keeps every mail; refuses recipients while `refuse` is set. */
class MailSink {
  readonly mails: { to: string; text: string }[] = [];
  refuse = false;
  url = '';
  /**
   * Runs without encryption or login, so the server can deliver with nothing more than a plain
   * smtp URL on loopback.
   */
  private readonly server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    // Looks at refuse for each recipient as it is named, so a row can flip it between two mails.
    // Refusing here stops the delivery before the mail's text is sent.
    onRcptTo: (_address, _session, callback) => callback(this.refuse ? new Error('mailbox unavailable') : null),
    onData: (stream, session, callback) => {
      let text = '';
      stream.on('data', (c: Buffer) => (text += c.toString('utf8')));
      stream.on('end', () => {
        // A mail to several recipients gives one entry per address, each with the full raw text,
        // headers included.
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
    // As with the SMS gateway, a reversed copy is searched so that the newest mail to the address
    // wins and the stored order stays as it was.
    const m = [...this.mails].reverse().find((x) => x.to === to);
    if (!m) return undefined;
    // The body only (the headers hold other digits), decoded from its transfer encoding.
    const split = m.text.indexOf('\r\n\r\n');
    // The first empty line ends the headers. The body starts four characters after the match,
    // which skips both line ends.
    const head = m.text.slice(0, split);
    let body = m.text.slice(split + 4);
    // Base64 bodies are wrapped into lines, so the white space is taken out before decoding.
    // Without decoding, the digits of the code would not be readable in the text. A body in
    // another encoding is searched as it stands.
    if (/content-transfer-encoding:\s*base64/i.test(head)) body = Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
    return /\b(\d{6})\b/.exec(body)?.[1];
  }

  stop(): Promise<void> {
    // Until start() has set the url nothing is listening, so cleanup after an early failure
    // resolves without trying to close.
    if (!this.url) return Promise.resolve();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

interface Prod {
  server: RunningServer;
  sms: SmsGateway;
  mail: MailSink;
  /**
   * An object and not a bare number, so that a row's change to now is seen by the server, whose
   * clock callback reads the field on each call.
   */
  clock: { now: number };
  dir: string;
}

/** A production server with the demo data (SEED_DEMO=1) unless `env` says otherwise. */
async function withProduction(run: (p: Prod) => Promise<void>, env: Record<string, string> = {}): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-attack-'));
  const sms = new SmsGateway();
  const mail = new MailSink();
  // Starts at the real time and then stands still until a row moves it. However slowly a row runs,
  // windows measured with this clock do not run out by themselves.
  const clock = { now: Date.now() };
  const database = testDatabase();
  // Declared outside the callback because the cleanup steps need it too. It stays undefined when
  // the start fails, hence the optional call when closing.
  let server: RunningServer | undefined;
  // Whatever was opened is closed again, also when a start fails (a refused database, a busy port).
  await releaseAfter(
    async () => {
      // Both receivers come up before the server because their ports are chosen at listen time and
      // their URLs go into its settings.
      await sms.start();
      await mail.start();
      // The row's own env is spread last, so it can add a setting such as CONNECTIONS_PER_ADDRESS
      // or replace a default such as SEED_DEMO.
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

/**
 * Hands back the raw response without checking it, since many rows expect a refusal here; token()
 * is the variant that insists on success.
 */
const signIn = (server: RunningServer, username: string, password: string) =>
  api(server, 'POST', '/main/auth/login', { body: { username, password } });

async function token(server: RunningServer, mobile: string, password = DEMO_PASSWORD): Promise<string> {
  const r = await signIn(server, mobile, password);
  // Fails with the phone number in the message. Otherwise an undefined token would travel on and
  // show up as a puzzling 401 in a later step.
  assert.equal(r.status, 200, `sign-in of ${mobile}`);
  return r.body.token;
}

/**
 * A complete registration body that the server accepts as it is. Fields in over are applied last,
 * so a row names only what it wants to differ.
 */
const registration = (mobile: string, over: Record<string, unknown> = {}) => ({
  first_name: 'Туяа', last_name: 'Бат', mobile, department: 'Эмнэлэг', job: 'Эмч', email: 'tuya@example.mn',
  password: 'Owner2026', device_type: 'Android', device_token: null, role_type: 'doctor', ...over,
});

/** Server settings for rows that send from several client addresses (X-Forwarded-For of the loopback proxy). */
const BEHIND_PROXY = { TRUST_PROXY: '127.0.0.1' };
const from = (address: string) => ({ 'x-forwarded-for': address });
const signInFrom = (server: RunningServer, address: string, body: Record<string, unknown>) =>
  api(server, 'POST', '/main/auth/login', { body, headers: from(address) });
const postFrom = (server: RunningServer, address: string, path: string, body: Record<string, unknown>) =>
  api(server, 'POST', path, { body, headers: from(address) });
/** A wrong six-digit code for a number whose right one is `code` (any code when unknown). */
const wrongCode = (code: string | undefined, i: number) => String((Number(code ?? 0) + 1 + i) % 1_000_000).padStart(6, '0');

/** Waits until the background queue has handed every code to its gateway. */
const sent = (server: RunningServer) => server.ctx.sends.drain();

function assertTooMany(r: { status: number; headers: Headers; body: { message: string } }, what: string): void {
  // Three things make a proper refusal: the status, a message in Cyrillic script, and a
  // Retry-After in whole seconds of at least 1. A missing header becomes an empty text and fails
  // the pattern, as do 0 and the date form of the header.
  assert.equal(r.status, 429, what);
  assert.match(r.body.message, MONGOLIAN, what);
  assert.match(r.headers.get('retry-after') ?? '', /^[1-9]\d*$/, `${what}: Retry-After`);
}

/** A forged token: well formed, any user id, wrong signature. */
function forged(userid: string): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // The signature is 32 random bytes, the length of an HMAC-SHA256 result, so only verifying it
  // can tell the token apart. The expiry, 4,000,000,000 seconds after 1970, falls in the year
  // 2096, so the token cannot be turned down merely for being old.
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ userid, roleid: 11, tv: 0, exp: 4_000_000_000 })}.${randomBytes(32).toString('base64url')}`;
}

/** Rooms the realtime server holds (each connection's own room included). */
const roomCount = (server: RunningServer) => server.io.of('/').adapter.rooms.size;

/** A plain TCP connection to the server that sends nothing; resolves once connected. */
function silentConnection(server: RunningServer): Promise<TcpSocket> {
  return new Promise((resolve, reject) => {
    const sk = tcpConnect(server.port, '127.0.0.1', () => resolve(sk));
    // The listener stays attached after the connection is made, when reject no longer has an
    // effect. It then absorbs a later reset or failed write; Node would throw on an error event
    // that nobody listens to.
    sk.once('error', reject);
  });
}

const closedByServer = (sk: TcpSocket) =>
  new Promise<void>((resolve) => {
    // A destroyed socket may have emitted its close event already, and waiting for another would
    // hang. It also means that a socket destroyed by the test itself resolves here at once, before
    // the server has necessarily noticed.
    if (sk.destroyed) return resolve();
    sk.once('close', () => resolve());
  });

/** A chat connection showing the doctor's conversation with the staff. */
async function chatConnection(server: RunningServer) {
  const doctor = await token(server, DOCTOR);
  const staffId = userIdOf(await token(server, STAFF));
  const sk = client(server);
  await connected(sk);
  // The listener is set up before the event is sent, so that the answer cannot arrive unobserved.
  // The same order is kept wherever a row waits for a socket answer.
  const shown = next(sk, 'messageResponse');
  sk.emit('selectUser', { to_user: staffId, token: doctor });
  await shown;
  // Builds a message from the doctor to the staff account. The index makes the id unique within
  // the connection, and the sender is read from the same token that accompanies the event. Closing
  // the socket is left to the caller.
  const message = (text: string, i: number) => ({ message: text, id: `${sk.id}${i}`, socketID: sk.id, token: doctor, to_user: staffId, from_user: userIdOf(doctor) });
  return { sk, doctor, staffId, message };
}

const NUL = 'a\u0000b';

/**
 * The attack and expect texts serve only as the test's name; what is checked stands in run. A row
 * without env runs on the defaults of withProduction().
 */
const rows: { attack: string; expect: string; run: (p: Prod) => Promise<void>; env?: Record<string, string> }[] = [
  {
    attack: 'realtime events of any name with forged tokens naming 5,000 different user ids, announcements with forged tokens, then one valid token',
    expect: 'no room is made for a forged token; the valid one binds its connection to one session room',
    run: async ({ server }) => {
      const sk = client(server);
      try {
        await connected(sk);
        // Counted once the connection is up, so its own room is part of the baseline and the
        // allowance of two is left for the rooms that the valid token adds.
        const before = roomCount(server);
        for (let i = 0; i < 5000; i++) sk.emit(`event-${i}`, { token: forged(String(100_000 + i)) });
        // Half of pendingEvents, to stay below the number of waiting events at which a connection
        // is closed; a row further down checks that limit.
        for (let i = 0; i < LIMITS.pendingEvents / 2; i++) sk.emit('newUser', { token: forged(String(200_000 + i)) });
        const doctor = await token(server, DOCTOR);
        const listed = next(sk, 'newUserResponse', 10_000);
        // Events of one socket reach the server in the order they were sent, so the forged ones
        // have arrived before this one is answered.
        sk.emit('newUser', { token: doctor });
        await listed;
        // The connection's own room, one session room and one online-list room.
        assert.ok(roomCount(server) <= before + 2, `${roomCount(server) - before} rooms added`);
        assert.ok(server.io.of('/').adapter.rooms.has(`session:${userIdOf(doctor)}`));
      } finally {
        sk.close();
      }
    },
  },
  {
    attack: 'a signed-in connection floods 3,000 messages into a conversation of twenty 4,000-character messages',
    expect: 'at most the burst is stored, the refusals are answered together (a handful of answers, not 3,000), the heap grows little',
    run: async ({ server }) => {
      const { sk, staffId, doctor, message } = await chatConnection(server);
      try {
        const long = 'ж'.repeat(4000);
        // Each text starts with its index and is cut back to 4,000 characters. The last one
        // therefore begins with 19, which the wait below uses to recognise the complete
        // conversation.
        for (let i = 0; i < 20; i++) sk.emit('message', message(`${i}${long}`.slice(0, 4000), i));
        // Earlier answers may show fewer messages, so this waits for the one with all twenty.
        // Counting answers and measuring the heap begin only after that, on a settled
        // conversation.
        await next(sk, 'messageResponse', 10_000, (r: { conversations: { message: string }[] }) => r.conversations.length === 20 && r.conversations.at(-1)!.message.startsWith('19'));
        const answers: unknown[] = [];
        sk.on('messageResponse', (a: unknown) => answers.push(a));
        const heapBefore = process.memoryUsage().heapUsed;
        for (let i = 0; i < 3000; i++) sk.emit('message', message('', 100 + i));
        // The flood is refused (answered), and then an ordinary selection is answered as usual.
        await next(sk, 'messageResponse', 20_000);
        const selected = next(sk, 'messageResponse', 20_000);
        // An ordinary request after the flood: its answer shows that the connection is still open
        // and served, and gives late refusals time to be counted.
        sk.emit('selectUser', { to_user: staffId, token: doctor });
        await selected;
        // Server and client share this process and no collection is forced, so the figure includes
        // both sides and garbage not yet freed. The limit of 64 MB is wide for that reason.
        const growth = process.memoryUsage().heapUsed - heapBefore;
        assert.ok(answers.length < 20, `${answers.length} answers to 3,000 refused messages`);
        assert.ok(growth < 64 * 1024 * 1024, `heap grew ${Math.round(growth / 1024 / 1024)} MB`);
        const [n] = await dbRows<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM chat_messages WHERE from_user = ? AND to_user = ?', userIdOf(doctor), staffId);
        // A database driver may deliver COUNT(*) as text, so it is converted before the
        // comparison.
        assert.ok(Number(n.n) <= 35 + MESSAGE_BURST, `${n.n} messages stored`);
      } finally {
        sk.close();
      }
    },
  },
  {
    attack: `one connection sends ${LIMITS.pendingEvents * 4} conversation selections at once`,
    expect: 'the server closes the connection once more than its pending events are waiting, and keeps serving others',
    run: async ({ server }) => {
      const { sk, staffId, doctor } = await chatConnection(server);
      // Registered before the flood, because the disconnect may come while the events are still
      // being sent.
      const closed = new Promise<string>((resolve) => sk.once('disconnect', (reason) => resolve(reason)));
      for (let i = 0; i < LIMITS.pendingEvents * 4; i++) sk.emit('selectUser', { to_user: staffId, token: doctor });
      // The client reports either a dropped transport or a disconnect ordered by the server,
      // depending on how the connection was ended; both count.
      assert.match(await closed, /transport close|server disconnect/);
      // The same user's token still works over HTTP, so closing the flooding connection has cost
      // neither the account nor the server its service.
      assert.equal((await api(server, 'GET', '/main/chat/users', { token: doctor })).status, 200);
    },
  },
  {
    attack: 'a connection that never sends a byte, and one that sends its headers a line every 2 s',
    expect: `both are closed by the server once the ${LIMITS.headersMs / 1000} s for the headers are over (the slow one with 408)`,
    run: async ({ server }) => {
      const silent = await silentConnection(server);
      // Discards whatever the server sends. Unread data would keep the socket from reaching its
      // end, and the close event awaited below would not come.
      silent.resume();
      const slow = await silentConnection(server);
      let answer = '';
      slow.on('data', (d: Buffer) => (answer += d.toString('latin1')));
      // Sends the request line but not the empty line that ends the headers, so for the server the
      // request remains incomplete.
      slow.write('GET /main/banner HTTP/1.1\r\n');
      // A line every two seconds keeps the connection from ever being idle for long. An idle
      // timeout alone would not catch it; a limit on the total time for the headers does.
      const drip = setInterval(() => slow.write('X-Slow: 1\r\n'), 2000);
      try {
        await Promise.all([closedByServer(silent), closedByServer(slow)]);
        assert.match(answer, /^HTTP\/1\.1 408/);
      } finally {
        clearInterval(drip);
        silent.destroy();
        slow.destroy();
      }
    },
  },
  {
    attack: 'one address opens more connections (silent TCP, then realtime) than CONNECTIONS_PER_ADDRESS allows',
    expect: 'those beyond the cap are closed at once; once some close, new ones are let in again',
    env: { CONNECTIONS_PER_ADDRESS: '12' },
    run: async ({ server }) => {
      const silent: TcpSocket[] = [];
      try {
        for (let i = 0; i < 12; i++) silent.push(await silentConnection(server));
        // The thirteenth connection, one over the cap of 12. The system accepts it at TCP level,
        // so connecting succeeds and the refusal shows only as the close that follows.
        const extra = await silentConnection(server);
        await closedByServer(extra);
        // The HTTP limit is spent by silent connections: the API is out of reach from here until they go.
        await Promise.all(silent.splice(0).map((sk) => (sk.destroy(), closedByServer(sk))));
        let doctor: string | undefined;
        // The sockets were destroyed on this side only, and the server frees their places when it
        // notices. A failed connection or an answer without a token therefore leads to another
        // try, and the row fails if about a hundred tries bring no sign-in.
        for (let attempt = 0; !doctor; attempt++) {
          doctor = await signIn(server, DOCTOR, DEMO_PASSWORD).then((r) => r.body.token as string, () => undefined);
          assert.ok(attempt < 100, 'signed in once the silent connections were gone');
        }
        // Fourteen attempts against a cap of 12 leave at least two outside. More may be refused,
        // since HTTP connections kept open from the same address can take places as well.
        const sockets = Array.from({ length: 14 }, () => client(server));
        const outcomes = await Promise.all(sockets.map((sk) => connected(sk).then(() => 'open', () => 'refused')));
        // Closed before the checks so that the banner request below finds a free place under the
        // cap.
        for (const sk of sockets) sk.close();
        assert.ok(outcomes.filter((o) => o === 'refused').length >= 2, outcomes.join(','));
        assert.equal((await api(server, 'GET', '/main/banner', { token: doctor })).status, 200);
      } finally {
        // The list was emptied when the sockets were destroyed above, so this has work to do only
        // if the row failed earlier.
        for (const sk of silent) sk.destroy();
      }
    },
  },
  {
    attack: 'NUL characters in a search, a sign-in, a profile, an e-mail confirmation, a registration and a chat message',
    expect: '400 for each request on either engine, and the chat message is refused (answered, not stored)',
    run: async ({ server }) => {
      const doctor = await token(server, DOCTOR);
      // The awaits inside the array run one after the other, so the requests do not overlap and
      // the answers keep this order.
      const answers = [
        await api(server, 'GET', `/main/search?value=${encodeURIComponent(NUL)}`, { token: doctor }),
        await signIn(server, DOCTOR, NUL),
        await api(server, 'PUT', '/main/user/profile', { token: doctor, body: { first_name: NUL, last_name: 'Бат', department: 'x', job: 'y', email: 'a@b.mn' } }),
        await api(server, 'POST', '/main/user/erp/check', { token: doctor, body: { email: `a${NUL}@tarvun.mn`, code: '123456' } }),
        await api(server, 'POST', '/main/auth/register', { body: registration('80004000', { first_name: NUL }) }),
        await api(server, 'POST', '/main/auth/verify', { body: { mobile: '80004000', code: NUL } }),
      ];
      assert.deepEqual(answers.map((a) => a.status), Array(answers.length).fill(400));
      for (const a of answers) assert.match(a.body.message, MONGOLIAN);
      const { sk, message } = await chatConnection(server);
      try {
        const refused = next<{ conversations: { message: string }[] }>(sk, 'messageResponse', 5000);
        sk.emit('message', message(NUL, 1));
        assert.ok(!(await refused).conversations.some((m) => m.message.includes('\u0000')));
        // Looks for the text with the NUL taken out, which rules out that the message was cleaned
        // up and stored instead of refused.
        assert.equal((await dbRows(server, 'SELECT id FROM chat_messages WHERE message = ?', 'ab')).length, 0);
      } finally {
        sk.close();
      }
    },
  },
  {
    attack: 'realtime connections from web pages of other origins (and the "null" origin of a sandboxed page)',
    expect: 'refused; the listed origin and clients without an Origin (the native app) are let in',
    run: async ({ server }) => {
      // Connects by WebSocket only. Browsers do not apply CORS to WebSocket connections, so the
      // server itself has to look at the Origin header. Calling this without an origin leaves the
      // header out, as a native client does.
      const attempt = (origin?: string) => {
        // forceNew gives each attempt its own connection; by default the client library shares one
        // between sockets to the same URL, and the four origins would get mixed. Reconnection is
        // off so that a refusal is final.
        const sk = connectSocket(server.url, {
          path: '/socket.io', transports: ['websocket'], reconnection: false, forceNew: true,
          ...(origin ? { extraHeaders: { origin } } : {}),
        });
        return connected(sk).then(() => 'open', () => 'refused').finally(() => sk.close());
      };
      assert.deepEqual(
        await Promise.all(['https://evil.example', 'null', 'https://app.velora.mn', undefined].map(attempt)),
        ['refused', 'refused', 'open', 'open'],
      );
    },
  },
  {
    attack: 'sign-in to an unconfirmed phone while the SMS gateway fails, then again within 30 s',
    expect: 'neither answer says a code was sent',
    run: async ({ server, sms }) => {
      sms.status = 500;
      const first = await signIn(server, UNCONFIRMED, DEMO_PASSWORD);
      // The clock has not moved, so this second try falls inside the pause between two codes. It
      // must not take the failed first attempt for a delivered one.
      const again = await signIn(server, UNCONFIRMED, DEMO_PASSWORD);
      for (const r of [first, again]) {
        assert.equal(r.status, 400);
        assert.equal(r.body.mobile_verified, false);
        assert.doesNotMatch(r.body.message, /ирсэн кодоор/);
      }
    },
  },
  {
    attack: 'a restart of a production server on a database that holds data, with SEED_DEMO=1',
    expect: 'the first start reports filling the empty database, the restart does not',
    run: async ({ server, dir, sms, mail }) => {
      assert.equal(server.seeded, true);
      // Stands in for a restart: a second server opens the same data while the first is still
      // running. testDatabaseOf() gives the connection settings for a database reached by URL, and
      // DB_FILE points to the same file for the other engine.
      const again = await startServer({
        env: { ...testDatabaseOf(server), TOKEN_SECRET: randomBytes(48).toString('base64'), DB_FILE: join(dir, 'velora.sqlite'),
          SMS_GATEWAY_URL: sms.url, SMTP_URL: mail.url, SEED_DEMO: '1', DEMO_PASSWORD },
        settings: { port: 0, host: '127.0.0.1' },
        log: false,
      });
      try {
        assert.equal(again.seeded, false);
      } finally {
        await again.close();
      }
    },
  },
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
        // Being signed in plays no part: the calls carry no token, and the answer has to be 404,
        // not 401.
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
      // The 401 alone could also mean that the account exists with another password; an empty
      // users table settles it.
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
      // Removes the record of earlier sends. The clock stands still, so the pause between two
      // codes would otherwise hold back the second registration.
      await dbRows(server, 'DELETE FROM code_sends');
      const again = await api(server, 'POST', '/main/auth/register', { body: registration('80001000') });
      assert.equal(again.status, 200);
      // Read without draining the queue: a registration answers 503 when the gateway fails, so its
      // reply comes only after the gateway's.
      assert.match(sms.code('80001000') ?? '', /^\d{6}$/);
      // The first entry is the successful SMS, because the failed attempt was not recorded. The
      // configured gateway-key has to arrive as a Bearer token.
      assert.equal(sms.to('80001000')[0].authorization, 'Bearer gateway-key');

      const pharmacist = await token(server, PHARMACIST);
      mail.refuse = true;
      const refused = await api(server, 'POST', '/main/user/erp/verify', { token: pharmacist, body: { email: 'sarnai@tarvun.mn' } });
      assert.equal(refused.status, 503);
      assert.match(refused.body.message, MONGOLIAN);
      mail.refuse = false;
      const ok = await api(server, 'POST', '/main/user/erp/verify', { token: pharmacist, body: { email: 'sarnai@tarvun.mn' } });
      // The refused mail counts as a send, so asking again at the same clock time is held back
      // although the mail server now accepts.
      assert.equal(ok.status, 429, 'the 30 s between two codes still holds');
    },
  },
  {
    attack: 'five wrong passwords for one number, then the right one; later the right one again',
    expect: '401 five times, then 429 with Retry-After even for the right password; 200 once the window has passed',
    run: async ({ server, clock }) => {
      for (let i = 0; i < 5; i++) assert.equal((await signIn(server, DOCTOR, `Wrong-${i}-2026`)).status, 401);
      // The right password must not get through during the lock. If it did, the lock would still
      // reveal which guess was correct.
      assertTooMany(await signIn(server, DOCTOR, DEMO_PASSWORD), 'right password during the lock');
      assertTooMany(await signIn(server, DOCTOR, 'Wrong-again'), 'wrong password during the lock');
      assert.equal((await signIn(server, STAFF, DEMO_PASSWORD)).status, 200, 'other numbers are not locked');
      // The clock stood still during the attempts, so they share one time, and one second past 15
      // minutes puts them outside the window together.
      clock.now += 15 * 60_000 + 1000;
      assert.equal((await signIn(server, DOCTOR, DEMO_PASSWORD)).status, 200, 'the lock ends by itself');
    },
  },
  {
    attack: 'thirty wrong passwords for one number sent all at once, then the right one',
    expect: 'only five are checked (401), the other 25 and the right one answer 429',
    run: async ({ server }) => {
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(server, DOCTOR, `Parallel-${i}-2026`)));
      // Which five of the parallel requests are checked is not fixed, so the statuses are sorted
      // before comparing. A counter raised only after a password has been verified would let more
      // than five through here.
      assert.deepEqual(answers.map((a) => a.status).sort(), [...Array(5).fill(401), ...Array(25).fill(429)]);
      assertTooMany(await signIn(server, DOCTOR, DEMO_PASSWORD), 'right password after the burst');
    },
  },
  {
    attack: 'twenty wrong passwords from one address, each for a different number, then a right one',
    expect: '429 for the right password of yet another number from that address',
    run: async ({ server }) => {
      // The numbers run from 81000000 to 81000019 with one failure each. None comes near the five
      // that lock a number, so the refusal afterwards can come only from the count for the
      // address.
      for (let i = 0; i < 20; i++) assert.equal((await signIn(server, String(81000000 + i), 'Guess-2026')).status, 401);
      assertTooMany(await signIn(server, STAFF, DEMO_PASSWORD), 'address lock');
    },
  },
  {
    attack: "a stranger asks for a number's reset code every 24 minutes all day from one address, and once a minute from a second one",
    expect: 'each address gets at most 3 SMS an hour and 5 a day to that number, the rest 429; the owner, asking from elsewhere, still gets his code',
    env: BEHIND_PROXY,
    run: async ({ server, sms, clock }) => {
      const statuses: number[] = [];
      for (let i = 0; i < 60; i++) {
        // At steps of 24 minutes no hour holds more than three requests, so the hourly cap stays
        // out of play. The first and the last of the 60 are 59 times 24 minutes apart, that is 23
        // hours 36 minutes, so they all fall within one day and only the daily cap of five can
        // refuse.
        clock.now += 24 * 60_000;
        const r = await postFrom(server, '10.4.0.1', '/main/auth/password/code', { mobile: DOCTOR });
        if (r.status === 429) assert.match(r.body.message, MONGOLIAN);
        statuses.push(r.status);
      }
      assert.equal(statuses.filter((st) => st === 200).length, 5, 'five a day from one address');
      const burst: number[] = [];
      for (let i = 0; i < 7; i++) {
        // Seven requests within six minutes, so the hourly cap of three decides: the first three
        // pass and the other four are refused.
        clock.now += 60_000;
        burst.push((await postFrom(server, '10.4.0.2', '/main/auth/code', { mobile: DOCTOR, purpose: 're-code' })).status);
      }
      assert.deepEqual(burst, [200, 200, 200, 429, 429, 429, 429], 'three an hour from one address');
      await sent(server);
      const before = sms.to(DOCTOR).length;
      // Five SMS caused by the first address and three by the second. The owner's request makes
      // nine, still below the ten a day that the next row uses up.
      assert.equal(before, 8);
      clock.now += 31_000;
      assert.equal((await postFrom(server, '10.0.0.1', '/main/auth/password/code', { mobile: DOCTOR })).status, 200, "the owner's own request");
      await sent(server);
      assert.equal(sms.to(DOCTOR).length, before + 1);
    },
  },
  {
    attack: 'an address that asks for codes to many numbers, after strangers have sent a number its 10 SMS of the day',
    expect: "that address is refused for the full number (429) but served for others; the number's owner, asking for his number only, is served",
    env: BEHIND_PROXY,
    run: async ({ server, sms, clock }) => {
      for (let a = 0; a < 4; a++) {
        for (let i = 0; i < 3; i++) {
          // 31 seconds get past the 30-second pause between codes, and three requests per address
          // stay within its hourly cap, so only the number's daily count is being filled.
          clock.now += 31_000;
          const r = await postFrom(server, `10.6.${a}.1`, '/main/auth/password/code', { mobile: STAFF });
          // Twelve requests are made and the first ten must pass. The last two, at a = 3 with i =
          // 1 and i = 2, are not checked here; the total at the end of the row accounts for them.
          if (a * 3 + i < 10) assert.equal(r.status, 200);
        }
      }
      clock.now += 31_000;
      // Asking for a different number first makes this an address that asks for more than one
      // number, which is what sets it apart from the owner below.
      assert.equal((await postFrom(server, '10.6.9.1', '/main/auth/password/code', { mobile: '84000000' })).status, 200);
      clock.now += 31_000;
      assertTooMany(await postFrom(server, '10.6.9.1', '/main/auth/password/code', { mobile: STAFF }), "the number's own cap");
      assert.equal((await postFrom(server, '10.0.0.9', '/main/auth/password/code', { mobile: STAFF })).status, 200, 'the owner');
      await sent(server);
      // Twelve from the four addresses plus one for the owner. The eleventh and twelfth were
      // therefore sent as well, since their address had asked for this number only, and the
      // refused request sent nothing.
      assert.equal(sms.to(STAFF).length, 13);
    },
  },
  {
    attack: 'strangers on many addresses keep failing on a number; its owner signs in from the phone he signed in with before, then from a new phone',
    expect: 'the known phone signs in at once (also from a stranger\'s address); a new phone is held (429) until the owner resets the password with the SMS code, then signs in at once',
    env: BEHIND_PROXY,
    run: async ({ server, sms, clock }) => {
      const phone = { username: DOCTOR, password: DEMO_PASSWORD, device_token: 'fcm-owner-phone-token', device_type: 'Android', version: '1.0.0' };
      // This successful sign-in is what makes the phone known; the checks below depend on it
      // having happened before strangers start to fail.
      assert.equal((await signInFrom(server, '10.0.0.1', phone)).status, 200);
      const devices = await dbRows<Record<string, unknown>>(server, 'SELECT * FROM signin_devices');
      assert.equal(devices.length, 1);
      assert.ok(!JSON.stringify(devices).includes(phone.device_token), 'only a keyed hash of the device token is kept');

      // Every stranger has his own address and his own made-up device token, so neither of those
      // can reach a limit. Only the count for the number adds up.
      const stranger = (i: number) => signInFrom(server, `10.1.${i}.1`, { username: DOCTOR, password: `Guess-${i}-2026`, device_token: `made-up-${i}` });
      for (let i = 0; i < 5; i++) assert.equal((await stranger(i)).status, 401);
      for (let i = 5; i < 8; i++) assertTooMany(await stranger(i), 'the number is held for strangers');
      assert.equal((await signInFrom(server, '10.1.0.1', phone)).status, 200, 'the known phone, from a stranger\'s address');
      const newPhone = { ...phone, device_token: 'fcm-new-phone-token' };
      assertTooMany(await signInFrom(server, '10.0.0.2', newPhone), 'a new phone while strangers fail');
      assertTooMany(await signInFrom(server, '10.0.0.2', { username: DOCTOR, password: DEMO_PASSWORD }), 'no device token at all');

      // The owner resets the password from the new phone; strangers fill the lock again at once.
      assert.equal((await postFrom(server, '10.0.0.2', '/main/auth/password/code', { mobile: DOCTOR })).status, 200);
      await sent(server);
      // The code is entered from the same address that asked for it, and the request carries no
      // device token.
      const reset = await postFrom(server, '10.0.0.2', '/main/auth/password/verify', { mobile: DOCTOR, code: sms.code(DOCTOR)!, password: 'Renewed2026' });
      assert.equal(reset.status, 200);
      // Five answers of 401 show that the reset emptied the number's count, for the clock has not
      // moved since the lock. The same five fill it again.
      for (let i = 10; i < 15; i++) assert.equal((await stranger(i)).status, 401);
      assertTooMany(await stranger(15), 'held for strangers again');
      // Comes from the address that made the reset and brings the new device token for the first
      // time since. Once this has succeeded, the last check can use the token from a different
      // address.
      assert.equal((await signInFrom(server, '10.0.0.2', { ...newPhone, password: 'Renewed2026' })).status, 200, 'the new phone after the reset');
      clock.now += 60_000;
      assert.equal((await signInFrom(server, '10.0.0.9', { ...newPhone, password: 'Renewed2026' })).status, 200, 'now a known phone, from anywhere');
    },
  },
  {
    attack: "wrong passwords sent with the device token of one of the account's phones",
    expect: 'they lock that phone alone after 5 (429); other clients of the number are not held by them',
    env: BEHIND_PROXY,
    run: async ({ server }) => {
      const phone = { username: STAFF, password: DEMO_PASSWORD, device_token: 'fcm-staff-phone', device_type: 'IOS' };
      assert.equal((await signInFrom(server, '10.3.0.1', phone)).status, 200);
      // Sent from another address than the phone's own, to show that these failures follow the
      // device token and not the address.
      for (let i = 0; i < 5; i++) assert.equal((await signInFrom(server, '10.3.0.2', { ...phone, password: `Guess-${i}-2026` })).status, 401);
      assertTooMany(await signInFrom(server, '10.3.0.1', phone), 'that phone is held');
      // Without a device token this counts as an ordinary client of the number, and the failures
      // above were not added to that count.
      assert.equal((await signInFrom(server, '10.3.0.3', { username: STAFF, password: DEMO_PASSWORD })).status, 200, 'another client of the number');
    },
  },
  {
    attack: 'one address keeps sending sign-ins for a number that is locked',
    expect: 'the refused attempts count against that address: after 20 it is refused for every number, other addresses are not',
    env: BEHIND_PROXY,
    run: async ({ server }) => {
      const guess = () => signInFrom(server, '10.2.0.1', { username: DOCTOR, password: 'Guess-2026' });
      for (let i = 0; i < 5; i++) assert.equal((await guess()).status, 401);
      // Five checked attempts and fifteen refused ones make twenty for the address. Had refused
      // attempts not counted, the address would stand at five and the next sign-in would succeed.
      for (let i = 0; i < 15; i++) assert.equal((await guess()).status, 429);
      assertTooMany(await signInFrom(server, '10.2.0.1', { username: STAFF, password: DEMO_PASSWORD }), 'the address is locked');
      assert.equal((await signInFrom(server, '10.2.0.2', { username: STAFF, password: DEMO_PASSWORD })).status, 200);
    },
  },
  {
    attack: 'thirty wrong passwords, each from another address of one IPv6 /64, each for another number',
    expect: 'counted as one client: 20 answered 401, then 429; another /64 is not held',
    env: BEHIND_PROXY,
    run: async ({ server }) => {
      const statuses: number[] = [];
      for (let i = 0; i < 30; i++) {
        // Varies the fifth and the last group and leaves the first four alone. For i = 1, 7919 is
        // 1eef in hexadecimal, which gives 2001:db8:5:7:1eef::2 with username 85000001. A count
        // per full address would see thirty clients with one failure each.
        statuses.push((await signInFrom(server, `2001:db8:5:7:${((i * 7919) & 0xffff).toString(16)}::${i + 1}`, { username: String(85000000 + i), password: 'Guess-2026' })).status);
      }
      assert.deepEqual(statuses, [...Array(20).fill(401), ...Array(10).fill(429)]);
      assert.equal((await signInFrom(server, '2001:db8:5:8::1', { username: STAFF, password: DEMO_PASSWORD })).status, 200);
      assert.equal((await signInFrom(server, '::ffff:10.9.0.1', { username: STAFF, password: 'Guess-2026' })).status, 401);
    },
  },
  {
    attack: "a stranger asks for a number's reset code and types wrong codes for it from his own address, for a real and for an unknown number",
    expect: "the same answers for both (wrong, then locked, then expired); the owner's own code still resets the password",
    env: BEHIND_PROXY,
    run: async ({ server, sms, clock }) => {
      const answers = new Map<string, unknown[]>();
      const unknown = '86000000';
      // The index gives each number its own owner and stranger addresses, so what was used up in
      // the first pass cannot change the answers in the second.
      for (const [k, mobile] of [DOCTOR, unknown].entries()) {
        const owner = `10.7.${k}.1`;
        const stranger = `10.8.${k}.1`;
        const seen: unknown[] = [];
        const check = async (address: string, code: string) => {
          const r = await postFrom(server, address, '/main/auth/password/verify', { mobile, code, password: 'Taken2026' });
          // Keeps the message along with the status, since a difference in wording would be enough
          // to tell a registered number from an unknown one.
          seen.push([r.status, r.body.message]);
          return r;
        };
        assert.equal((await postFrom(server, owner, '/main/auth/password/code', { mobile })).status, 200);
        clock.now += 31_000;
        assert.equal((await postFrom(server, stranger, '/main/auth/password/code', { mobile })).status, 200);
        await sent(server);
        // Undefined for the unknown number, which gets no SMS; wrongCode() then starts from zero
        // and the tries run from 000001 to 000006.
        const code = sms.code(mobile);
        // Adds one to six to the right code and wraps at a million, so after 999999 comes 000000.
        // The result always differs from the right code, and after six tries the stranger's
        // attempts are past the point of locking.
        for (let i = 0; i < 6; i++) await check(stranger, wrongCode(code, i));
        if (mobile === DOCTOR) {
          // Not recorded in seen, because only the registered number has an owner who can do this,
          // and the two lists must stay comparable.
          const r = await postFrom(server, owner, '/main/auth/password/verify', { mobile, code: code!, password: 'Renewed2026' });
          assert.equal(r.status, 200, "the owner's code, after a stranger's wrong tries");
        }
        clock.now += 31_000;
        assert.equal((await postFrom(server, stranger, '/main/auth/password/code', { mobile })).status, 200);
        await check(stranger, wrongCode(sms.code(mobile), 0));
        // Lets the newest code run out, so that the last check compares the answers for an expired
        // code.
        clock.now += 5 * 60_000;
        await check(stranger, wrongCode(sms.code(mobile), 1));
        answers.set(mobile, seen);
      }
      assert.deepEqual(answers.get(DOCTOR), answers.get(unknown));
      const statuses = (answers.get(DOCTOR) as [number, string][]).map(([st]) => st);
      // Six wrong tries, one against a new code and one after its expiry make eight answers, none
      // of which may be anything but 400.
      assert.deepEqual(statuses, Array(8).fill(400));
      assert.equal(sms.to(unknown).length, 0);
    },
  },
  {
    attack: 'a signed-in user guesses workplace e-mail codes, asking for a new one whenever a code is locked',
    expect: 'after 10 wrong codes in 15 minutes his address is refused (429) on every code check, SMS codes included',
    env: BEHIND_PROXY,
    run: async ({ server, mail, clock }) => {
      const t = await token(server, PHARMACIST);
      const email = 'guess@tarvun.mn';
      const headers = from('10.9.0.1');
      // Two rounds of five wrong codes reach the ten that hold the address. The 31 seconds at the
      // start of a round get past the pause between two codes, so a new code can be had although
      // the last one is used up.
      for (let round = 0; round < 2; round++) {
        clock.now += 31_000;
        assert.equal((await api(server, 'POST', '/main/user/erp/verify', { token: t, headers, body: { email } })).status, 200);
        const code = mail.code(email);
        for (let i = 0; i < 5; i++) {
          assert.equal((await api(server, 'POST', '/main/user/erp/check', { token: t, headers, body: { email, code: wrongCode(code, i) } })).status, 400);
        }
      }
      assertTooMany(await api(server, 'POST', '/main/user/erp/check', { token: t, headers, body: { email, code: '123456' } }), 'the address is held');
      // Needs no token and concerns another number, which shows that the count belongs to the
      // address and is shared by both kinds of code check.
      assertTooMany(await postFrom(server, '10.9.0.1', '/main/auth/verify', { mobile: DOCTOR, code: '123456' }), 'SMS code checks too');
      // Exactly 15 minutes after the last failure the window is over, and the code is checked
      // again: 400 for a wrong one in place of 429.
      clock.now += 15 * 60_000;
      assert.equal((await api(server, 'POST', '/main/user/erp/check', { token: t, headers, body: { email, code: '123456' } })).status, 400);
    },
  },
  {
    attack: 'registration probes for confirmed and unknown numbers, before and after the address has used up its caps',
    expect: 'the same answers for both (200 "code sent", then 429); the confirmed account is unchanged and its owner gets an SMS that says the number is registered',
    env: BEHIND_PROXY,
    run: async ({ server, sms, clock }) => {
      sms.status = 500;
      const [kf, uf] = [
        await postFrom(server, '10.5.0.3', '/main/auth/register', registration(DOCTOR)),
        await postFrom(server, '10.5.0.3', '/main/auth/register', registration('80007000')),
      ];
      // Bodies are compared as well as statuses, for a failing gateway must not reveal which of
      // the two numbers has an account.
      assert.deepEqual([kf.status, kf.body], [uf.status, uf.body], 'the gateway refuses both alike');
      assert.equal(kf.status, 503);
      sms.status = 200;
      clock.now += 31_000;
      const known = await postFrom(server, '10.5.0.1', '/main/auth/register', registration(DOCTOR, { first_name: 'Probe', password: 'Probe2026' }));
      const unknown = await postFrom(server, '10.5.0.1', '/main/auth/register', registration('80004000', { first_name: 'Probe', password: 'Probe2026' }));
      assert.deepEqual([known.status, known.body], [unknown.status, unknown.body]);
      assert.equal(known.status, 200);
      // The first SMS recorded for this number is already the notice, because the attempt during
      // the gateway failure left no entry.
      const [notice] = sms.to(DOCTOR);
      assert.match(notice.text, /бүртгэл/);
      assert.equal(sms.code(DOCTOR), undefined, 'the notice carries no code');
      // Together with the profile check below, this shows that a registration answered with 200
      // changed neither the password nor the name of the confirmed account.
      assert.equal((await signIn(server, DOCTOR, 'Probe2026')).status, 401);
      const t = await token(server, DOCTOR);
      assert.notEqual((await api(server, 'GET', '/main/user/profile', { token: t })).body.data.profile.first_name, 'Probe');
      const verify = (mobile: string) => postFrom(server, '10.5.0.1', '/main/auth/verify', { mobile, code: '123456' });
      const [kv, uv] = [await verify(DOCTOR), await verify('80004000')];
      assert.deepEqual([kv.status, kv.body], [uv.status, uv.body]);

      // Eight registrations for different numbers use up what one address may ask for in a short
      // time; a later row counts the same eight for code requests.
      for (let i = 0; i < 8; i++) {
        clock.now += 1000;
        await postFrom(server, '10.5.0.2', '/main/auth/register', registration(String(80005000 + i)));
      }
      clock.now += 60_000;
      const [k2, u2] = [
        await postFrom(server, '10.5.0.2', '/main/auth/register', registration(PHARMACIST)),
        await postFrom(server, '10.5.0.2', '/main/auth/register', registration('80006000')),
      ];
      // Retry-After is part of the comparison too, because a different waiting time would give the
      // registered number away just as a different message would.
      assert.deepEqual([k2.status, k2.body, k2.headers.get('retry-after')], [u2.status, u2.body, u2.headers.get('retry-after')]);
      assert.equal(k2.status, 429);
    },
  },
  {
    attack: 'code requests for twenty different numbers from one address in one burst',
    expect: 'the first 8 accepted, the rest 429; no more than 8 SMS leave',
    run: async ({ server, sms }) => {
      const statuses: number[] = [];
      for (let i = 0; i < 20; i++) {
        // The first two numbers are registered and the others, from 82000002 on, are not. Accepted
        // and delivered can thus be told apart: eight answers of 200, but two SMS.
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
      // If the server waited for the gateway before answering, the next request would hang here,
      // since nothing is let go before both answers are in.
      sms.hold();
      const known = await api(server, 'POST', '/main/auth/password/code', { body: { mobile: DOCTOR } });
      const unknown = await api(server, 'POST', '/main/auth/password/code', { body: { mobile: '83000000' } });
      assert.deepEqual([known.status, known.body], [unknown.status, unknown.body]);
      assert.equal(known.status, 200);
      assert.equal(sms.messages.length, 0, 'answered while the gateway still holds the SMS');
      // Has to come before draining the queue, which would otherwise wait for a send that the
      // gateway is still holding.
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
      // Read before the other user asks, because his request puts a newer mail to the same address
      // into the sink and code() returns the newest.
      const code = mail.code(email)!;
      assert.equal((await api(server, 'POST', '/main/user/erp/verify', { token: other, body: { email } })).status, 200);
      for (let i = 0; i < 6; i++) {
        const wrong = String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
        assert.equal((await api(server, 'POST', '/main/user/erp/check', { token: other, body: { email, code: wrong } })).status, 400);
      }
      // Even the correct digits fail for the second user, so a code is tied to the account that
      // asked for it as well as to the e-mail address.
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
        // Set up before the reset, since the server may close the socket before the reply to the
        // reset has been read.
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
          // A dropped message gets no answer, so there is nothing to wait for. The selection sent
          // after it with the new token gives the row a reply in which to look for the text.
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
      // Has to be read now: the owner's registration sends a newer SMS to the same number, and
      // code() would then return that one.
      const squatterCode = sms.code(number)!;
      clock.now += 31_000;
      assert.equal((await api(server, 'POST', '/main/auth/password/code', { body: { mobile: number } })).status, 200);
      await sent(server);
      // The reset request was answered with 200 as for any number, and the count shows that
      // nothing was sent for it.
      assert.equal(sms.to(number).length, 1, 'no reset code for an unconfirmed registration');

      clock.now += 31_000;
      const owner = await api(server, 'POST', '/main/auth/register', { body: registration(number, { first_name: 'Owner' }) });
      assert.equal(owner.status, 200);
      assert.equal((await api(server, 'POST', '/main/auth/verify', { body: { mobile: number, code: squatterCode } })).status, 400, "the squatter's code is void");
      assert.equal((await api(server, 'POST', '/main/auth/verify', { body: { mobile: number, code: sms.code(number) } })).status, 200);
      assert.equal((await signIn(server, number, 'Squat2026')).status, 401);
      const t = await token(server, number, 'Owner2026');
      const profile = (await api(server, 'GET', '/main/user/profile', { token: t })).body.data.profile;
      // The first name and the role both come from the owner's body: role_type doctor was stored
      // as 11, while the earlier registration had asked for pharmacist.
      assert.deepEqual([profile.first_name, profile.roleid], ['Owner', 11]);
      clock.now += 3600_000;
      const again = await api(server, 'POST', '/main/auth/register', { body: registration(number, { password: 'Again2026' }) });
      assert.deepEqual([again.status, again.body], [owner.status, owner.body], 'answered as any registration');
      // The answer looked like a normal registration, so only the failing new password and the
      // still valid old one show that the account was left alone.
      assert.equal((await signIn(server, number, 'Again2026')).status, 401, 'a confirmed number is held');
      assert.equal((await signIn(server, number, 'Owner2026')).status, 200);
    },
  },
  {
    attack: 'an unconfirmed registration left alone for more than a day',
    expect: 'it is removed and its number is free again',
    run: async ({ server, clock }) => {
      assert.equal((await api(server, 'POST', '/main/auth/register', { body: registration('80003000') })).status, 200);
      // Built on the running server's context, so the row can call the purge itself and steer it
      // with the same clock instead of waiting for a timer.
      const remover = registrationRemover(server.ctx);
      assert.equal(await remover.purgeExpired(), 0);
      // One millisecond past 24 hours, after the purge at age zero has removed nothing.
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
        // Every upload builds its own form, so the ten requests share nothing but the picture
        // bytes and the user.
        const form = new FormData();
        form.append('img', new Blob([png]), 'me.png');
        return api(server, 'POST', '/main/user/profile/img?folder=profile', { token: t, raw: form });
      };
      const answers = await Promise.all(Array.from({ length: 10 }, upload));
      assert.ok(answers.every((a) => a.status === 201));
      const files = readdirSync(server.ctx.uploadDir);
      const picture = (await api(server, 'GET', '/main/user/profile', { token: t })).body.data.profile.picture as string;
      // The listing must equal the last path segment of the profile's picture. It catches a
      // replaced file left behind as well as a profile that points to a file already deleted.
      assert.deepEqual(files, [picture.split('/').pop()]);
    },
  },
  {
    attack: 'read the database file as another user; a web page of another origin calls the API',
    expect: 'database and journal files mode 0600; CORS answers only the listed origin',
    run: async ({ server, dir }) => {
      await token(server, DOCTOR);
      // Files that do not exist are passed over: the journal files need not be present, and a
      // database reached by URL may leave none of the three here.
      for (const f of ['velora.sqlite', 'velora.sqlite-wal', 'velora.sqlite-shm'].map((n) => join(dir, n)).filter(existsSync)) {
        // The mask drops the file type bits that stat reports along with the permissions; 0600 is
        // read and write for the owner alone.
        assert.equal(statSync(f).mode & 0o777, 0o600, f);
      }
      const preflight = (origin: string) =>
        fetch(server.url + '/main/user/profile', {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
        });
      assert.equal((await preflight('https://app.velora.mn')).headers.get('access-control-allow-origin'), 'https://app.velora.mn');
      assert.equal((await preflight('https://evil.example')).headers.get('access-control-allow-origin'), null);
      // A simple GET is sent by browsers without a preflight, so the actual response has to leave
      // the header out too. Node's fetch does not enforce CORS, which is why the answer can be
      // inspected here.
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

/** The database settings a server was started with (to start a second one on the same data). */
function testDatabaseOf(server: RunningServer): Record<string, string> {
  const s = server.settings;
  // Empty when the server runs on a database file; the caller then has to pass the same DB_FILE
  // itself.
  return s.databaseUrl ? { DATABASE_URL: s.databaseUrl, ...(s.databaseSchema ? { DATABASE_SCHEMA: s.databaseSchema } : {}) } : {};
}

describe('files under a permissive umask', () => {
  it('keeps the uploads folder and the database folder (made 0755 earlier) closed to other users', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velora-umask-'));
    const dataDir = join(dir, 'data');
    // With a umask of zero the system takes nothing away from the modes that are asked for, so the
    // results below come from the server's own doing. The setting applies to the whole process and
    // has to be put back.
    const previous = process.umask(0);
    let server: RunningServer | undefined;
    try {
      // Exists with 0755 before the start, so the server must tighten a folder it finds and not
      // merely create new ones with the right mode.
      mkdirSync(dataDir, { mode: 0o755 });
      server = await startServer({
        env: { TOKEN_SECRET: randomBytes(48).toString('base64'), DB_FILE: join(dataDir, 'velora.sqlite'), SMS_GATEWAY_URL: 'http://127.0.0.1:9/send', SMTP_URL: 'smtp://127.0.0.1:9' },
        settings: { port: 0, host: '127.0.0.1' },
        log: false,
      });
      assert.equal(statSync(server.ctx.uploadDir).mode & 0o777, 0o700, 'uploads');
      assert.equal(statSync(join(dataDir, 'uploads')).mode & 0o777, 0o700, 'uploads parent');
      assert.equal(statSync(join(dataDir, 'uploads', 'content')).mode & 0o777, 0o700, "the console's pictures");
      assert.equal(statSync(dataDir).mode & 0o777, 0o700, 'database folder');
    } finally {
      // Restored before the server is closed, so that an error while closing cannot leave the zero
      // umask in place for later tests.
      process.umask(previous);
      await server?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('client address as the limits count it', () => {
  // An IPv4 address is its own key, also when mapped into IPv6. IPv6 is cut to its first four
  // groups: in 2001:db8::1 the double colon stands for five zero groups, which gives
  // 2001:db8:0:0::/64. Capital letters and a zone such as %eth0 do not make a new key, and a
  // dotted ending counts as two groups. Text that is no address, or has nine groups, gives
  // undefined.
  const cases: [string, string | undefined][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:2:3:4:198.51.100.1', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['not an address', undefined],
    ['2001:db8:1:2:3:4:5:6:7', undefined],
  ];
  for (const [ip, key] of cases) it(`${ip} -> ${key}`, () => assert.equal(limitKeyOf(ip), key));
});

describe('start-up refusals', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velora-refusal-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  // Complete enough to start with, as the last test of this suite proves, so a refusal below comes
  // from the one change a case makes.
  const base = {
    TOKEN_SECRET: randomBytes(48).toString('base64'),
    DB_FILE: join(dir, 'db.sqlite'),
    SMS_GATEWAY_URL: 'http://127.0.0.1:9/send',
    SMTP_URL: 'smtp://127.0.0.1:9',
  };
  // An undefined value overwrites the one in base when the two are spread together, which leaves
  // that setting unset. The predictable secrets are 36 to 48 characters long, so checking that a
  // secret is merely present would let them pass.
  const cases: [string, Record<string, string | undefined>, RegExp][] = [
    ['no SMS gateway', { SMS_GATEWAY_URL: undefined }, /SMS_GATEWAY_URL is required/],
    ['no mail server', { SMTP_URL: undefined }, /SMTP_URL is required/],
    ['no token secret', { TOKEN_SECRET: undefined }, /TOKEN_SECRET is required/],
    ['a secret of one repeated letter', { TOKEN_SECRET: 'p'.repeat(40) }, /TOKEN_SECRET/],
    ['a padded word as the secret', { TOKEN_SECRET: 'test-secret-'.padEnd(48, 'x') }, /TOKEN_SECRET/],
    ['a run of the alphabet as the secret', { TOKEN_SECRET: 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJ' }, /TOKEN_SECRET/],
    ['a repeated block as the secret', { TOKEN_SECRET: 'Xq9!Zk2#Lm4$'.repeat(4) }, /TOKEN_SECRET/],
    ['a phrase as the secret', { TOKEN_SECRET: 'my-super-secret-jwt-key-for-velora-prod' }, /TOKEN_SECRET/],
    ['a keyboard walk as the secret', { TOKEN_SECRET: 'qwertyuiopasdfghjklzxcvbnm1234567890' }, /TOKEN_SECRET/],
    ['demo data with the well-known password', { SEED_DEMO: '1', DEMO_PASSWORD: 'Velora2026' }, /DEMO_PASSWORD/],
    ['demo data without a password', { SEED_DEMO: '1' }, /DEMO_PASSWORD/],
    ['a weak secret in dev mode too', { DEV_MODE: '1', TOKEN_SECRET: 'p'.repeat(40) }, /TOKEN_SECRET/],
  ];
  for (const [name, over, message] of cases) {
    it(`refuses to start: ${name}`, async () => {
      await assert.rejects(startServer({ env: { ...base, ...over }, settings: { port: 0 }, log: false }), (err: unknown) => {
        // The error type separates a deliberate refusal of the settings from a start that failed
        // for some other reason, and the pattern ties it to the setting in question.
        assert.ok(err instanceof SettingsError);
        assert.match(err.message, message);
        return true;
      });
    });
  }
  it('starts with both gateways and a random secret, and removes the folder afterwards', async () => {
    // The counterpart to the refusals: base unchanged must start. Without it, the cases above
    // could pass because of a fault in base.
    const server = await startServer({ env: base, settings: { port: 0, host: '127.0.0.1' }, log: false });
    await server.close();
    // Done after closing, when the server no longer uses the folder. The cleanup after the suite
    // tolerates that it is already gone.
    rmSync(dir, { recursive: true, force: true });
  });
});
