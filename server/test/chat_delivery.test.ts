/*
 * Drives the chat server through real socket connections and its HTTP API, then checks the answers
 * against rows read from the database. One server and four signed-in users are shared by the
 * tests, so rows stored by one test stay for the next: the later history tests build on the
 * conversation an earlier one filled, and order matters. The usual path is to open a conversation,
 * send a message, wait for the `messageResponse` event and compare. `Session` adds a model client
 * that merges such events with history pages, so its list can be compared with the whole
 * conversation. The last tests cover how times are written.
 */
import assert from 'node:assert/strict';
import type { Socket } from 'socket.io-client';
import { MESSAGE_BURST, MESSAGE_RATE } from '../src/realtime';
import { firmTime } from '../src/views';
import { after, api, before, client, connected, dbRows, describe, DOCTOR, freshServer, it, login, next, PHARMACIST, STAFF, STAFF99, type TestServer, until, userIdOf } from './helpers';

type Conversation = { conversations: { from_user: string; message: string; createdAt: string }[] };

/**
 * Assigned in `before`; the helpers below read it when called, so they work only inside hooks and
 * tests.
 */
let s: TestServer;
/**
 * Every socket opened here has to be pushed onto this list, because `after` closes only what it
 * finds in it.
 */
const sockets: Socket[] = [];
/**
 * Starts as an empty object behind a cast and is filled by `before`, so the type promises entries
 * that do not exist until then.
 */
const users: Record<'doctor' | 'pharmacist' | 'staff' | 'staff99', { token: string; id: string }> = {} as never;

before(async () => {
  s = await freshServer();
  for (const [name, mobile] of [['doctor', DOCTOR], ['pharmacist', PHARMACIST], ['staff', STAFF], ['staff99', STAFF99]] as const) {
    const token = await login(s, mobile);
    users[name] = { token, id: userIdOf(token) };
  }
});
after(async () => {
  // Clients go first, then the server. The `?.` on the next line covers a `before` that failed
  // ahead of assigning `s`.
  for (const sk of sockets) sk.close();
  await s?.stop();
});

/** A connection showing the conversation of `me` with `peer`, as the app opens it. */
async function conversation(me: keyof typeof users, peer: keyof typeof users): Promise<{ sk: Socket; first: Conversation }> {
  const sk = client(s);
  sockets.push(sk);
  await connected(sk);
  // The wait is set up before the emit, so the answer cannot arrive unheard. The same order is
  // kept wherever an event is awaited.
  const first = next<Conversation>(sk, 'messageResponse');
  sk.emit('selectUser', { to_user: users[peer].id, token: users[me].token });
  return { sk, first: await first };
}

/**
 * Builds a valid payload. The default id joins the socket id and a random number, so ordinary
 * sends do not collide; a test that needs a collision passes its own `id`.
 */
function message(sk: Socket, me: keyof typeof users, peer: keyof typeof users, text: string, id = `${sk.id}${Math.floor(Math.random() * 1e12)}`) {
  return { message: text, id, socketID: sk.id, token: users[me].token, to_user: users[peer].id, from_user: users[me].id };
}

/** Sends and waits for the answer. */
async function send(sk: Socket, payload: Record<string, unknown>): Promise<Conversation> {
  // No condition is given on the event, so this does not check that the answer concerns this
  // payload. Use it where no other update is expected on the socket at that moment.
  const answer = next<Conversation>(sk, 'messageResponse', 5000);
  sk.emit('message', payload);
  return answer;
}

/**
 * Counts by exact text over all conversations, so a text checked with it must not be used by
 * another test.
 */
const stored = async (text: string) =>
  Number((await dbRows<{ n: number }>(s, 'SELECT COUNT(*) AS n FROM chat_messages WHERE message = ?', text))[0].n);

