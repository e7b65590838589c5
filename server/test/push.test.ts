/*
 * Runs a real server whose push sender talks to local fakes of FCM and APNs, and checks which
 * messages reach them, how failures are retried and counted, and which device tokens survive. The
 * fakes record each accepted request and play back answers scripted per device token. Sends run in
 * the background, so tests wait for push.idle() before reading requests or figures. Recorded
 * requests and log lines are emptied before each test, but users, devices and scripted answers
 * stay, so later tests meet phones signed in by earlier ones. Other tests build their own
 * PushDelivery on the same database, or only load settings.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startServer, type RunningServer } from '../src/app';
import type { Logger } from '../src/context';
import { publicationFigures, publishNotice } from '../src/notices';
import { gatewaySenderFrom, PushDelivery, pushStartLine, type PushSender } from '../src/push';
import { MAX_DEVICES_PER_USER } from '../src/push/devices';
import { PUBLICATIONS_RUNNING, PUBLICATIONS_WAITING, PUSH_CONCURRENCY } from '../src/push/delivery';
import { loadSettings, SettingsError, type Env } from '../src/settings';
import { apnsKey, fakeApns, fakeFcm, gate, serviceAccount, type FakeApns, type FakeFcm } from './push_fakes';
import { api, client, connected, dbRows, DOCTOR, next, PASSWORD, PHARMACIST, STAFF, testDatabase, until, userIdOf } from './helpers';

const PROJECT = 'velora-push-test';
/**
 * The fake APNs finds the public key by this id and accepts a provider token only if its issuer
 * equals TEAM_ID.
 */
const KEY_ID = 'KEY1234567';
const TEAM_ID = 'TEAM123456';
/** Short pauses between tries, so that the retries take milliseconds. */
const RETRY = { tries: 3, baseMs: 5, maxMs: 50 };

let fcm: FakeFcm;
let apns: FakeApns;
/**
 * Filled in by the before hook, so tests may read it only inside their callbacks, not while the
 * describe blocks are being set up.
 */
let env: Env;
let s: RunningServer;
let stopServer: () => Promise<void>;
/**
 * Log lines of all levels land here in order, without their level, so tests can search for a text
 * or compare the length before and after a step.
 */
const lines: string[] = [];
const log: Logger = { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) };
/**
 * Private keys in PEM form, kept to check that neither log lines nor settings errors contain them.
 */
const secrets: string[] = [];

/** The settings a deployment gives, pointing at the fakes. */
function pushEnv(account: object, apnsPem: string, keyId = KEY_ID): Env {
  // Takes the addresses and the certificate file from the fakes, so both must be listening before
  // this is called.
  return {
    FCM_SERVICE_ACCOUNT_JSON: JSON.stringify(account),
    FCM_URL: fcm.url,
    APNS_KEY: apnsPem,
    APNS_KEY_ID: keyId,
    APNS_TEAM_ID: TEAM_ID,
    APNS_URL: apns.url,
    APNS_CA_FILE: apns.caFile,
  };
}

// The order matters: the fakes must listen before the settings can name them, and their public
// keys must be registered before the first send, or the sign-ins to both services would be
// refused.
before(async () => {
  fcm = await fakeFcm();
  apns = await fakeApns();
  const account = serviceAccount(PROJECT, fcm.tokenUri);
  // The token endpoint looks the account up by the e-mail in the signed request and verifies the
  // signature with this public key.
  fcm.accounts.set(account.json.client_email, account.publicKey);
  const key = apnsKey();
  apns.keys.set(KEY_ID, { team: TEAM_ID, key: key.publicKey });
  secrets.push(account.json.private_key, key.pem);
  env = pushEnv(account.json, key.pem);

  const dir = mkdtempSync(join(tmpdir(), 'velora-push-'));
  const database = testDatabase();
  const settingsEnv = { ...database.env, ...env, DEV_MODE: '1', DB_FILE: join(dir, 'velora.sqlite') };
  // Port 0 lets the system pick a free port. The sender is built here rather than by the server,
  // so that it can be given the short RETRY pauses.
  s = await startServer({
    env: settingsEnv,
    settings: { port: 0, host: '127.0.0.1', dbFile: join(dir, 'velora.sqlite'), tokenSecret: randomBytes(48).toString('base64url'), devMode: true, demoPassword: PASSWORD },
    pushSender: gatewaySenderFrom(loadSettings(settingsEnv), log, { retry: RETRY }),
    log,
  });
  // The server closes before its database is dropped and its directory removed, so nothing is
  // still using them. It is assigned only after a successful start, which is why the after hook
  // calls it with ?.
  stopServer = async () => {
    await s.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  };
});

