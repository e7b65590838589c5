/**
 * Memory of one instance (its own process, SQLite) under the floods a stranger
 * or any account can send, and the connections one address may hold:
 *   1. events of any name with forged tokens naming counting user ids (no account needed);
 *   2. a signed-in raw WebSocket that sends empty messages into a conversation
 *      of twenty 4,000-character messages and never reads;
 *   3. one address opening many socket.io connections.
 * Prints the instance's resident memory before and at its highest during each.
 *   npx tsx server/bench/flood_memory.ts [forgedEvents] [floodMessages] [connections]
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect as tcpConnect, type Socket as TcpSocket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { startInstance, stopInstance, waitFor, type Instance } from './exchange';

const FORGED = Number(process.argv[2] ?? 1_000_000);
const FLOOD = Number(process.argv[3] ?? 40_000);
const CONNECTIONS = Number(process.argv[4] ?? 2000);

/**
 * Works only where /proc exists. VmRSS is given in kB, so 204,800 comes out as 200 MB; a status
 * file with no VmRSS line reads as 0.
 */
const rssMb = (i: Instance) => Number(/VmRSS:\s*(\d+)/.exec(readFileSync(`/proc/${i.child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/** Samples the instance's memory every 100 ms while `work` runs; the highest value seen. */
async function peakDuring(i: Instance, work: () => Promise<void>): Promise<number> {
  // One reading before the work and one after it frame the timed ones, so even work shorter than
  // 100 ms yields a figure. The timer runs in this process, so `work` has to give the event loop a
  // turn now and then or no sample is taken in between.
  let peak = rssMb(i);
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(i))), 100);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, rssMb(i));
}

/**
 * Builds a token with the three dot-separated base64url parts of a JWT. The signature is 32 random
 * bytes, the length HS256 produces, so the token is well-formed but its signature does not fit.
 * The expiry lies decades ahead, so that age is no reason to refuse it.
 */
function forged(userid: number): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ userid: String(userid), roleid: 11, tv: 0, exp: 4_000_000_000 })}.${randomBytes(32).toString('base64url')}`;
}

/** One WebSocket frame from a client (masked), text. */
function frame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  // 0x81 marks a final text frame and 0x80 the mask bit. A length below 126 sits in the second
  // byte; otherwise 126 stands there and two big-endian bytes follow, so 300 becomes 0x01 0x2c.
  // Two bytes hold at most 65,535, which is the limit for a payload here.
  const head = payload.length < 126 ? Buffer.from([0x81, 0x80 | payload.length]) : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  const body = Buffer.alloc(payload.length);
  // The four mask bytes repeat over the payload and travel ahead of it, so the receiver gets the
  // text back with the same XOR.
  for (let k = 0; k < payload.length; k++) body[k] = payload[k] ^ mask[k % 4];
  return Buffer.concat([head, mask, body]);
}

/** A raw socket.io connection over WebSocket that, once open, never reads again. */
function rawConnection(url: string): Promise<TcpSocket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const sk = tcpConnect(Number(port), hostname, () => {
      sk.write(
        `GET /socket.io/?EIO=4&transport=websocket HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
    });
    // This listener stays on after the promise has resolved. A reset during the flood then ends in
    // a reject without effect, where an error event with no listener would end the bench.
    sk.once('error', reject);
    sk.once('data', (chunk: Buffer) => {
      if (!chunk.toString('latin1').startsWith('HTTP/1.1 101')) return reject(new Error('no upgrade'));
      // Engine.IO message (4) holding a Socket.IO connect (0): it joins the default namespace,
      // which has to happen before events are sent.
      sk.write(frame('40'));
      // With reading stopped, the receive buffers fill up and further answers have to wait on the
      // server's side.
      sk.pause();
      resolve(sk);
    });
  });
}

async function signIn(url: string, mobile: string): Promise<string> {
  const r = await fetch(`${url}/main/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: mobile, password: 'Velora2026' }) });
  return ((await r.json()) as { token: string }).token;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 2000));

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-flood-'));
  // startInstance spreads these values last, so they win over the inherited environment and over
  // the high connection cap it sets for the other benches. DEMO_PASSWORD has to match what signIn
  // sends.
  const instance = await startInstance({
    DEV_MODE: '1', DATABASE_URL: '', DATABASE_SCHEMA: '', TOKEN_SECRET: randomBytes(48).toString('base64url'), DB_FILE: join(dir, 'flood.sqlite'),
    DEMO_PASSWORD: 'Velora2026', CONNECTIONS_PER_ADDRESS: '',
  });
  try {
    console.log(`flood memory (one instance, SQLite; resident memory of its process):`);
    await settle();

    // 1. No account needed.
    const before1 = rssMb(instance);
    const peak1 = await peakDuring(instance, async () => {
      const sk: Socket = connect(instance.url, { path: '/socket.io', transports: ['websocket'], reconnection: false, forceNew: true });
      await waitFor(sk, 'connect', 10_000);
      for (let i = 0; i < FORGED; i++) {
        // Every 50th event is a newUser, 20,000 of the default million; each of the others has a
        // name of its own. Every token names a different user id.
        sk.emit(i % 50 === 0 ? 'newUser' : `event${i}`, { token: forged(1_000_000 + i) });
        // emit does not wait, so without this pause the loop would hold the event loop until its
        // end: nothing would be written out and no memory sampled.
        if (i % 10_000 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      // Until the server has read them all (or closed the connection).
      await new Promise<void>((resolve) => {
        // The probe is queued behind the flood, so its acknowledgement shows that the server got
        // that far. The callback also runs after 30 s without one, so the wait ends either way.
        const probe = () => (sk.connected ? sk.timeout(30_000).emit('newUser', { token: null }, () => resolve()) : resolve());
        probe();
        sk.once('disconnect', () => resolve());
      });
      sk.close();
      await settle();
    });
    console.log(`  ${FORGED.toLocaleString('en')} events with forged tokens:     ${before1.toFixed(0)} MB before, at most ${peak1.toFixed(0)} MB`);

    // 2. Any account: a conversation of 20 long messages, then empty messages from a client that never reads.
    const doctor = await signIn(instance.url, '88110001');
    const staff = await signIn(instance.url, '88110004');
    const [doctorId, staffId] = [doctor, staff].map((t) => JSON.parse(Buffer.from(t.split('.')[1], 'base64url').toString()).userid as string);
    const filler: Socket = connect(instance.url, { path: '/socket.io', transports: ['websocket'], reconnection: false, forceNew: true });
    await waitFor(filler, 'connect', 10_000);
    for (let i = 0; i < 20; i++) {
      const answered = waitFor(filler, 'messageResponse', 10_000);
      // The letter takes two bytes in UTF-8, so each message is about 8 KB and the twenty together
      // about 160 KB.
      filler.emit('message', { message: `${i}`.padEnd(4000, 'ж'), id: `fill${i}`, token: doctor, to_user: staffId, from_user: doctorId });
      await answered;
    }
    filler.close();
    // Taken after the conversation is filled, so the cost of storing it is not counted as the
    // flood's.
    const before2 = rssMb(instance);
    let closed = false;
    let sentBeforeClose = 0;
    const peak2 = await peakDuring(instance, async () => {
      const raw = await rawConnection(instance.url);
      raw.once('close', () => (closed = true));
      // Here 42 is an Engine.IO message holding a Socket.IO event. The frame is built once and its
      // bytes reused, which keeps this process's own work small.
      const empty = frame(`42${JSON.stringify(['message', { message: '', id: 'x', token: doctor, to_user: staffId, from_user: doctorId }])}`);
      // Goes in batches of 1,000 with a shorter last one: 2,500 messages make 1,000, 1,000 and
      // 500.
      for (let i = 0; i < FLOOD; i += 1000) {
        if (raw.destroyed || closed) break;
        sentBeforeClose = i + Math.min(1000, FLOOD - i);
        raw.write(Buffer.concat(Array.from({ length: Math.min(1000, FLOOD - i) }, () => empty)));
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Four seconds with the connection still open let the server work through what it received
      // while sampling goes on.
      await settle();
      await settle();
      raw.destroy();
      await settle();
    });
    console.log(
      `  ${FLOOD.toLocaleString('en')} empty messages, never read (${((FLOOD * 300) / 1024 / 1024).toFixed(1)} MB sent): ${before2.toFixed(0)} MB before, at most ${peak2.toFixed(0)} MB${closed ? `; the server closed the connection after ${sentBeforeClose.toLocaleString('en')} had been sent` : ''}`,
    );

    // 3. One address, many socket.io connections.
    const sockets: Socket[] = [];
    const before3 = rssMb(instance);
    let open = 0;
    const peak3 = await peakDuring(instance, async () => {
      for (let i = 0; i < CONNECTIONS; i += 200) {
        const batch = Array.from({ length: Math.min(200, CONNECTIONS - i) }, () =>
          connect(instance.url, { path: '/socket.io', transports: ['websocket'], reconnection: false, forceNew: true }),
        );
        sockets.push(...batch);
        // A connection that fails to open within 10 s counts as 0 instead of rejecting the whole
        // batch, so one refusal makes its batch last the full 10 s. Earlier batches are left open
        // meanwhile, as the connections have to add up.
        const outcomes = await Promise.all(batch.map((sk) => waitFor(sk, 'connect', 10_000).then(() => 1, () => 0)));
        open += outcomes.reduce<number>((a, b) => a + b, 0);
      }
    });
    for (const sk of sockets) sk.close();
    console.log(`  ${CONNECTIONS.toLocaleString('en')} socket.io connections from one address: ${open} let in; ${before3.toFixed(0)} MB before, at most ${peak3.toFixed(0)} MB`);
  } finally {
    // stopInstance returns only once the process has exited, so the database file is no longer in
    // use when its directory is removed.
    await stopInstance(instance, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

main()
  .then(() => process.exit(0))
  .catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