describe('messages are never merged unless they truly repeat', () => {
  it('keeps two different messages whose ids collide, and one copy of a true repeat', async () => {
    const { sk } = await conversation('doctor', 'staff');
    // The same id serves three sends: a first text, a different text, then that second text again.
    // Only the third may be dropped, so id and content both have to count.
    const id = `${sk.id}4242`;
    await send(sk, message(sk, 'doctor', 'staff', 'Эхний зурвас', id));
    const answer = await send(sk, message(sk, 'doctor', 'staff', 'Хоёр дахь зурвас', id));
    assert.deepEqual(answer.conversations.slice(-2).map((m) => m.message), ['Эхний зурвас', 'Хоёр дахь зурвас']);
    // The same message again (a resend after a reconnect) is stored once, wherever it comes from.
    const again = await send(sk, message(sk, 'doctor', 'staff', 'Хоёр дахь зурвас', id));
    assert.deepEqual(again.conversations.slice(-2).map((m) => m.message), ['Эхний зурвас', 'Хоёр дахь зурвас']);
    assert.deepEqual([await stored('Эхний зурвас'), await stored('Хоёр дахь зурвас')], [1, 1]);
    // The same text under another id is a new message.
    await send(sk, message(sk, 'doctor', 'staff', 'Хоёр дахь зурвас', `${sk.id}4243`));
    assert.equal(await stored('Хоёр дахь зурвас'), 2);
  });
});

describe('every message is answered', () => {
  // Each entry overrides one field of an otherwise valid payload, so a refusal can only come from
  // that field.
  const refusals: [string, Record<string, unknown>][] = [
    ['over the length limit', { message: 'я'.repeat(4001) }],
    ['empty', { message: '' }],
    ['not text', { message: 42 }],
    ['in another sender’s name', { from_user: '1' }],
  ];
  for (const [name, change] of refusals) {
    it(`answers a message ${name} with the conversation as it stands and stores nothing`, async () => {
      const { sk, first } = await conversation('pharmacist', 'staff');
      const answer = await send(sk, { ...message(sk, 'pharmacist', 'staff', 'хадгалагдахгүй'), ...change });
      // Where the change replaces the text itself, this comparison is what shows that nothing was
      // added; the count below looks for the original text, which only the case with a changed
      // `from_user` still carries.
      assert.deepEqual(answer.conversations, first.conversations);
      assert.equal(await stored('хадгалагдахгүй'), 0);
    });
  }

  it('answers a message with a bad token with the conversation the connection shows', async () => {
    const { sk, first } = await conversation('pharmacist', 'staff');
    // The token cannot tell the server who is asking, so the expected answer is the conversation
    // chosen earlier by `selectUser` on this connection.
    const answer = await send(sk, { ...message(sk, 'pharmacist', 'staff', 'хуурамч'), token: 'forged' });
    assert.deepEqual(answer.conversations, first.conversations);
  });

  it('limits a flooding connection, answering the refused messages together, and lets it go on later', async () => {
    const { sk } = await conversation('staff99', 'doctor');
    const answers: Conversation[] = [];
    sk.on('messageResponse', (a: Conversation) => answers.push(a));
    const total = MESSAGE_BURST + 5;
    // Every kept message is answered, and the refusals after them get an answer too (one for all of them).
    const all = next(sk, 'messageResponse', 10_000, () => answers.length >= MESSAGE_BURST + 1);
    for (let i = 0; i < total; i += 1) sk.emit('message', message(sk, 'staff99', 'doctor', `урсгал ${i}`));
    await all;
    const kept = await Promise.all(Array.from({ length: total }, (_, i) => stored(`урсгал ${i}`)));
    // Checks order as well as number: the first `MESSAGE_BURST` messages are stored and the five
    // after them are not.
    assert.deepEqual(kept, [...Array(MESSAGE_BURST).fill(1), ...Array(5).fill(0)]);
    assert.ok(answers.length < total, `${answers.length} answers: refusals close together are answered once`);
    // Numbering starts at 0, so the last kept message is number `MESSAGE_BURST - 1`.
    assert.equal(answers.at(-1)!.conversations.at(-1)!.message, `урсгал ${MESSAGE_BURST - 1}`, 'a refusal carries the conversation');

    // Moves the server's clock on by one second instead of waiting. That earns `MESSAGE_RATE`
    // further messages: the loop below uses them up and the one after it is refused.
    s.clock.now += 1000;
    // Waits for an answer holding this very text, since a late answer to the flood could otherwise
    // be taken for it. The refused message below uses `send`, because its text will not appear in
    // any answer.
    const sendAndSee = (text: string) => {
      const seen = next<Conversation>(sk, 'messageResponse', 5000, (r) => r.conversations.some((m) => m.message === text));
      sk.emit('message', message(sk, 'staff99', 'doctor', text));
      return seen;
    };
    for (let i = 0; i < MESSAGE_RATE; i += 1) await sendAndSee(`дараа нь ${i}`);
    await send(sk, message(sk, 'staff99', 'doctor', 'хэтэрсэн'));
    assert.equal(await stored(`дараа нь ${MESSAGE_RATE - 1}`), 1);
    assert.equal(await stored('хэтэрсэн'), 0);
  });
});