// The optional calls cover a before hook that failed part way. The server stops before the fakes
// it sends to.
after(async () => {
  await stopServer?.();
  await fcm?.close();
  await apns?.close();
});

// Emptied in place, because the logger and the fakes keep pushing to these same arrays. Scripted
// answers, the count of token requests and the peak of sends in flight are not reset.
beforeEach(() => {
  fcm.requests.length = 0;
  apns.requests.length = 0;
  lines.length = 0;
});

const ANDROID_TOKEN = 'fcm-doctor-phone:APA91b' + 'x'.repeat(140);
/**
 * 64 hex digits: the fake APNs accepts only hex digits as the token in its path.
 */
const IOS_TOKEN = 'a1'.repeat(32);

/**
 * Returns the session token. Without a device the spread adds no fields, so such a sign-in serves
 * just to get a token or a user id.
 */
async function signIn(mobile: string, device?: { device_token: string; device_type: string }): Promise<string> {
  const r = await api(s, 'POST', '/main/auth/login', { body: { username: mobile, password: PASSWORD, ...device } });
  assert.equal(r.status, 200);
  return r.body.token;
}

/**
 * Publishes through the HTTP route and then waits for the background sends, since the route may
 * answer before any of them has finished.
 */
async function noticeTo(mobile: string, title: string, body: string): Promise<void> {
  const r = await api(s, 'POST', '/dev/notice', { body: { mobile, title, body } });
  assert.equal(r.status, 200);
  await s.ctx.push.idle();
}

/**
 * Reads the tables directly, oldest device row first, so tests see what is stored rather than what
 * the API reports.
 */
const devicesOf = async (mobile: string) =>
  (await dbRows<{ token: string; platform: string }>(s, 'SELECT d.token, d.platform FROM devices d JOIN users u ON u.id = d.user_id WHERE u.mobile = ? ORDER BY d.id', mobile));

