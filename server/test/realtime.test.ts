/*
 * Checks chat presence, conversations and push relaying over real socket connections to one test
 * server, with HTTP calls and a direct query to confirm what was stored. The setup hook starts the
 * server and signs in three users, whose tokens and ids the tests share. The conversation tests
 * depend on their order, because the first expects exactly 35 messages between doctor and staff
 * and the second counts 36 after adding one. Expected events are listened for before the action
 * that causes them, so a fast answer cannot be missed.
 */
import assert from 'node:assert/strict';
import type { Socket } from 'socket.io-client';
import { after, api, before, client, connected, dbRows, describe, DOCTOR, freshServer, it, login, next, PHARMACIST, silence, STAFF, STAFF99, type TestServer, userIdOf } from './helpers';

let s: TestServer;
let doctor: string;
let staff: string;
let staff99: string;
let doctorId: string;
let staffId: string;
let staff99Id: string;
/**
 * Holds the connections opened by the tests, including those a test closes itself, so that a test
 * failing halfway leaves none open after the teardown.
 */
const sockets: Socket[] = [];

before(async () => {
  s = await freshServer();
  doctor = await login(s, DOCTOR);
  staff = await login(s, STAFF);
  doctorId = userIdOf(doctor);
  staffId = userIdOf(staff);
  staff99 = await login(s, STAFF99);
  staff99Id = userIdOf(staff99);
});
// Clients close before the server stops. The `?.` covers a setup that failed before `s` was
// assigned, which would otherwise add a second error here.
after(async () => {
  for (const sk of sockets) sk.close();
  await s?.stop();
});

/**
 * The socket is recorded before the wait, so the teardown also closes one whose connection was
 * refused.
 */
async function open(nsp = '/', auth?: Record<string, unknown>): Promise<Socket> {
  const sk = client(s, nsp, auth);
  sockets.push(sk);
  await connected(sk);
  return sk;
}

/**
 * Sorting makes the comparison independent of the order in the list, so an expected list of two
 * ids has to be sorted as well.
 */
const ids = (list: { userid: string }[]) => list.map((u) => u.userid).sort();

describe('online list', () => {
  /** A connection that announced a user, with the first list it got. */
  async function announced(token: string | null): Promise<{ sk: Socket; list: { userid: string }[] }> {
    const sk = await open();
    // Resolves with the first list after this point; a server that sends none makes it reject
    // after the 2000 ms default of `next`.
    const online = next<{ userid: string }[]>(sk, 'newUserResponse');
    sk.emit('newUser', { token }, { socketid: sk.id });
    return { sk, list: await online };
  }

  it("gives each announced connection its contacts who are online, again on each change; a bad token adds nobody and hears nothing", async () => {
    const anonymous = await open();
    // The window runs alongside the steps below and its result is read at the end of the test. It
    // covers 1500 ms from here, not the whole test.
    const anonymousHears = silence(anonymous, 'newUserResponse', 1500);
    // Staff hear about the people they serve, those people about the staff.
    const watcher = await announced(staff99);
    assert.deepEqual(ids(watcher.list), []);
    const first = next<{ userid: string }[]>(watcher.sk, 'newUserResponse');
    const doc = await announced(doctor);
    assert.deepEqual(ids(doc.list), [staff99Id]);
    assert.deepEqual(ids(await first), [doctorId]);

    const stranger = await open();
    const strangerHears = silence(stranger, 'newUserResponse', 1500);
    stranger.emit('newUser', { token: 'forged' }, { socketid: stranger.id });
    stranger.emit('newUser', { token: null }, { socketid: stranger.id });
    // The 300 ms wait also gives the server time to handle both bad announcements before the next
    // member of staff joins.
    assert.equal(await silence(watcher.sk, 'newUserResponse'), true);

    // Another member of staff: the doctor hears, the staff watcher (not a contact) does not.
    const staffQuiet = silence(watcher.sk, 'newUserResponse');
    const docHears = next<{ userid: string }[]>(doc.sk, 'newUserResponse');
    const st = await announced(staff);
    assert.deepEqual(ids(st.list), [doctorId]);
    assert.deepEqual(ids(await docHears), [staffId, staff99Id].sort());
    assert.equal(await staffQuiet, true);

    // A second connection of a user already online gets the list, the others hear nothing new.
    const quiet = silence(watcher.sk, 'newUserResponse');
    const again = await announced(doctor);
    assert.deepEqual(ids(again.list), [staffId, staff99Id].sort());
    assert.equal(await quiet, true);
    // Presence belongs to the user, not the connection: closing one of the doctor's two
    // connections must not trigger a new list.
    const stillQuiet = silence(watcher.sk, 'newUserResponse');
    again.sk.close();
    assert.equal(await stillQuiet, true, 'the doctor is still online through the first connection');

    // This closes the doctor's last connection. The expected list is empty although the other
    // staff member is still connected, since staff are not contacts of each other.
    const left = next<{ userid: string }[]>(watcher.sk, 'newUserResponse');
    doc.sk.close();
    assert.deepEqual(ids(await left), []);
    assert.equal(await anonymousHears, true);
    assert.equal(await strangerHears, true);
  });
});