describe('history pages', () => {
  it('neither repeat nor skip a message when new ones arrive between page loads', async () => {
    const pharmacist = users.pharmacist;
    const staff = users.staff;
    // The two `IN` lists match both directions of the conversation, so the numbering below starts
    // from an empty history.
    await dbRows(s, 'DELETE FROM chat_messages WHERE from_user IN (?, ?) AND to_user IN (?, ?)', pharmacist.id, staff.id, pharmacist.id, staff.id);
    for (let i = 1; i <= 35; i += 1) {
      await dbRows(s, 'INSERT INTO chat_messages (from_user, to_user, message, created_at) VALUES (?, ?, ?, ?)', staff.id, pharmacist.id, `хуудас ${i}`, new Date(s.clock.now).toISOString());
    }

    const { sk, first } = await conversation('pharmacist', 'staff');
    const page = async (n: number) =>
      (await api(s, 'GET', `/main/chat/history?to_user=${staff.id}&page=${n}&limit=10`, { token: pharmacist.token })).body.data as { message: string }[];
    const seen = first.conversations.map((m) => m.message);
    // A page arrives oldest first and is older than what is held, so it goes in front as a block.
    seen.unshift(...(await page(2)).map((m) => m.message));
    // The contact writes twice while the user reads.
    const other = await conversation('staff', 'pharmacist');
    await send(other.sk, message(other.sk, 'staff', 'pharmacist', 'шинэ 1'));
    await send(sk, message(sk, 'pharmacist', 'staff', 'шинэ 2'));
    seen.unshift(...(await page(3)).map((m) => m.message));
    seen.unshift(...(await page(4)).map((m) => m.message));
    // The two new messages are left out of `seen` on purpose. If pages were counted from the
    // newest message at load time, these two would shift everything by two places and page 3 would
    // repeat the last two messages of page 2.
    assert.deepEqual(seen, Array.from({ length: 35 }, (_, i) => `хуудас ${i + 1}`));
  });
});

/**
 * Messages are matched by `message_id`, as texts may repeat.
 */
type Stored = { message_id: number; message: string };

/** A client as the chat contract describes it: updates that line up add what is newer, pages go on at the oldest end. */
class Session {
  /**
   * Newest first, the reverse of the order in events and pages, so `list[0]` is the newest message
   * known.
   */
  list: Stored[] = [];
  /**
   * The next page to ask for. It starts at 2 because the update that opens the conversation takes
   * the place of page 1.
   */
  page = 2;
  constructor(
    readonly sk: Socket,
    readonly token: string,
    readonly peer: string,
  ) {
    sk.on('messageResponse', (event: { conversations: Stored[] }) => this.update(event.conversations));
  }
  /**
   * With 5, 4, 3 held, an update of 4, 5, 6, 7 is reversed to 7, 6, 5, 4; the newest known
   * message, 5, is found at index 2, so 7 and 6 are put in front. Index 0 means nothing is new.
   */
  update(conversations: Stored[]): void {
    const update = [...conversations].reverse();
    const at = this.list.length === 0 ? -1 : update.findIndex((m) => m.message_id === this.list[0].message_id);
    if (at >= 0) this.list = [...update.slice(0, at), ...this.list];
    else if (!update.every((m) => this.list.some((k) => k.message_id === m.message_id))) {
      // Reached when the newest known message is absent and the update holds something unknown.
      // Joining the two could hide a gap, so the list starts again and so does the page count. An
      // update holding only known messages changes nothing.
      this.list = update;
      this.page = 2;
    }
  }
  /**
   * Leaves `list` and `page` alone; a caller that wants a fresh opening must reset them first.
   */
  async select(): Promise<void> {
    const answer = next(this.sk, 'messageResponse');
    this.sk.emit('selectUser', { to_user: this.peer, token: this.token });
    await answer;
  }
  async older(): Promise<void> {
    const data = (await api(s, 'GET', `/main/chat/history?to_user=${this.peer}&page=${this.page}&limit=10`, { token: this.token })).body.data as Stored[];
    // Moves on only after the request succeeded, and also when the page was empty.
    this.page += 1;
    this.list = [...this.list, ...[...data].reverse()];
  }
  topDown(): string[] {
    // `map` makes a new array, so `reverse` does not disturb `list`.
    return this.list.map((m) => m.message).reverse();
  }
}


