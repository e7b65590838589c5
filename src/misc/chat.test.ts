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

  it('marks listed contacts online and unlisted ones offline, leaving empty slots', () => {
    const list: ContactEntry[] = [entry('1', true), null, entry('2'), entry('3')];
    const next = markOnline(list, [{ userid: '2', socketid: 'x' }, { userid: '9' }]);
    expect(next.map((e) => (e === null ? null : e.isActive))).toEqual([false, null, true, false]);
    expect(list[2]?.isActive).toBe(false);
  });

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
  const messages = (count: number, tag = 'm') =>
    Array.from({ length: count }, (_, i) => ({ from_user: '1', message: `${tag}${i + 1}`, createdAt: `t${i + 1}` }));
  const texts = (list: { message?: unknown }[]) => list.map((m) => m.message);

  it('shows a conversation newest first', () => {
    expect(texts(applyConversation([], { conversations: messages(3) }))).toEqual(['m3', 'm2', 'm1']);
  });

  it('replaces the list while exactly 20 are shown', () => {
    const shown = applyConversation([], { conversations: messages(20, 'old') });
    const next = applyConversation(shown, { conversations: messages(20, 'new') });
    expect(next).toHaveLength(20);
    expect(next[0].message).toBe('new20');
  });

  describe('with older pages loaded (25 shown)', () => {
    // The conversation m1, m2, ...; the server's updates are windows of it, oldest first.
    const all = messages(60);
    const window = (first: number, last: number) => all.slice(first - 1, last);
    const shown = [...window(1, 25)].reverse();
    const numbers = (list: { message?: unknown }[]) => texts(list).map((t) => Number(String(t).slice(1)));
    const upTo = (newest: number) => Array.from({ length: newest }, (_, i) => newest - i);

    it.each([
      ['one new message', window(7, 26), upTo(26)],
      ['nothing new (a refusal, a selection after a reconnect)', window(6, 25), upTo(25)],
      ['three messages missed while offline', window(9, 28), upTo(28)],
      ['an update shorter than 20', window(24, 26), upTo(26)],
    ])('adds exactly what is new for %s', (_name, update, expected) => {
      expect(numbers(applyConversation(shown, { conversations: update }))).toEqual(expected);
    });

    it('lines up messages that repeat the same text by the whole overlap', () => {
      const same = (n: number) => ({ from_user: '1', message: 'ok', createdAt: 'same minute', n });
      const list = [same(3), same(2), same(1), ...messages(22).reverse()];
      const update = [...messages(22).slice(-17), same(1), same(2), same(3), same(4)];
      const next = applyConversation(list, { conversations: update });
      expect(next).toHaveLength(list.length + 1);
    });

    it('replaces the list with an update that does not line up with it, and keeps it for an empty one', () => {
      expect(numbers(applyConversation(shown, { conversations: window(41, 60) }))).toEqual(upTo(60).slice(0, 20));
      expect(applyConversation(shown, { conversations: [] })).toEqual(shown);
    });
  });

  it.each([[undefined], [{}], [{ conversations: 'x' }], [[1, 2]]])('takes %p as an empty conversation', (event) => {
    expect(applyConversation([], event)).toEqual([]);
  });

  it('appends an older page reversed at the oldest end', () => {
    const shown = applyConversation([], { conversations: messages(2, 'n') });
    expect(texts(appendOlderPage(shown, messages(3, 'o')))).toEqual(['n2', 'n1', 'o3', 'o2', 'o1']);
  });
});

describe('HistoryPager', () => {
  it('asks for page 2 first and never for a second page while one is in flight', () => {
    const pager = new HistoryPager();
    expect(pager.begin()).toBe(2);
    expect(pager.begin()).toBeUndefined();
    pager.finish(true);
    expect(pager.begin()).toBe(3);
  });

  it('moves on after an answered request and asks again after an unanswered one', () => {
    const pager = new HistoryPager();
    pager.begin();
    pager.finish(false);
    expect(pager.begin()).toBe(2);
    pager.finish(true);
    expect(pager.begin()).toBe(3);
  });
});

describe('messagePayload', () => {
  it.each([
    [0, 'abc0'],
    [0.12345, 'abc123450000000'.slice(0, 3 + 12)],
    [0.9999999999999999, 'abc999999999999'],
  ])('builds the six keys with the random draw %p', (draw, id) => {
    expect(messagePayload({ text: '  hi ', connectionId: 'abc', token: 'tok', toUser: '7', fromUser: '3', random: () => draw })).toEqual({
      message: '  hi ',
      id,
      socketID: 'abc',
      token: 'tok',
      to_user: '7',
      from_user: '3',
    });
  });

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
