import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import type { RunningServer } from '../../src/app';
import { api, client, connected, DOCTOR, next, PASSWORD, STAFF, until, userIdOf } from '../helpers';
import { ended, startInstance, type Instance } from '../instances';
import { ownCluster, postgresBin, type OwnCluster } from '../pg_cluster';

// Two instances on a PostgreSQL cluster of this test's own, which is stopped,
// frozen and started again; instances are killed and stopped. Runs in the
// PostgreSQL pass (DATABASE_URL set) where PostgreSQL is installed.
const enabled = (process.env.DATABASE_URL ?? '').startsWith('postgres') && postgresBin() !== undefined;

/** Time limit of each wait for an outcome (not a speed goal: the figures are in the bench). */
const WAIT_MS = 20_000;
/** Time limit of each test as a whole. */
const TEST_MS = 180_000;

const at = (url: string) => ({ url }) as RunningServer;
const ids = (list: { userid: string }[]) => list.map((u) => u.userid);

describe('failures of the database and of an instance', { skip: !enabled && 'needs DATABASE_URL=postgres://… and PostgreSQL installed' }, () => {
  let pg: OwnCluster;
  const dir = mkdtempSync(join(tmpdir(), 'velora-failures-'));
  const instances: Instance[] = [];
  const sockets: Socket[] = [];
  let env: Record<string, string>;
  let doctor: string;
  let staff: string;

  const launch = async (name: string) => {
    const i = await startInstance({ ...env, DB_FILE: join(dir, name, 'unused.sqlite') });
    instances.push(i);
    return i;
  };
  /** A connection that announced the user, with the latest list it heard. */
  const announced = async (i: Instance, token: string) => {
    const sk = client(at(i.url));
    sockets.push(sk);
    const heard = { list: [] as string[], lists: 0 };
    sk.on('newUserResponse', (l: { userid: string }[]) => {
      heard.list = ids(l);
      heard.lists++;
    });
    await connected(sk);
    const first = next(sk, 'newUserResponse', WAIT_MS);
    sk.emit('newUser', { token }, { socketid: sk.id });
    await first;
    return { sk, heard };
  };

  before(async () => {
    const base = Number(process.env.PG_PORT_BASE ?? Number(process.env.VELORA_TEST_PORT_BASE ?? 4100) + 150) + 20;
    pg = await ownCluster(base);
    env = { DATABASE_URL: pg.url, DEV_MODE: '1', TOKEN_SECRET: randomBytes(48).toString('base64url'), DEMO_PASSWORD: PASSWORD };
    await launch('a');
    await launch('b');
    const [a] = instances;
    doctor = (await api(at(a.url), 'POST', '/main/auth/login', { body: { username: DOCTOR, password: PASSWORD } })).body.token;
    staff = (await api(at(a.url), 'POST', '/main/auth/login', { body: { username: STAFF, password: PASSWORD } })).body.token;
  });

  after(async () => {
    for (const sk of sockets) sk.close();
    for (const i of instances) {
      if (i.child.exitCode === null && i.child.signalCode === null) {
        i.child.kill('SIGKILL');
        await ended(i.child);
      }
    }
    pg?.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('an instance killed or stopped: its users leave the other lists within seconds; a reconnecting client is answered at once', { timeout: TEST_MS }, async () => {
    const [, b] = instances;
    const c = await launch('c');
    const doctorId = userIdOf(doctor);
    const watcher = await announced(b, staff);
    await announced(c, doctor);
    await until('the staff on B sees the doctor on C', () => watcher.heard.list.includes(doctorId));

    const killed = Date.now();
    c.child.kill('SIGKILL');
    await ended(c.child);
    await until('the doctor leaves the list after C was killed', () => !watcher.heard.list.includes(doctorId));
    process.stdout.write(`# instance killed: its user left the other list after ${Date.now() - killed} ms\n`);

    // Back through a new instance: answered with its list while the killed one is still fresh in memory.
    const d = await launch('d');
    const back = await announced(d, doctor);
    assert.ok(Array.isArray(back.heard.list));
    await until('the doctor is back on the list', () => watcher.heard.list.includes(doctorId));

    const stopped = Date.now();
    d.child.kill('SIGTERM');
    await ended(d.child);
    await until('the doctor leaves the list after D was stopped', () => !watcher.heard.list.includes(doctorId));
    process.stdout.write(`# instance stopped: its user left the other list after ${Date.now() - stopped} ms\n`);
  });

  it('the database stopped, then started: 503 (never 401), the socket is let go, and lists are right again after it is back', { timeout: TEST_MS }, async () => {
    const [a, b] = instances;
    const doctorId = userIdOf(doctor);
    const watcher = await announced(b, staff);
    const onA = await announced(a, doctor);
    await until('the staff on B sees the doctor on A', () => watcher.heard.list.includes(doctorId));

    pg.stop();
    const profile = await api(at(a.url), 'GET', '/main/user/profile', { token: doctor });
    assert.equal(profile.status, 503);
    assert.match(profile.body.message, /[\u0400-\u04FF]/);
    // An event that cannot be served closes the connection: the app reconnects and asks again.
    const dropped = next(onA.sk, 'disconnect', WAIT_MS);
    onA.sk.emit('selectUser', { to_user: userIdOf(staff), token: doctor });
    await dropped;
    // Longer than an instance may stay silent: B no longer hears A.
    await until('B drops A while the database is down', () => !watcher.heard.list.includes(doctorId));

    pg.start();
    const restarted = Date.now();
    await until('REST answers again', async () => (await api(at(a.url), 'GET', '/main/user/profile', { token: doctor })).status === 200);
    const again = await announced(a, doctor);
    await until('the doctor on A sees the staff on B again', () => again.heard.list.includes(userIdOf(staff)));
    await until('the staff on B sees the doctor on A again', () => watcher.heard.list.includes(doctorId));
    process.stdout.write(`# database back: lists right on both instances ${Date.now() - restarted} ms after it started\n`);
  });

  it('the database frozen: each request ends with 503 within its time limits, and all is served after it thaws', { timeout: TEST_MS }, async () => {
    const [a] = instances;
    pg.freeze();
    try {
      const started = Date.now();
      const frozen = await Promise.all(
        ['/main/user/profile', '/main/chat/users', '/main/banner'].map((path) =>
          fetch(a.url + path, { headers: { authorization: `Bearer ${doctor}` }, signal: AbortSignal.timeout(WAIT_MS) }).then((r) => r.status),
        ),
      );
      assert.deepEqual(frozen, [503, 503, 503]);
      process.stdout.write(`# frozen database: three requests answered 503 after ${Date.now() - started} ms\n`);
    } finally {
      pg.thaw();
    }
    await until('REST answers again', async () => (await api(at(a.url), 'GET', '/main/user/profile', { token: doctor })).status === 200);
  });
});
