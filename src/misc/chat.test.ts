/*
 * Checks the contact list, the message list and the outgoing payload first as separate functions,
 * then plays whole conversations. Message lists are held newest first while updates and history
 * pages arrive oldest first, so many cases reverse their data before comparing. The played
 * conversations drive applyConversation, appendOlderPage and HistoryPager together against
 * in-memory servers, restarting the pager whenever an update replaces the list. The functions
 * return new lists and leave their input alone, which some cases check directly.
 */
import type { JsonMap } from './json';
import {
  appendOlderPage,
  applyConversation,
  canSend,
  type ContactEntry,
  contactListFor,
  HistoryPager,
  markOnline,
  messagePayload,
  onlineByUser,
} from './chat';

/**
 * The text in the third place is no record and must become an empty slot, so that the contact
 * after it keeps its index.
 */
const contacts = [
  { userid: '1', roleid: 33, first_name: 'Сараа', picture: 'a.png' },
  { userid: '2', roleid: 99, first_name: 'Бат', picture: 'b.png' },
  'not a record',
  { userid: '3', roleid: 99, first_name: 'Дулмаа', picture: 'c.png' },
];

describe('contactListFor', () => {
  it('keeps only role-99 contacts for a role-99 user, the others as empty slots in place', () => {
    expect(contactListFor(contacts, 99)).toEqual([
      null,
      { ...contacts[1] as object, isActive: false },
      null,
      { ...contacts[3] as object, isActive: false },
    ]);
  });

  // The role is compared strictly with the number 99, so the text '99' does not restrict the list.
  it.each([33, 22, '99', undefined])('shows every contact, offline, for role %p', (role) => {
    const list = contactListFor(contacts, role);
    expect(list.map((entry) => entry?.userid ?? null)).toEqual(['1', '2', null, '3']);
    expect(list.filter((entry) => entry !== null).every((entry) => entry?.isActive === false)).toBe(true);
  });

  it('copies the records instead of changing the decoded ones', () => {
    const data = [{ userid: '1', roleid: 33 }];
    contactListFor(data, 33);
    expect(data[0]).not.toHaveProperty('isActive');
  });
});

describe('markOnline', () => {
  const entry = (userid: string, isActive = false) => ({ userid, first_name: userid, isActive });

  // The users list is the complete online state, not a change to it: contact 1 goes offline
  // because it is absent, and the unknown user 9 is ignored.
  it('marks listed contacts online and unlisted ones offline, leaving empty slots', () => {
    const list: ContactEntry[] = [entry('1', true), null, entry('2'), entry('3')];
    const next = markOnline(list, [{ userid: '2', socketid: 'x' }, { userid: '9' }]);
    expect(next.map((e) => (e === null ? null : e.isActive))).toEqual([false, null, true, false]);
    expect(list[2]?.isActive).toBe(false);
  });

  // The third entry finds the first one again and marks that, so it stays false itself.
  // onlineByUser must then let the first entry decide, or user 4 would read as offline.
  it('marks only the first of two entries with the same userid', () => {
    const next = markOnline([entry('4'), entry('5'), entry('4')], [{ userid: '4' }]);
    expect(next.map((e) => e?.isActive)).toEqual([true, false, false]);
    expect(onlineByUser(next)).toEqual({ '4': true, '5': false });
  });

  it.each([
    ['an empty list', []],
    ['no list at all', { userid: '1' }],
    ['records without userid', [{ id: '1' }, null, 'x']],
  ])('takes %s as nobody online', (_name, users) => {
    expect(markOnline([entry('1', true)], users)[0]?.isActive).toBe(false);
  });

  it('compares the userid exactly', () => {
    expect(markOnline([entry('1')], [{ userid: 1 }, { userid: '1 ' }])[0]?.isActive).toBe(false);
  });
});