describe('push messages to phones', () => {
  it('a notice reaches each Android and iOS device of the user with its title and body, signed in to each service', async () => {
    // Two sign-ins of the same user with different tokens add up to two devices; the second does
    // not replace the first.
    await signIn(DOCTOR, { device_token: ANDROID_TOKEN, device_type: 'Android' });
    await signIn(DOCTOR, { device_token: IOS_TOKEN, device_type: 'IOS' });
    await noticeTo(DOCTOR, 'Шинэ мэдэгдэл', 'Эмийн сангийн мэдээ');

    // Exactly one request shows both that the Android token went to FCM alone and that the first
    // 200 ended the tries.
    assert.equal(fcm.requests.length, 1);
    const [android] = fcm.requests;
    assert.equal(android.project, PROJECT);
    assert.equal(android.message.token, ANDROID_TOKEN);
    assert.deepEqual(android.message.notification, { title: 'Шинэ мэдэгдэл', body: 'Эмийн сангийн мэдээ' });
    assert.equal(android.message.android.notification.channel_id, 'default');
    assert.equal(android.message.data?.kind, 'notice');
    assert.ok(fcm.tokenRequests >= 1, 'the access token came from the token endpoint');

    assert.equal(apns.requests.length, 1);
    const [ios] = apns.requests;
    // pushEnv sets no APNS_TOPIC, so this topic is the default from the settings. Priority 10 asks
    // APNs to deliver at once.
    assert.deepEqual([ios.token, ios.topic, ios.pushType, ios.priority], [IOS_TOKEN, 'mn.velora.app', 'alert', '10']);
    assert.deepEqual(ios.payload.aps.alert, { title: 'Шинэ мэдэгдэл', body: 'Эмийн сангийн мэдээ' });
    assert.equal(ios.payload.kind, 'notice');
  });

  it('keeps device tokens by sign-in: a sign-in takes a token over, a registration does not, at most a few per user', async () => {
    const shared = 'shared-phone-token';
    await signIn(PHARMACIST, { device_token: shared, device_type: 'Android' });
    // The same token now arrives with another account. It must move, not be copied, or the
    // pharmacist's notices would still go to a phone the doctor uses.
    await signIn(DOCTOR, { device_token: shared, device_type: 'Android' });
    assert.ok((await devicesOf(DOCTOR)).some((d) => d.token === shared), 'the phone is the doctor\'s now');
    assert.ok(!(await devicesOf(PHARMACIST)).some((d) => d.token === shared));

    const reg = await api(s, 'POST', '/main/auth/register', {
      body: { first_name: 'Бат', last_name: 'Болд', mobile: '88119999', email: 'bat@example.mn', password: 'secret12', role_type: 'doctor', device_type: 'Android', device_token: shared },
    });
    assert.equal(reg.status, 200);
    // Registering needs no proof of owning the phone, so the token in the request must leave the
    // doctor's row alone.
    assert.ok((await devicesOf(DOCTOR)).some((d) => d.token === shared), 'a registration does not take another account\'s phone');

    // Web sign-ins (no device type) and empty tokens add nothing.
    const before = (await devicesOf(STAFF)).length;
    await signIn(STAFF, { device_token: 'browser', device_type: '' });
    await signIn(STAFF, { device_token: '', device_type: 'Android' });
    assert.equal((await devicesOf(STAFF)).length, before);

    // Signs in phones 0 to MAX_DEVICES_PER_USER + 2, three more than fit, so at least the three
    // oldest have to go: the highest number stays and phone 0 is dropped.
    for (let i = 0; i < MAX_DEVICES_PER_USER + 3; i++) await signIn(STAFF, { device_token: `staff-phone-${i}`, device_type: 'Android' });
    const kept = (await devicesOf(STAFF)).map((d) => d.token);
    assert.equal(kept.length, MAX_DEVICES_PER_USER);
    assert.ok(kept.includes(`staff-phone-${MAX_DEVICES_PER_USER + 2}`) && !kept.includes('staff-phone-0'), 'the newest are kept');
  });

  // Answers that mean the token itself is finished. For FCM a 400 INVALID_ARGUMENT counts only
  // because its details name the field message.token; the same status about another part of the
  // message must keep the token, as a later test checks.
  const dead = [
    { name: 'FCM UNREGISTERED', platform: 'Android', token: 'fcm-gone', answer: { status: 404, body: { error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } } } },
    { name: 'FCM INVALID_ARGUMENT of the token', platform: 'Android', token: 'fcm-bad', answer: { status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT', message: 'The registration token is not a valid FCM registration token', details: [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token' }] }] } } } },
    { name: 'APNs 410', platform: 'IOS', token: 'b2'.repeat(32), answer: { status: 410, body: { reason: 'Unregistered' } } },
    { name: 'APNs BadDeviceToken', platform: 'IOS', token: 'c3'.repeat(32), answer: { status: 400, body: { reason: 'BadDeviceToken' } } },
  ];
  for (const row of dead) {
    it(`forgets a token the service reports dead and does not try it again: ${row.name}`, async () => {
      await signIn(PHARMACIST, { device_token: row.token, device_type: row.platform });
      const fake = row.platform === 'IOS' ? apns : fcm;
      // Only one answer is scripted. Any further request for this token would get a 200 and show
      // up in tried(), so a needless retry cannot pass unnoticed.
      fake.answers.set(row.token, [row.answer]);
      // Counts requests for this row's token alone, whichever fake received them.
      const tried = () => (row.platform === 'IOS' ? apns.requests.map((r) => r.token) : fcm.requests.map((r) => r.message.token)).filter((t) => t === row.token).length;

      // This sign-in carries no device; it only yields the user id.
      const id = Number(userIdOf(await signIn(PHARMACIST)));
      const first = await publishNotice(s.ctx, { kind: 'user', userId: id }, { title: 'Туршилт', body: '1' });
      await s.ctx.push.idle();
      assert.equal(publicationFigures(first.id)?.removed, 1);
      assert.equal(tried(), 1);
      assert.ok(!(await devicesOf(PHARMACIST)).some((d) => d.token === row.token));

      // The row is gone from the database by now, so this notice has no such device to send to and
      // the count must stay at 1.
      await publishNotice(s.ctx, { kind: 'user', userId: id }, { title: 'Туршилт', body: '2' });
      await s.ctx.push.idle();
      assert.equal(tried(), 1, 'not tried again');
    });
  }

  it('keeps a token when FCM refuses the message rather than the token', async () => {
    const token = 'fcm-kept';
    await signIn(PHARMACIST, { device_token: token, device_type: 'Android' });
    // Same HTTP status and error status as the dead token above, but with no field violation for
    // message.token. The send counts as failed, not as removed.
    fcm.answers.set(token, [{ status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT', message: 'Invalid value at message.data', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' }] } } }]);
    const pub = await publishNotice(s.ctx, { kind: 'user', userId: Number(userIdOf(await signIn(PHARMACIST))) }, { title: 'Туршилт' });
    await s.ctx.push.idle();
    assert.ok((publicationFigures(pub.id)?.failed ?? 0) >= 1);
    assert.ok((await devicesOf(PHARMACIST)).some((d) => d.token === token));
    // The refusal must still reach the log, because the kept token alone would not show that
    // something went wrong.
    assert.ok(lines.some((l) => l.includes('FCM refused the message (400 INVALID_ARGUMENT)')), lines.join('\n'));
  });

  it('retries a busy service with backoff and then succeeds; gives up after a bounded number of tries', async () => {
    const android = 'fcm-busy';
    const ios = 'd4'.repeat(32);
    const hopeless = 'fcm-down';
    const userId = Number(userIdOf(await signIn(STAFF, { device_token: android, device_type: 'Android' })));
    await signIn(STAFF, { device_token: ios, device_type: 'IOS' });
    await signIn(STAFF, { device_token: hopeless, device_type: 'Android' });
    // Two refusals use up two of the three tries and the third gets the default 200, so this phone
    // is reached on the last try allowed.
    fcm.answers.set(android, [{ status: 503, body: { error: { code: 503, status: 'UNAVAILABLE' } } }, { status: 429, headers: { 'retry-after': '0' }, body: {} }]);
    apns.answers.set(ios, [{ status: 503, body: { reason: 'ServiceUnavailable' } }]);
    // Ten failures are more than the tries allowed, so the count of requests shows where the
    // sender stops: after RETRY.tries = 3, with seven answers left over.
    fcm.answers.set(hopeless, Array.from({ length: 10 }, () => ({ status: 500, body: {} })));

    const pub = await publishNotice(s.ctx, { kind: 'user', userId }, { title: 'Дахин', body: 'оролдлого' });
    await s.ctx.push.idle();
    const figures = publicationFigures(pub.id)!;
    const sent = (token: string) => fcm.requests.filter((r) => r.message.token === token).length;
    assert.equal(sent(android), 3, 'two refusals, then delivered');
    assert.equal(apns.requests.filter((r) => r.token === ios).length, 2);
    assert.equal(sent(hopeless), RETRY.tries, 'a bounded number of tries');
    // Lower bounds, because staff may still have phones from an earlier test that receive this
    // notice too. The two sent are the busy Android phone and the iOS one; the one failed is the
    // hopeless phone.
    assert.ok(figures.sent >= 2 && figures.failed >= 1 && figures.removed === 0, JSON.stringify(figures));
    assert.ok((await devicesOf(STAFF)).some((d) => d.token === hopeless), 'a busy service is no reason to forget a token');
  });

  it('publishes to 2,000 users in bounded batches in the background while the publishing request answers at once', async () => {
    // A role given only to the rows made here, so publishing to it reaches exactly those 2,000
    // users and the cleanup can find them again.
    const ROLE = 77;
    const now = new Date().toISOString();
    // Eight rounds of 250 users with one device each. The numbers run on across the rounds: round
    // two, i = 1 gives 251 and the mobile 70000251, so no two users share a mobile or a barcode.
    for (let from = 0; from < 2000; from += 250) {
      const users = Array.from({ length: 250 }, (_, i) => ({ mobile: `7${String(from + i).padStart(7, '0')}`, password_hash: 'x', roleid: ROLE, barcode: `BULK${from + i}`, created_at: now, mobile_verified: 1 }));
      const ids = await s.ctx.db.insertInto('users').values(users).returning('id').execute();
      await s.ctx.db.insertInto('devices').values(ids.map(({ id }) => ({ user_id: id, token: `bulk-${id}`, platform: 'android', updated_ms: 0 }))).execute();
    }
    const held = gate();
    // From here each FCM answer waits for the gate, which freezes the publication in the middle of
    // its work.
    fcm.hold = held.opened;
    try {
      const pub = await publishNotice(s.ctx, { kind: 'role', roleid: ROLE }, { title: 'Бүх хэрэглэгчдэд', body: 'Шинэ бүтээгдэхүүн' });
      assert.equal(pub.recipients, 2000);
      // publishNotice has returned with the recipients counted while no send has finished, so the
      // work must be going on behind it.
      assert.equal(publicationFigures(pub.id)?.done, false);
      // A request that publishes answers while the push service holds every answer.
      const r = await api(s, 'POST', '/dev/notice', { body: { mobile: DOCTOR, title: 'Нэг', body: 'хүнд' } });
      assert.equal(r.status, 200);
      assert.equal(publicationFigures(pub.id)?.sent, 0);
      held.open();
      await s.ctx.push.idle();
      assert.deepEqual(publicationFigures(pub.id), { recipients: 2000, sent: 2000, failed: 0, removed: 0, done: true });
      // The role's publication and the doctor's notice can send side by side, each with up to
      // PUSH_CONCURRENCY requests, hence twice that number. The peak also covers earlier tests, as
      // it is not reset.
      assert.ok(fcm.maxInFlight <= PUSH_CONCURRENCY * 2, `at most ${fcm.maxInFlight} sends at once`);
      assert.ok(lines.some((l) => l === 'notice push: 2000 users, 2000 sent, 0 failed, 0 removed'), lines.join('\n'));
    } finally {
      // Opening twice does nothing more. It is repeated here because a failed assertion could skip
      // the first call and leave sends waiting for good.
      held.open();
      fcm.hold = undefined;
      const bulk = s.ctx.db.selectFrom('users').select('id').where('roleid', '=', ROLE);
      // Notices go before users: the subquery finds them through the users' role, and would match
      // nothing once those users were deleted.
      await s.ctx.db.deleteFrom('notices').where('user_id', 'in', bulk).execute();
      await s.ctx.db.deleteFrom('users').where('roleid', '=', ROLE).execute();
    }
  });

  it('a wrong key fails with a clear log line, no crash, and no hammering of the services', async () => {
    // The e-mail depends only on the project, so this account has the same one as the registered
    // account. The endpoint finds the account but the signature does not match, which gives 400
    // invalid_grant.
    const stranger = serviceAccount(PROJECT, fcm.tokenUri); // a key the token endpoint does not know
    const otherKey = apnsKey(); // signed with a key Apple does not know under this id
    // A second delivery on the same database with the wrong keys. The server's own delivery keeps
    // its good ones.
    const bad = new PushDelivery(s.ctx.db, gatewaySenderFrom(loadSettings({ DEV_MODE: '1', DB_FILE: s.settings.dbFile, ...pushEnv(stranger.json, otherKey.pem) }), log, { retry: RETRY })!, log);
    try {
      const userId = Number(userIdOf(await signIn(DOCTOR, { device_token: ANDROID_TOKEN, device_type: 'Android' })));
      await signIn(DOCTOR, { device_token: IOS_TOKEN, device_type: 'IOS' });
      const tokenRequests = fcm.tokenRequests;
      const first = await bad.toUser(userId, { notification: { title: 'x', body: 'y' } });
      assert.equal(first.sent, 0);
      // At least two, since the doctor has an Android and an iOS phone; other phones from earlier
      // tests may add to it.
      assert.ok(first.failed >= 2);
      assert.ok(lines.some((l) => /FCM sign-in refused \(400 invalid_grant\): check the service account key/.test(l)), lines.join('\n'));
      assert.ok(lines.some((l) => /APNs refused the key \(403 InvalidProviderToken\): check APNS_KEY_FILE/.test(l)), lines.join('\n'));
      const said = lines.length;
      await bad.toUser(userId, { notification: { title: 'x', body: 'y' } });
      // The count was taken before the first send, so plus one covers both: the first send asked
      // once for all its phones, and the second reused the remembered refusal.
      assert.equal(fcm.tokenRequests, tokenRequests + 1, 'a refused key is not tried again at once');
      assert.equal(lines.length, said, 'said once');
      assert.ok(await devicesOf(DOCTOR).then((d) => d.some((x) => x.token === IOS_TOKEN)), 'a refused key forgets no token');
      // A PEM key opens with a 27-character header and a newline, so characters 40 to 80 fall
      // inside its first line of base64. Searching for a piece also catches a key that was logged
      // only in part.
      for (const line of lines) for (const secret of [...secrets, stranger.json.private_key, otherKey.pem, ANDROID_TOKEN, IOS_TOKEN]) {
        assert.ok(!line.includes(secret.slice(40, 80)) && !line.includes(ANDROID_TOKEN) && !line.includes(IOS_TOKEN), `no key or token in: ${line}`);
      }
      assert.equal((await api(s, 'GET', '/main/user/notification', { token: await signIn(DOCTOR) })).status, 200, 'the server carries on');
    } finally {
      // Runs even when an assertion fails, so no sends of this delivery carry on into the next
      // test.
      await bad.close();
    }
  });
});