describe('history pages of two sessions of one user', () => {
  it('neither repeat nor skip a message while a third session sends, and a new selection of one moves only its own pages', async () => {
    const pharmacist = users.pharmacist;
    const staff = users.staff;
    await dbRows(s, 'DELETE FROM chat_messages WHERE from_user IN (?, ?) AND to_user IN (?, ?)', pharmacist.id, staff.id, pharmacist.id, staff.id);
    const expected: string[] = [];
    for (let i = 1; i <= 45; i += 1) {
      await dbRows(s, 'INSERT INTO chat_messages (from_user, to_user, message, created_at) VALUES (?, ?, ?, ?)', staff.id, pharmacist.id, `түүх ${i}`, new Date(s.clock.now).toISOString());
      expected.push(`түүх ${i}`);
    }
    // Two sign-ins of one user: two sessions (a phone and the web).
    const sessions: Session[] = [];
    // Each login gives its own token, and the pages are expected to be counted per session, not
    // per user.
    for (const token of [await login(s, PHARMACIST), await login(s, PHARMACIST)]) {
      const sk = client(s);
      sockets.push(sk);
      await connected(sk);
      sessions.push(new Session(sk, token, staff.id));
    }
    const [phone, web] = sessions;
    assert.notEqual(phone.token, web.token);
    const sender = await conversation('staff', 'pharmacist');
    const say = async (text: string) => {
      await send(sender.sk, message(sender.sk, 'staff', 'pharmacist', text));
      expected.push(text);
      // Waiting keeps a page request from overtaking the update. A session that has not opened the
      // conversation has an empty list and is skipped, as it has nothing to show yet.
      for (const session of sessions) if (session.list.length > 0) await until('the session shows the message', () => session.list[0]?.message === text);
    };

    await phone.select();
    await say('шинэ 1');
    await say('шинэ 2');
    await say('шинэ 3');
    // The web opens the conversation after those three: the phone's pages still count from its own opening.
    await web.select();
    await phone.older();
    await web.older();
    await phone.older();
    // The web session opens the conversation again: the phone's pages stay as they were.
    web.list = [];
    web.page = 2;
    await web.select();
    await say('шинэ 4');
    await phone.older();
    await web.older();
    await web.older();
    await say('шинэ 5');
    await phone.older();
    await web.older();
    // The web's second opening sees 45 + 3 = 48 messages and is followed by three pages of at most
    // ten, so that opening must hold at least 18. Page 2 therefore means what follows the opening,
    // not position 11.
    for (const session of sessions) assert.deepEqual(session.topDown(), expected);
  });

  it('continue a count kept across a new selection (a reconnection) right after the last page served', async () => {
    const pharmacist = users.pharmacist;
    const staff = users.staff;
    // Takes what the preceding test left as the starting history, read by id so that it is in
    // order of storing.
    const expected = (await dbRows<{ message: string }>(s, 'SELECT message FROM chat_messages WHERE (from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?) ORDER BY id', pharmacist.id, staff.id, staff.id, pharmacist.id)).map((r) => r.message);
    const sk = client(s);
    sockets.push(sk);
    await connected(sk);
    const session = new Session(sk, await login(s, PHARMACIST), staff.id);
    await session.select();
    await session.older();
    await session.older();
    const sender = await conversation('staff', 'pharmacist');
    for (const text of ['дахин 1', 'дахин 2']) {
      await send(sender.sk, message(sender.sk, 'staff', 'pharmacist', text));
      expected.push(text);
      await until('the session shows the message', () => session.list[0]?.message === text);
    }
    // Selected again on a fresh connection, as the app does after a reconnection; the list and the count stay.
    await session.select();
    await session.older();
    await session.older();
    assert.deepEqual(session.topDown(), expected);
  });
});