describe('applyConversation', () => {
  // Builds messages oldest first, numbered from 1. Text and time differ for each number, so
  // records without "message_id" can line up in one way only.
  const messages = (count: number, tag = 'm') =>
    Array.from({ length: count }, (_, i) => ({ from_user: '1', message: `${tag}${i + 1}`, createdAt: `t${i + 1}` }));
  const texts = (list: { message?: unknown }[]) => list.map((m) => m.message);
  const apply = (current: JsonMap[], conversations: unknown) => applyConversation(current, { conversations });

  it('shows a first conversation newest first, as a fresh list', () => {
    const first = apply([], messages(3));
    expect(texts(first.messages)).toEqual(['m3', 'm2', 'm1']);
    expect(first.replaced).toBe(true);
  });

  describe.each([
    ['20 shown', 20],
    ['25 shown (an older page loaded)', 25],
  ])('with %s', (_name, shownCount) => {
    // The conversation m1, m2, ...; the server's updates are its latest 20, oldest first.
    const all = messages(80);
    // Both ends are included and count from 1: window(2, 21) gives m2 to m21.
    const window = (first: number, last: number) => all.slice(first - 1, last);
    const shown = [...window(1, shownCount)].reverse();
    const numbers = (list: { message?: unknown }[]) => texts(list).map((t) => Number(String(t).slice(1)));
    // The expected numbers, newest first and without a gap: upTo(3) is 3, 2, 1.
    const upTo = (newest: number) => Array.from({ length: newest }, (_, i) => newest - i);

    it.each([
      ['one new message', 1],
      ['three new messages', 3],
      ['nineteen new messages in one update', 19],
      ['nothing new (a refusal, a selection after a reconnect)', 0],
    ])('adds exactly what is new for %s, and nothing shown moves out of view', (_case, fresh) => {
      // With 20 shown and 3 fresh, newest is 23 and the update holds m4 to m23; it lines up at
      // m20, so m23, m22 and m21 go in front. Nineteen fresh ones leave a single shared message,
      // the least that still lines up.
      const newest = shownCount + fresh;
      const next = apply(shown, window(newest - 19, newest));
      expect(numbers(next.messages)).toEqual(upTo(newest));
      expect(next.replaced).toBe(false);
    });

    it('adds a short update that lines up', () => {
      expect(numbers(apply(shown, window(shownCount - 1, shownCount + 1)).messages)).toEqual(upTo(shownCount + 1));
    });

    it('takes a late copy of an earlier update as nothing new', () => {
      expect(apply(shown, window(shownCount - 21, shownCount - 2))).toEqual({ messages: shown, replaced: false });
    });

    it('replaces the list with an update that does not line up with it (pages start again), and keeps it for an empty one', () => {
      // With 20 shown the update is m41 to m60. Nothing in it meets m20 and m21 to m40 were never
      // received, so joining the two would hide a gap.
      const far = apply(shown, window(shownCount + 21, shownCount + 40));
      expect(numbers(far.messages)).toEqual(upTo(shownCount + 40).slice(0, 20));
      expect(far.replaced).toBe(true);
      expect(apply(shown, [])).toEqual({ messages: shown, replaced: false });
    });
  });

  it('lines up messages that repeat the same text by the whole overlap', () => {
    // The field n is there for the reader only; matching looks at sender, text and time, so these
    // records are all alike to it.
    const same = (n: number) => ({ from_user: '1', message: 'ok', createdAt: 'same minute', n });
    const list = [same(3), same(2), same(1), ...messages(22).reverse()];
    // Newest first, the update is four look-alikes and then m22 down to m6. Shorter overlaps fail
    // because m22 meets an "ok" in the list; only the one with three look-alikes shown puts m22 on
    // m22, which leaves one new message.
    const update = [...messages(22).slice(-17), same(1), same(2), same(3), same(4)];
    expect(apply(list, update).messages).toHaveLength(list.length + 1);
  });

  it('shows look-alikes twice rather than take a new one for shown', () => {
    const ok = { from_user: '1', message: 'ok', createdAt: 'same minute' };
    // Two shown; the update holds three that look alike, so one or two of them
    // are new: nothing tells which, and both count as new (one may show twice).
    const next = apply([ok, ok], [ok, ok, ok]);
    // The search tries the shortest overlap first: one "ok" already fits, so the other two go in
    // front of the two shown.
    expect(next.messages).toHaveLength(4);
  });

  it('matches records that carry "message_id" by it, whatever their text', () => {
    const withId = (id: number, text = 'ok') => ({ message_id: id, from_user: '1', message: text, createdAt: 'same minute' });
    // The three updates take the three ways through the id branch: 5 is found, so only 6 is added;
    // 5 is absent but 3 and 4 are known, so nothing changes; 7 and 8 are unknown, so the list is
    // replaced.
    const shown = [withId(5), withId(4), withId(3)];
    expect(apply(shown, [withId(3), withId(4), withId(5), withId(6)]).messages.map((m) => m.message_id)).toEqual([6, 5, 4, 3]);
    expect(apply(shown, [withId(3), withId(4)])).toEqual({ messages: shown, replaced: false });
    expect(apply(shown, [withId(7), withId(8)]).replaced).toBe(true);
  });

  it.each([[undefined], [{}], [{ conversations: 'x' }], [[1, 2]]])('takes %p as an empty conversation', (event) => {
    expect(applyConversation([], event).messages).toEqual([]);
  });
});