describe('unreachable push services', () => {
  it('fail the sends after a bounded number of tries, keep the tokens and say why', async () => {
    // A port that was free a moment ago: nothing listens there.
    const probe = createServer();
    // Port 0 makes the system choose a free port. Closing the probe before use leaves an address
    // where connections are refused at once instead of timing out.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    // Only the two send addresses change. The account's token_uri still names the running fake.
    const settings = loadSettings({ DEV_MODE: '1', DB_FILE: s.settings.dbFile, ...env, FCM_URL: `http://127.0.0.1:${port}`, APNS_URL: `https://127.0.0.1:${port}` });
    const down = new PushDelivery(s.ctx.db, gatewaySenderFrom(settings, log, { retry: RETRY })!, log);
    try {
      const userId = Number(userIdOf(await signIn(DOCTOR, { device_token: ANDROID_TOKEN, device_type: 'Android' })));
      await signIn(DOCTOR, { device_token: IOS_TOKEN, device_type: 'IOS' });
      const figures = await down.toUser(userId, { notification: { title: 'x', body: 'y' } });
      assert.equal(figures.sent, 0);
      // A service that cannot be reached says nothing about a token, so the sends count as failed
      // and none as removed.
      assert.ok(figures.failed >= 2 && figures.removed === 0, JSON.stringify(figures));
      assert.ok(lines.some((l) => l.startsWith('push: FCM not reached (ECONNREFUSED)')), lines.join('\n'));
      assert.ok(lines.some((l) => l.startsWith('push: APNs not reached')), lines.join('\n'));
      const tokens = (await devicesOf(DOCTOR)).map((d) => d.token);
      assert.ok(tokens.includes(ANDROID_TOKEN) && tokens.includes(IOS_TOKEN));
    } finally {
      await down.close();
    }
  });
});