describe('history pages after an update that does not line up', () => {
  it('go on from that update when more messages came between two updates than one holds', async () => {
    const pharmacist = users.pharmacist;
    const staff = users.staff;
    const sk = client(s);
    sockets.push(sk);
    await connected(sk);
    const session = new Session(sk, await login(s, PHARMACIST), staff.id);
    await session.select();
    await session.older();
    // Thirty messages reach the database without an update to this connection (as through a lost broadcast) …
    for (let i = 1; i <= 30; i += 1) {
      // Written straight to the table, so no socket event tells the session about these rows.
      await dbRows(s, 'INSERT INTO chat_messages (from_user, to_user, message, created_at) VALUES (?, ?, ?, ?)', staff.id, pharmacist.id, `тасарсан ${i}`, new Date(s.clock.now).toISOString());
    }
    // … and the next one's update holds none of what the session was sent before: the app shows that update alone.
    const sender = await conversation('staff', 'pharmacist');
    await send(sender.sk, message(sender.sk, 'staff', 'pharmacist', 'тасарсны дараа'));
    await until('the session shows the message', () => session.list[0]?.message === 'тасарсны дараа');
    // Loading one page had raised the count to 3; being back at 2 shows that the list was
    // replaced, not extended.
    assert.equal(session.page, 2);
    // Twelve pages allow for 120 older messages, more than the conversation holds. Pages past the
    // end must add nothing for the comparison to succeed.
    for (let i = 0; i < 12; i += 1) await session.older();
    const expected = (await dbRows<{ message: string }>(s, 'SELECT message FROM chat_messages WHERE (from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?) ORDER BY id', pharmacist.id, staff.id, staff.id, pharmacist.id)).map((r) => r.message);
    assert.deepEqual(session.topDown(), expected);
  });
});

describe('times as the firm reads them', () => {
  it('writes a stamp as the date and minute in Ulaanbaatar, and leaves anything else as it is', () => {
    // Ulaanbaatar is eight hours ahead of UTC: 23:24 becomes 07:24 the next day, and 16:00 on 30
    // June becomes midnight on 1 July. Seconds are cut, not rounded, so 00:59:59.999 gives 08:59.
    const cases = [
      ['2026-12-18T23:24:50.251Z', '2026-12-19 07:24'],
      ['2026-06-30T16:00:00.000Z', '2026-07-01 00:00'],
      ['2026-01-01T00:59:59.999Z', '2026-01-01 08:59'],
      ['not a time', 'not a time'],
    ];
    assert.deepEqual(cases.map(([stamp]) => firmTime(stamp)), cases.map(([, shown]) => shown));
  });

  it('sends messages, notices and articles with Ulaanbaatar times', async () => {
    const form = /^\d{4}-\d\d-\d\d \d\d:\d\d$/;
    // The first test stored messages between these two, which gives the check below something to
    // look at.
    const { first } = await conversation('doctor', 'staff');
    assert.ok(first.conversations.every((m) => form.test(m.createdAt)), first.conversations[0]?.createdAt);
    const notices = (await api(s, 'GET', '/main/user/notification', { token: users.doctor.token })).body.data as { createdAt: string }[];
    // The length is checked too, because `every` is true for an empty array.
    assert.ok(notices.length > 0 && notices.every((n) => form.test(n.createdAt)));
    const [stamp] = await dbRows<{ created_at: string }>(s, 'SELECT created_at FROM notices WHERE user_id = ? ORDER BY id LIMIT 1', users.doctor.id);
    // The pattern alone would also accept a time left in UTC, so one stored stamp is converted and
    // looked for among the notices.
    assert.ok(notices.some((n) => n.createdAt === firmTime(stamp.created_at)));
    const advice = (await api(s, 'GET', '/main/advice/list', { token: users.doctor.token })).body;
    // Searching the serialized answer finds `createdAt` at whatever depth it sits. `match` gives
    // null when there is none, hence the empty array, which the length check then rejects.
    const articles = JSON.stringify(advice).match(/"createdAt":"([^"]*)"/g) ?? [];
    assert.ok(articles.length > 0 && articles.every((a) => /"createdAt":"\d{4}-\d\d-\d\d /.test(a)), articles[0]);
  });
});
