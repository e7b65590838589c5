import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import type { RunningServer } from '../../src/app';
import { after, api, before, client, connected, describe, DOCTOR, it, next, PASSWORD, PHARMACIST, releaseAll, STAFF, testDatabase, until, userIdOf } from '../helpers';
import { endAllInstances, startInstance, type Instance } from '../instances';

/** Two backend processes on one PostgreSQL database (skipped without DATABASE_URL). */
const enabled = (process.env.DATABASE_URL ?? '').startsWith('postgres');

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
      () => endAllInstances(),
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
    // Each hears about its contacts: the doctor about the staff, the staff about the doctor.
    const shows = (id: string) => (l: { userid: string }[]) => ids(l).includes(id);
    let staffSees: string[] = [];
    onB.on('newUserResponse', (l: { userid: string }[]) => (staffSees = ids(l)));
    const aSeesBoth = next(onA, 'newUserResponse', LIVE_MS, shows(staffId));
    const bSeesBoth = next(onB, 'newUserResponse', LIVE_MS, shows(doctorId));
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
    const listBack = next(back, 'newUserResponse', LIVE_MS, shows(staffId));
    back.emit('newUser', { token: doctor }, { socketid: back.id });
    await listBack;
    // The staff's latest list shows the doctor (A's departure, if it was noticed first, was followed by the return).
    await until('the staff sees the doctor again', () => staffSees.includes(doctorId), LIVE_MS);
    const history = (await select(back, doctor, staffId)).map((m) => m.message);
    for (const text of ['A-аас B руу', 'B-ээс A руу', whileAway]) assert.ok(history.includes(text), `${text} kept`);
    await send(back, onB, doctor, doctorId, staffId, 'B дээр дахин');
    await send(onB, back, staff, staffId, doctorId, 'хариу');
  });
});