describe('background sends', () => {
  it('run a bounded number of publications at once, refuse past the waiting room, and stop on close', async () => {
    const held = gate();
    let calls = 0;
    // A sender that never finishes by itself: each call waits until the gate opens or its signal
    // aborts.
    const stuck: PushSender = {
      send: async (_target, _message, signal) => {
        calls += 1;
        // The finally block closes the delivery while the gate is still shut, so the abort is what
        // releases these sends.
        await Promise.race([held.opened, new Promise((resolve) => signal?.addEventListener('abort', resolve, { once: true }))]);
        return { sent: 0, failed: 1, dead: [] };
      },
    };
    const delivery = new PushDelivery(s.ctx.db, stuck, log);
    const started: number[] = [];
    try {
      // Makes a numbered job that notes its start and hands on the signal it was given, so that
      // closing the delivery reaches the sender.
      const job = (n: number) => async (signal: AbortSignal) => {
        started.push(n);
        await delivery.toUsers([1], { notification: { title: 'x' } }, signal);
      };
      // Offers five jobs more than can run and wait together. background answers at once with
      // whether it took the job.
      const accepted = Array.from({ length: PUBLICATIONS_RUNNING + PUBLICATIONS_WAITING + 5 }, (_, n) => delivery.background(job(n)));
      assert.equal(accepted.filter(Boolean).length, PUBLICATIONS_RUNNING + PUBLICATIONS_WAITING, 'the rest are refused');
      // Jobs start in the background, so the test waits until the running ones have reached the
      // sender before looking at the order.
      await until('publications running', () => calls === PUBLICATIONS_RUNNING);
      // Jobs start in the order they were offered. The literal list also fixes
      // PUBLICATIONS_RUNNING at 2, so a change of that constant needs a change here.
      assert.deepEqual(started, [0, 1], 'the others wait their turn');
    } finally {
      // Closing before the gate opens matters: with the gate open first, the running jobs would
      // finish and let waiting ones start.
      await delivery.close();
      held.open();
    }
    assert.ok(started.length < PUBLICATIONS_RUNNING + PUBLICATIONS_WAITING, 'close drops the waiting ones');
    assert.equal(delivery.background(async () => undefined), false, 'nothing starts after close');
  });
});