describe('conversation', () => {
  it('delivers the latest 20 oldest first, and the history pages continue them without gap or duplicate', async () => {
    const sk = await open();
    const answer = next<{ conversations: any[] }>(sk, 'messageResponse');
    sk.emit('selectUser', { to_user: staffId, token: doctor });
    const latest = (await answer).conversations;
    assert.equal(latest.length, 20);
    assert.deepEqual(Object.keys(latest[0]).sort(), ['createdAt', 'from_user', 'message', 'message_id']);
    assert.match(latest[19].message, /^35\./);
    assert.match(latest[0].message, /^16\./);

    // Page 0 holds the newest messages, and each page runs oldest first. With 35 messages and a
    // limit of 10, page 0 is 26 to 35, page 1 is 16 to 25, page 2 is 6 to 15 and page 3 is 1 to 5.
    const page = async (n: number) =>
      (await api(s, 'GET', `/main/chat/history?to_user=${staffId}&page=${n}&limit=10`, { token: doctor })).body.data;
    assert.deepEqual([...(await page(1)), ...(await page(0))], latest);
    // The messages begin with their sequence number, so `parseInt` turns the joined pages into 1
    // to 35; a gap or a duplicate would break the equality.
    const shown = [...(await page(3)), ...(await page(2)), ...latest].map((m: { message: string }) => Number.parseInt(m.message, 10));
    assert.deepEqual(shown, Array.from({ length: 35 }, (_, i) => i + 1));
    assert.deepEqual(await page(4), []);
    sk.close();
  });

  it('stores a repeat once and sends the latest 20 to the sender and the selected other side', async () => {
    const doc = await open();
    const st = await open();
    const bystander = await open(); // staff connection that shows no conversation
    bystander.emit('newUser', { token: staff }, { socketid: bystander.id });
    // Both sides select the conversation and wait for its answer. Without the wait, the listeners
    // set up below could take the selection's answer for the one to the new message.
    for (const [sk, to, token] of [[doc, staffId, doctor], [st, doctorId, staff]] as const) {
      const shown = next(sk, 'messageResponse');
      sk.emit('selectUser', { to_user: to, token });
      await shown;
    }
    const msg = { message: 'Шинэ захиалга & асуулт', id: `${doc.id}42`, socketID: doc.id, token: doctor, to_user: staffId, from_user: doctorId };
    const mine = next<{ conversations: any[] }>(doc, 'messageResponse');
    const theirs = next<{ conversations: any[] }>(st, 'messageResponse');
    const quiet = silence(bystander, 'messageResponse', 400);
    doc.emit('message', msg);
    for (const r of [await mine, await theirs]) {
      assert.equal(r.conversations.length, 20);
      // The time and id are not known in advance, so they are blanked. They stay as keys on the
      // expected side because strict equality tells a missing key from an undefined one.
      assert.deepEqual({ ...r.conversations[19], createdAt: undefined, message_id: undefined }, { from_user: doctorId, message: msg.message, createdAt: undefined, message_id: undefined });
    }
    assert.equal(await quiet, true);

    // The same object goes out again, id included. Waiting for both answers keeps them from being
    // mistaken for the reply to the next message.
    const resent = [next(doc, 'messageResponse'), next(st, 'messageResponse')];
    doc.emit('message', msg);
    await Promise.all(resent);
    // A message in someone else's name is refused, and still answered with the conversation.
    const spoofed = { ...msg, id: `${doc.id}7`, from_user: staffId, message: 'spoof' };
    const refused = next<{ conversations: any[] }>(doc, 'messageResponse');
    const staffQuiet = silence(st, 'messageResponse');
    doc.emit('message', spoofed);
    assert.equal((await refused).conversations.at(-1).message, msg.message);
    assert.equal(await staffQuiet, true);

    const all = await dbRows<{ message: string }>(s, 'SELECT message FROM chat_messages WHERE from_user IN (?, ?) AND to_user IN (?, ?)', doctorId, staffId, doctorId, staffId);
    assert.equal(all.filter((m: { message: string }) => m.message === msg.message).length, 1);
    assert.equal(all.some((m: { message: string }) => m.message === 'spoof'), false);
    // 35 messages from before plus the one sent here; neither the repeat nor the refused message
    // added a row.
    assert.equal(all.length, 36);
  });

  it('survives garbage events, answers every message event and keeps serving', async () => {
    const sk = await open();
    const answers: unknown[] = [];
    sk.on('messageResponse', (a: unknown) => answers.push(a));
    // Each inner array is the argument list of one emit, so `[]` sends the event with no argument
    // and `[[1, 2, 3]]` sends a single array.
    const junk: unknown[][] = [[], [null], [42], ['text'], [[1, 2, 3]], [{ token: 5 }], [{ to_user: {}, token: [] }],
      [{ to_user: '../../etc', token: doctor }], [{ to_user: doctorId, token: doctor }]];
    const badMessages = [
      { message: 'x'.repeat(10_000), token: doctor, to_user: staffId, from_user: doctorId },
      { message: 7, id: {}, token: doctor, to_user: staffId, from_user: doctorId },
      { message: 'hi', token: doctor, to_user: doctorId, from_user: doctorId },
    ];
    for (const event of ['newUser', 'selectUser', 'message', 'unknownEvent']) for (const args of junk) sk.emit(event, ...args);
    for (const m of badMessages) sk.emit('message', m);
    // The refusals are answered (together: one answer ends the sender's wait for all of them).
    await next(sk, 'messageResponse', 5000);
    // A late answer to one of the bad events may still arrive, so the filter waits for one that
    // carries the full 20 messages.
    const selected = next<{ conversations: unknown[] }>(sk, 'messageResponse', 5000, (a) => a.conversations.length === 20);
    sk.emit('selectUser', { to_user: staffId, token: doctor });
    await selected;
    // 9 junk entries and 3 bad messages make 12 `message` events, and fewer than 12 answers in
    // total shows that refusals were combined.
    assert.ok(answers.length < junk.length + badMessages.length, `${answers.length} answers`);
    assert.equal((await api(s, 'GET', '/main/chat/users', { token: doctor })).status, 200);
  });
});