describe('appendOlderPage', () => {
  const msg = (n: number) => ({ from_user: '1', message: `m${n}`, createdAt: `t${n}` });
  // Both ends are included, oldest first, as a page arrives.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));
  const newestFirst = (from: number, to: number) => range(from, to).reverse();
  const numbers = (list: JsonMap[]) => list.map((m) => Number(String(m.message).slice(1)));

  // Page 2 may start at position 20 at the furthest, which is the end of this list, so nothing
  // overlaps and all ten messages are added.
  it('appends a page that starts where the list ends, reversed, at the oldest end', () => {
    const next = appendOlderPage(newestFirst(21, 40), range(11, 20), 2);
    expect(next.added).toBe(10);
    expect(numbers(next.messages).slice(-3)).toEqual([13, 12, 11]);
  });

  it.each([
    ['counted from three messages newer than the list', newestFirst(18, 40), range(14, 23), 2, [17, 16, 15, 14]],
    ['lying wholly inside the list', newestFirst(11, 50), range(21, 30), 2, []],
    ['that fits nowhere (added whole)', newestFirst(31, 50), [msg(99), msg(98)], 2, [98, 99]],
  ])('adds only the older part of a page %s', (_name, list, page, pageNumber, added) => {
    // In the first row the search starts at position 20, where the list holds m20 but the page's
    // newest is m23, and walks back to 17, where they agree. Six of the ten lie inside the 23
    // shown, which leaves m17 to m14. In the second row position 20 fits at once and the page ends
    // inside the list.
    const next = appendOlderPage(list, page, pageNumber);
    expect(numbers(next.messages).slice(list.length)).toEqual(added);
    expect(next.added).toBe(added.length);
  });

  it('never drops an older message that looks like a shown one', () => {
    const ok = { from_user: '1', message: 'ok', createdAt: 'same minute' };
    // The list's oldest is "ok"; the page brings an older "ok" of its own.
    const list = [...newestFirst(11, 29), ok];
    // Position 19 would fit too, with the page's "ok" on the shown one, and would add only m5. The
    // furthest fit, position 20, wins and adds both: 20 + 2 = 22.
    expect(appendOlderPage(list, [msg(5), ok], 2).messages).toHaveLength(22);
  });

  it('drops the messages whose "message_id" the list holds', () => {
    const withId = (id: number) => ({ message_id: id, from_user: '1', message: 'ok', createdAt: 'same minute' });
    const next = appendOlderPage([withId(9), withId(8)], [withId(6), withId(7), withId(8)], 2);
    expect(next.messages.map((m) => m.message_id)).toEqual([9, 8, 7, 6]);
    expect(next.added).toBe(2);
  });
});

/**
 * The conversation as a user sees it after scrolling to the oldest end, against
 * two kinds of server: one that counts its pages from its newest message now
 * (no anchor, no ids), and one that counts them from the newest message when
 * the conversation was opened and continues each page after the one before.
 */