describe('chat message pushes', () => {
  it('a message to someone without an open connection sends one push: the sender\'s name and the start of the text; none while connected', async () => {
    const staff = await signIn(STAFF);
    const doctor = await signIn(DOCTOR, { device_token: ANDROID_TOKEN, device_type: 'Android' });
    const sender = client(s);
    let receiver: ReturnType<typeof client> | undefined;
    try {
      await connected(sender);
      // Ties the connection to the staff account; the reply is awaited so that the first message
      // is not sent ahead of it.
      sender.emit('newUser', { token: staff });
      await next(sender, 'newUserResponse');
      const say = async (message: string) => {
        // Starts listening before the message goes out, so a quick reply cannot be missed. Waiting
        // for idle() afterwards makes it certain that a missing push was never sent, rather than
        // still on its way.
        const answer = next(sender, 'messageResponse');
        sender.emit('message', { message, id: randomBytes(6).toString('hex'), token: staff, to_user: userIdOf(doctor), from_user: userIdOf(staff) });
        await answer;
        await s.ctx.push.idle();
      };
      // 49 characters times 5 make 245, well past the length a push shows.
      const long = 'Сайн байна уу, эмийн захиалга тань бэлэн болсон. '.repeat(5);
      await say(long);
      const pushes = fcm.requests.filter((r) => r.message.token === ANDROID_TOKEN);
      assert.equal(pushes.length, 1);
      const [{ first_name }] = await dbRows<{ first_name: string }>(s, 'SELECT first_name FROM users WHERE mobile = ?', STAFF);
      assert.equal(pushes[0].message.notification?.title, first_name);
      const body = pushes[0].message.notification?.body ?? '';
      // At most 100 characters of the text plus the ellipsis. Spreading the string counts code
      // points, not UTF-16 units, and the part before the ellipsis must be an unchanged start of
      // the message.
      assert.ok(body.endsWith('…') && long.startsWith(body.slice(0, -1)) && [...body].length <= 101, body);
      assert.deepEqual(pushes[0].message.data, { kind: 'chat', from_user: userIdOf(staff) });

      receiver = client(s);
      await connected(receiver);
      receiver.emit('newUser', { token: doctor });
      await next(receiver, 'newUserResponse');
      await say('Одоо холбогдсон байна');
      // Requests add up within a test, so still 1 means the second message sent no push; after the
      // disconnect the count goes to 2.
      assert.equal(fcm.requests.filter((r) => r.message.token === ANDROID_TOKEN).length, 1, 'no push while a connection is open');

      receiver.disconnect();
      await say('Дахин гарсан');
      assert.equal(fcm.requests.filter((r) => r.message.token === ANDROID_TOKEN).length, 2);
    } finally {
      sender.disconnect();
      receiver?.disconnect();
    }
  });
});

