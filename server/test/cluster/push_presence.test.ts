import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import type { RunningServer } from '../../src/app';
import { after, api, before, client, connected, describe, DOCTOR, it, next, PASSWORD, PHARMACIST, STAFF, testDatabase, until, userIdOf } from '../helpers';
import { endAllInstances, startInstance, type Instance } from '../instances';
import { fakeFcm, serviceAccount, type FakeFcm } from '../push_fakes';

/** Chat pushes with two instances on one PostgreSQL database (skipped without DATABASE_URL). */
const enabled = (process.env.DATABASE_URL ?? '').startsWith('postgres');
const LIVE_MS = 20_000;

const at = (url: string) => ({ url }) as RunningServer;

describe('chat pushes across two instances', { skip: !enabled && 'needs DATABASE_URL=postgres://…' }, () => {
  const database = testDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'velora-cluster-push-'));
  let fcm: FakeFcm | undefined;
  const instances: Instance[] = [];
  const sockets: Socket[] = [];
  const open = (url: string) => {
    const sk = client(at(url));
    sockets.push(sk);
    return sk;
  };

  before(async () => {
    fcm = await fakeFcm();
    const account = serviceAccount('velora-cluster', fcm.tokenUri);
    fcm.accounts.set(account.json.client_email, account.publicKey);
    const env = {
      ...database.env,
      DEV_MODE: '1',
      TOKEN_SECRET: randomBytes(48).toString('base64url'),
      DEMO_PASSWORD: PASSWORD,
      FCM_SERVICE_ACCOUNT_JSON: JSON.stringify(account.json),
      FCM_URL: fcm.url,
    };
    const started = await Promise.allSettled(['a', 'b'].map((name) => startInstance({ ...env, DB_FILE: join(dir, name, 'unused.sqlite') })));
    for (const s of started) if (s.status === 'fulfilled') instances.push(s.value);
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  });

  after(async () => {
    for (const sk of sockets) sk.close();
    await endAllInstances();
    await fcm?.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('no push to someone connected to the other instance; a push once they are gone, and to whoever is not connected', async () => {
    const [a, b] = instances;
    const signIn = async (url: string, mobile: string, device_token?: string) =>
      (await api(at(url), 'POST', '/main/auth/login', { body: { username: mobile, password: PASSWORD, device_token, device_type: 'Android' } })).body.token as string;
    const doctor = await signIn(a.url, DOCTOR, 'fcm-cluster-doctor');
    const pharmacist = await signIn(a.url, PHARMACIST, 'fcm-cluster-pharmacist');
    const staff = await signIn(b.url, STAFF);
    const pushesTo = (token: string) => fcm!.requests.filter((r) => r.message.token === token).length;

    const onA = open(a.url);
    const onB = open(b.url);
    await Promise.all([connected(onA), connected(onB)]);
    const online = (who: string[]) => (l: { userid: string }[]) => who.every((id) => l.some((u) => u.userid === id));
    const bSeesDoctor = next(onB, 'newUserResponse', LIVE_MS, online([userIdOf(doctor)]));
    onA.emit('newUser', { token: doctor });
    onB.emit('newUser', { token: staff });
    await bSeesDoctor;

    const say = async (to: string, message: string) => {
      const answer = next(onB, 'messageResponse', LIVE_MS);
      onB.emit('message', { message, id: randomBytes(6).toString('hex'), token: staff, from_user: userIdOf(staff), to_user: userIdOf(to) });
      await answer;
    };
    await say(doctor, 'Та холбогдсон байна');
    await say(pharmacist, 'Та холбогдоогүй байна');
    await until('the push to the pharmacist', () => pushesTo('fcm-cluster-pharmacist') === 1);
    assert.equal(pushesTo('fcm-cluster-doctor'), 0, 'connected through the other instance: no push');

    const gone = next(onB, 'newUserResponse', LIVE_MS, (l: { userid: string }[]) => !l.some((u) => u.userid === userIdOf(doctor)));
    onA.disconnect();
    await gone;
    await say(doctor, 'Та гарсан байна');
    await until('the push to the doctor', () => pushesTo('fcm-cluster-doctor') === 1);
  });
});
