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

  it('adds only the 20th entry at the newest end while 21 are shown', () => {
    const shown = applyConversation([], { conversations: messages(21, 'old') });
    const next = applyConversation(shown, { conversations: messages(20, 'new') });
    expect(next).toHaveLength(22);
    expect(texts(next.slice(0, 2))).toEqual(['new20', 'old21']);
  });

  it('replaces a long list when the update has no 20th entry', () => {
    const shown = applyConversation([], { conversations: messages(25) });
    expect(texts(applyConversation(shown, { conversations: messages(2, 'n') }))).toEqual(['n2', 'n1']);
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
    [0.12345, 'abc1234'],
    [0.99999999, 'abc9999'],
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
    expect(ids.size).toBeGreaterThan(40);
    for (const id of ids) expect(id).toMatch(/^c\d{1,4}$/);
  });

  it.each([
    ['', '3', false],
    ['tok', '', false],
    ['tok', '3', true],
  ])('allows sending with token %p and own id %p: %p', (token, own, allowed) => {
    expect(canSend(token, own)).toBe(allowed);
  });
});