describe('push settings', () => {
  const base = { DEV_MODE: '1', DB_FILE: join(tmpdir(), 'velora-push-settings.sqlite') };
  it('refuse partial or unusable push settings, naming what is wrong and never the key', () => {
    // Built inside the test because some rows read env, which the before hook fills. Each row is
    // laid over base alone, so what it lacks is really absent.
    const bad: [Env, RegExp][] = [
      [{ FCM_SERVICE_ACCOUNT_JSON: '{not json' }, /FCM_SERVICE_ACCOUNT_JSON is not JSON/],
      [{ FCM_SERVICE_ACCOUNT_JSON: JSON.stringify({ type: 'authorized_user' }) }, /service account/],
      [{ FCM_SERVICE_ACCOUNT_JSON: JSON.stringify({ type: 'service_account', project_id: 'p-1234', client_email: 'a@b', private_key: 'nope' }) }, /private_key is not an RSA private key/],
      [{ FCM_SERVICE_ACCOUNT_FILE: '/nonexistent/sa.json' }, /cannot read/],
      [{ FCM_PROJECT_ID: 'velora' }, /need FCM_SERVICE_ACCOUNT_FILE/],
      [{ ...env, FCM_URL: 'http://fcm.example.mn' }, /FCM_URL must be an https/],
      [{ APNS_KEY_ID: KEY_ID, APNS_TEAM_ID: TEAM_ID }, /need the key itself/],
      [{ APNS_KEY: 'garbage', APNS_KEY_ID: KEY_ID, APNS_TEAM_ID: TEAM_ID }, /must be the \.p8 key/],
      [{ APNS_KEY: env.APNS_KEY, APNS_KEY_ID: 'short', APNS_TEAM_ID: TEAM_ID }, /APNS_KEY_ID must be/],
      [{ APNS_KEY: env.APNS_KEY, APNS_KEY_ID: KEY_ID, APNS_TEAM_ID: TEAM_ID, APNS_ENVIRONMENT: 'staging' }, /production or sandbox/],
      [{ APNS_TOPIC: 'mn.velora.app' }, /need APNS_KEY_FILE/],
    ];
    for (const [extra, message] of bad) {
      // The failure text lists only the names of the settings, so a failing row does not print a
      // key.
      assert.throws(() => loadSettings({ ...base, ...extra }), (err: unknown) => {
        assert.ok(err instanceof SettingsError);
        assert.match(err.message, message);
        for (const secret of secrets) assert.ok(!err.message.includes(secret.slice(40, 80)));
        // assert.throws accepts a checking function only if it returns true.
        return true;
      }, JSON.stringify(Object.keys(extra)));
    }
  });

  it('read both platforms, and say once at start when one is left out', () => {
    const both = loadSettings({ ...base, ...env, APNS_URL: '', APNS_CA_FILE: '', APNS_ENVIRONMENT: 'sandbox' });
    assert.equal(both.fcm?.projectId, PROJECT);
    assert.equal(both.apns?.url, 'https://api.sandbox.push.apple.com');
    assert.equal(both.apns?.topic, 'mn.velora.app');
    // With no APNS_ENVIRONMENT the production host is used; the sandbox has to be asked for by
    // name.
    assert.equal(loadSettings({ ...base, APNS_KEY: env.APNS_KEY, APNS_KEY_ID: KEY_ID, APNS_TEAM_ID: TEAM_ID }).apns?.url, 'https://api.push.apple.com');
    assert.equal(pushStartLine(both).level, 'info');
    // Outside development mode a missing platform is a warning that names the devices left without
    // messages, while the complete settings above give a plain info line.
    const androidOnly = pushStartLine({ ...both, apns: undefined, devMode: false });
    assert.equal(androidOnly.level, 'warn');
    assert.match(androidOnly.line, /iOS not configured .* iOS devices get no push messages/);
    assert.match(pushStartLine({ ...both, fcm: undefined, devMode: false }).line, /Android not configured/);
    assert.match(pushStartLine({ fcm: undefined, apns: undefined, devMode: false }).line, /no push messages leave this server/);
    for (const line of [androidOnly.line]) for (const secret of secrets) assert.ok(!line.includes(secret.slice(40, 80)));
  });
});