describe('chat contacts', () => {
  it('lists both staff members for a user, and the people who wrote for staff', async () => {
    const forDoctor = (await api(s, 'GET', '/main/chat/users', { token: doctor })).body.data;
    assert.deepEqual(forDoctor.map((u: { roleid: number }) => u.roleid).sort(), [33, 99]);
    assert.deepEqual(Object.keys(forDoctor[0]).sort(), ['first_name', 'picture', 'roleid', 'userid']);
    const forStaff = (await api(s, 'GET', '/main/chat/users', { token: staff })).body.data;
    assert.equal(forStaff[0].userid, doctorId, 'the latest conversation comes first');
    assert.ok(forStaff.every((u: { roleid: number }) => u.roleid !== 33));
  });
});

describe('dev push relay', () => {
  it('relays pushes to the signed-in user only and refuses connections without a valid token', async () => {
    const mine = await open('/dev-push', { token: doctor });
    const other = await open('/dev-push', { token: await login(s, PHARMACIST) });
    const push = next<any>(mine, 'push');
    const quiet = silence(other, 'push', 400);
    const r = await api(s, 'POST', '/dev/push', { body: { mobile: DOCTOR, title: 'Сайн уу', body: 'Шинэ мэдэгдэл' } });
    assert.equal(r.status, 200);
    // One delivery is expected because the doctor has a single connection on this namespace; the
    // other one belongs to the pharmacist.
    assert.equal(r.body.delivered, 1);
    assert.deepEqual((await push).notification, { title: 'Сайн уу', body: 'Шинэ мэдэгдэл' });
    assert.equal(await quiet, true);

    const dataOnly = next<any>(mine, 'push');
    await api(s, 'POST', '/dev/push', { body: { mobile: DOCTOR, data_only: true } });
    assert.equal('notification' in (await dataOnly), false);

    // Built without `open`, so it is added to `sockets` by hand. The refusal arrives as
    // `connect_error`, which makes `connected` reject.
    const refused = client(s, '/dev-push', { token: 'forged' });
    sockets.push(refused);
    await assert.rejects(connected(refused));
  });
});
