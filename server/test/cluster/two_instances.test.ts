import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import type { RunningServer } from '../../src/app';
import { after, api, before, client, connected, describe, DOCTOR, it, next, PASSWORD, PHARMACIST, releaseAll, STAFF, testDatabase, userIdOf } from '../helpers';

/** Two backend processes on one PostgreSQL database (skipped without DATABASE_URL). */
const enabled = (process.env.DATABASE_URL ?? '').startsWith('postgres');

interface Instance {
  url: string;
  child: ChildProcess;
}

/** Every instance process started, so that the file ends them all, also those whose start failed. */
const spawned: ChildProcess[] = [];

/** Ends an instance process (SIGTERM, then SIGKILL after 10 s) and waits until it is gone. */
async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const hard = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await gone;
  clearTimeout(hard);
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', '..', 'scripts', 'instance.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  spawned.push(child);
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('instance did not start within 60 s')), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /ready (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`instance exited with ${code}`));
    });
  });
  return { url, child };
}

const at = (url: string) => ({ url }) as RunningServer;
const ids = (list: { userid: string }[]) => list.map((u) => u.userid);
const LIVE_MS = 20_000;

describe('two instances on one database', { skip: !enabled && 'needs DATABASE_URL=postgres://…' }, () => {
  const database = testDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'velora-cluster-'));
  let a: Instance;
  let b: Instance;
  const sockets: Socket[] = [];
  const open = (url: string) => {
    const sk = client(at(url));
    sockets.push(sk);
    return sk;
  };

  before(async () => {
    const env = {
      ...database.env,
      DEV_MODE: '1',
      TOKEN_SECRET: randomBytes(48).toString('base64url'),
      DEMO_PASSWORD: PASSWORD,
    };
    // Started together on an empty database: one migrates and seeds, the other waits its turn.
    [a, b] = await Promise.all([
      startInstance({ ...env, DB_FILE: join(dir, 'a', 'unused.sqlite') }),
      startInstance({ ...env, DB_FILE: join(dir, 'b', 'unused.sqlite') }),
    ]);
  });

  after(() =>
    releaseAll(
      () => sockets.forEach((sk) => sk.close()),
      () => Promise.all(spawned.map(end)),
      () => database.drop(),
      () => rmSync(dir, { recursive: true, force: true }),
    ),
  );

  it('chat both ways live, both online, a sign-in lock held by both, nothing lost when one instance is killed', async () => {
    // The demo data exists once, whichever instance seeded it.
    const doctor = (await api(at(a.url), 'POST', '/main/auth/login', { body: { username: DOCTOR, password: PASSWORD } })).body.token as string;
    const staff = (await api(at(b.url), 'POST', '/main/auth/login', { body: { username: STAFF, password: PASSWORD } })).body.token as string;
    const doctorId = userIdOf(doctor);
    const staffId = userIdOf(staff);
    const contacts = (await api(at(b.url), 'GET', '/main/chat/users', { token: doctor })).body.data as { userid: string }[];
    assert.equal(contacts.filter((c) => c.userid === staffId).length, 1);

    // The doctor on A, the member of staff on B: each sees the other online.
    const onA = open(a.url);
    const onB = open(b.url);
    await Promise.all([connected(onA), connected(onB)]);
    const bothOnline = (l: { userid: string }[]) => ids(l).includes(doctorId) && ids(l).includes(staffId);
    const aSeesBoth = next(onA, 'newUserResponse', LIVE_MS, bothOnline);
    const bSeesBoth = next(onB, 'newUserResponse', LIVE_MS, bothOnline);
    onA.emit('newUser', { token: doctor }, { socketid: onA.id });
    onB.emit('newUser', { token: staff }, { socketid: onB.id });
    await Promise.all([aSeesBoth, bSeesBoth]);

    const select = async (sk: Socket, token: string, peer: string) => {
      const first = next<{ conversations: { message: string }[] }>(sk, 'messageResponse', LIVE_MS);
      sk.emit('selectUser', { to_user: peer, token });
      return (await first).conversations;
    };
    await select(onA, doctor, staffId);
    await select(onB, staff, doctorId);

    const says = (text: string) => (r: { conversations: { message: string }[] }) => r.conversations.some((m) => m.message === text);
    const send = async (from: Socket, to: Socket, token: string, fromId: string, peer: string, text: string) => {
      const arrives = next(to, 'messageResponse', LIVE_MS, says(text));
      from.emit('message', { message: text, from_user: fromId, to_user: peer, token, id: `c-${text}` });
      await arrives;
    };
    await send(onA, onB, doctor, doctorId, staffId, 'A-аас B руу');
    await send(onB, onA, staff, staffId, doctorId, 'B-ээс A руу');

    // Five wrong passwords through A lock the number on B too, even for the right password.
    for (let i = 0; i < 5; i++) {
      assert.equal((await api(at(a.url), 'POST', '/main/auth/login', { body: { username: PHARMACIST, password: 'wrong-one' } })).status, 401);
    }
    const locked = await api(at(b.url), 'POST', '/main/auth/login', { body: { username: PHARMACIST, password: PASSWORD } });
    assert.equal(locked.status, 429);
    assert.ok(Number(locked.headers.get('retry-after')) > 0);

    // A dies without a word; the doctor comes back through B.
    const dropped = new Promise<void>((resolve) => onA.once('disconnect', () => resolve()));
    a.child.kill('SIGKILL');
    await dropped;
    const whileAway = 'A унтарсан үед';
    const stored = next(onB, 'messageResponse', LIVE_MS, says(whileAway));
    onB.emit('message', { message: whileAway, from_user: staffId, to_user: doctorId, token: staff, id: 'c-away' });
    await stored;

    const back = open(b.url);
    await connected(back);
    const doctorBack = next(onB, 'newUserResponse', LIVE_MS, bothOnline);
    const listBack = next(back, 'newUserResponse', LIVE_MS, bothOnline);
    back.emit('newUser', { token: doctor }, { socketid: back.id });
    await Promise.all([doctorBack, listBack]);
    const history = (await select(back, doctor, staffId)).map((m) => m.message);
    for (const text of ['A-аас B руу', 'B-ээс A руу', whileAway]) assert.ok(history.includes(text), `${text} kept`);
    await send(back, onB, doctor, doctorId, staffId, 'B дээр дахин');
    await send(onB, back, staff, staffId, doctorId, 'хариу');
  });
});