describe('the whole conversation, while new messages arrive', () => {
  type Server = { all: JsonMap[]; anchor: number; latest(): JsonMap[]; page(n: number): JsonMap[] };
  const msg = (n: number) => ({ from_user: n % 3 === 0 ? '4' : '1', message: `m${n}`, createdAt: `t${n}` });

  function plain(count: number): Server {
    const server: Server = {
      all: Array.from({ length: count }, (_, i) => msg(i + 1)),
      anchor: 0,
      latest: () => server.all.slice(-20),
      // Page n skips the n * 10 newest messages: of 35, page 2 is m6 to m15, right before the
      // latest 20. The lower bound of 0 matters because slice would count a negative index from
      // the end and return newer messages.
      page: (n) => server.all.slice(Math.max(0, server.all.length - (n + 1) * 10), Math.max(0, server.all.length - n * 10)),
    };
    return server;
  }

  // Replaces only the paging of the plain server. The anchor is read at each call, so moving it
  // later shifts the pages, while arriving messages do not.
  function anchored(count: number): Server {
    const server = plain(count);
    server.anchor = count;
    server.page = (n) => server.all.slice(Math.max(0, server.anchor - (n + 1) * 10), Math.max(0, server.anchor - n * 10));
    return server;
  }

  // Keeps a list and its pager in step. A replaced list must restart the pager before the next
  // scroll, or the page number would still count from the list that is gone.
  class Client {
    list: JsonMap[] = [];
    pager = new HistoryPager();
    constructor(private readonly server: Server) {}
    open(): void {
      // The anchor has to be set before the first update, so that the pages continue from the
      // messages this update brings.
      this.server.anchor = this.server.all.length;
      this.update();
    }
    update(): void {
      const next = applyConversation(this.list, { conversations: this.server.latest() });
      if (next.replaced) this.pager.restart();
      this.list = next.messages;
    }
    /** One scroll to the oldest end: one page, and the next ones at once while a full page brings nothing new. */
    scroll(): void {
      for (let i = 0; i < 10; i += 1) {
        // The cast holds because each pass finishes its request before the next one begins, so
        // begin() never finds a page in flight.
        const page = this.pager.begin() as number;
        const data = this.server.page(page);
        this.pager.finish(true);
        const added = appendOlderPage(this.list, data, page);
        this.list = added.messages;
        // Fewer than ten messages mean the start of the conversation is reached. A full page
        // without news must not stop the scroll: with m16 to m75 shown on a plain server, pages 2
        // to 5 bring nothing and page 6 brings m6 to m15.
        if (added.added > 0 || data.length < 10) return;
      }
    }
    topDown(): number[] {
      return this.list.map((m) => Number(String(m.message).slice(1))).reverse();
    }
  }

  // Numbers continue from the length, so message n stays at index n - 1 and everyOne can be
  // derived from the positions.
  const arrive = (server: Server, count: number) => {
    for (let i = 0; i < count; i += 1) server.all.push(msg(server.all.length + 1));
  };
  const everyOne = (server: Server) => server.all.map((_, i) => i + 1);

  it.each([
    ['plain', plain],
    ['anchored', anchored],
  ])('against a %s server: each message once, in order, whatever arrives', (_kind, make) => {
    for (const pagesFirst of [0, 1, 2]) {
      // Nineteen is the most one update can bring and still share a message with the list; 25 and
      // 40 at once force a replacement.
      for (const fresh of [1, 3, 19, 25, 40]) {
        for (const oneUpdate of [true, false]) {
          const server = make(35);
          const client = new Client(server);
          client.open();
          for (let i = 0; i < pagesFirst; i += 1) client.scroll();
          if (oneUpdate) {
            arrive(server, fresh);
            client.update();
          } else {
            // One update per arrival keeps lining up, so even 40 messages never replace the list
            // here.
            for (let i = 0; i < fresh; i += 1) {
              arrive(server, 1);
              client.update();
            }
          }
          // After a replacement the anchored server moves its anchor as the companion backend does.
          if (oneUpdate && fresh > 19 && server.anchor > 0) server.anchor = server.all.length;
          for (let i = 0; i < 12; i += 1) client.scroll();
          // The case's settings stand in both objects so that a failure shows which combination
          // broke.
          expect({ pagesFirst, fresh, oneUpdate, shown: client.topDown() }).toEqual({ pagesFirst, fresh, oneUpdate, shown: everyOne(server) });
        }
      }
    }
  });

  it('drops a page asked for a list that was replaced while it was on its way', () => {
    const pager = new HistoryPager();
    expect(pager.begin()).toBe(2);
    pager.restart();
    // The restart does not free the pager: the old request still counts as in flight until
    // finish() clears it. Its answer is then refused and the next page is 2 again, not 3.
    expect(pager.begin()).toBeUndefined();
    expect(pager.finish(true)).toBe(false);
    expect(pager.begin()).toBe(2);
  });

  it('shows a short conversation whole after it grows past 20', () => {
    const server = plain(15);
    const client = new Client(server);
    client.open();
    // This scroll gets an empty page and still moves the pager on to page 3, so the later growth
    // has to come from the update alone.
    client.scroll();
    arrive(server, 6);
    // The latest 20 are now m2 to m21 and overlap m2 to m15, so six messages are added in front
    // and m1 stays in the list.
    client.update();
    client.scroll();
    expect(client.topDown()).toEqual(everyOne(server));
  });
});

describe('messagePayload', () => {
  it.each([
    [0, 'abc0'],
    [0.12345, 'abc123450000000'.slice(0, 3 + 12)],
    [0.9999999999999999, 'abc999999999999'],
  ])('builds the six keys with the random draw %p', (draw, id) => {
    // The text goes out untrimmed, and the suffix is the draw times 10^12 rounded down, without
    // padding: a draw of 0 gives the single digit "0".
    expect(messagePayload({ text: '  hi ', connectionId: 'abc', token: 'tok', toUser: '7', fromUser: '3', random: () => draw })).toEqual({
      message: '  hi ',
      id,
      socketID: 'abc',
      token: 'tok',
      to_user: '7',
      from_user: '3',
    });
  });

  // No random source is passed, so this uses Math.random. Among 50 draws below 10^12 there are
  // 1225 pairs, which makes a chance repeat about one in 800 million.
  it('draws the suffix afresh for each message', () => {
    const ids = new Set(
      Array.from({ length: 50 }, () => messagePayload({ text: 'x', connectionId: 'c', token: 't', toUser: '1', fromUser: '2' }).id),
    );
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^c\d{1,12}$/);
  });

  it.each([
    ['', '3', false],
    ['tok', '', false],
    ['tok', '3', true],
  ])('allows sending with token %p and own id %p: %p', (token, own, allowed) => {
    expect(canSend(token, own)).toBe(allowed);
  });
});
