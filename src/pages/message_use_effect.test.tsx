/*
 * Tests the conversation screen through its rendered output and the events it emits, with the
 * socket connection and two service calls faked while chat merging, storage and SocketServices
 * stay real. Each test starts from a new fake connection; open() then stores a token, brings the
 * connection up and renders the screen. From there a test plays the server: it delivers
 * "messageResponse" to fill the list, or settles a promise standing for a profile or history page.
 * Assertions read either the emitted events or the data held by the list. Mocked answers must be
 * queued before the action that asks for them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { renderScreen } from '../../test/render';
import { getChatMore, getUserData } from '../service_class';
import { io } from 'socket.io-client';
import { loadEnv } from '../config';
import * as chat from '../misc/chat';
import { SocketServices } from '../socket';
import { ChatOnline } from '../stores/chat_online';
import { ANSWER_WAIT_MS, MessageUseEffect, NOT_SENT_NOTICE } from './message_use_effect';
import { setStorage } from './storage';

// Jest hoists these mock calls above the imports, so the modules loaded below already receive the
// mocked versions. The bare io returns undefined until beforeEach gives it a fake connection.
jest.mock('socket.io-client', () => ({ io: jest.fn() }));
jest.mock('../service_class', () => ({
  ...jest.requireActual('../service_class'),
  getChatMore: jest.fn(),
  getUserData: jest.fn(),
}));

const mockedMore = getChatMore as jest.MockedFunction<typeof getChatMore>;
const mockedProfile = getUserData as jest.MockedFunction<typeof getUserData>;
type Answer = Awaited<ReturnType<typeof getChatMore>>;
/**
 * The body is a JSON string, not an object, so the code under test still has to parse it.
 */
const answer = (status: number, body: unknown): Answer => ({ status, headers: {}, body: JSON.stringify(body) });
/**
 * Builds one unpadded base64url segment. A token is two of these plus "sig", joined by dots, with
 * the user id in the middle segment.
 */
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const TOKEN = `${b64({ alg: 'HS256' })}.${b64({ roleid: 11, userid: '1' })}.sig`;
/**
 * Same user and role as TOKEN; the extra tv field only makes the string differ, so a test can tell
 * which token was read from storage.
 */
const FRESH_TOKEN = `${b64({ alg: 'HS256' })}.${b64({ roleid: 11, userid: '1', tv: 2 })}.sig`;
const PROFILE = answer(200, { data: { profile: { first_name: 'Бат' }, rank_list: [] } });

/**
 * A connection as socket.io hands it to the app: the app's own connection
 * handlers (SocketServices) are registered on it, so "connect" runs the
 * announcement as on a real connection.
 */
function fakeSocket() {
  // Holds the handlers per event name in order of registration. SocketServices registers during
  // beforeEach, before any screen is rendered, so its "connect" handler runs ahead of one the
  // screen adds.
  const handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  const socket = {
    id: 'conn42' as string | undefined,
    connected: false,
    active: true,
    io: { on: jest.fn() },
    connect: jest.fn(),
    disconnect: jest.fn(),
    on: jest.fn((name: string, handler: (...args: unknown[]) => void): unknown => {
      // Stores a new array instead of pushing, so a handler registered during a delivery does not
      // join the array that deliver is walking through.
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
      return socket;
    }),
    off: jest.fn((name: string, handler: (...args: unknown[]) => void): unknown => {
      // Removal goes by function identity: the caller has to pass the very function it registered,
      // otherwise the handler stays and keeps receiving events.
      handlers.set(name, (handlers.get(name) ?? []).filter((h) => h !== handler));
      return socket;
    }),
    emit: jest.fn(),
    // Runs the handlers inside act so that the state changes they cause are rendered before the
    // next assertion. An event without handlers does nothing.
    deliver: (name: string, ...args: unknown[]) => act(() => (handlers.get(name) ?? []).forEach((h) => h(...args))),
    /** Comes up (again) under a connection id, runs the "connect" handlers and lets the announcement read its token. */
    up: async (id: string) => {
      // The id and the connected flag are set before the event is delivered, because the
      // announcement sends the current id: up('conn43') leads to "newUser" with socketid "conn43".
      socket.id = id;
      socket.connected = true;
      socket.deliver('connect');
      await act(async () => undefined);
    },
    down: () => {
      socket.connected = false;
      // The id is gone before "disconnect" runs, and a later up() supplies another one. The active
      // flag stays true throughout.
      socket.id = undefined;
      socket.deliver('disconnect', 'transport close');
    },
  };
  return socket;
}

const contact = { userid: '4', roleid: 33, first_name: 'Сараа', picture: 'a.png', isActive: false };
/**
 * Entries run oldest first and alternate between contact '4' and user '1'. conversation(3) gives
 * m1 from '4', m2 from '1' and m3 from '4', the last at "2026-01-01 10:2". The tag keeps texts
 * from different batches apart.
 */
const conversation = (count: number, tag = 'm') =>
  Array.from({ length: count }, (_, i) => ({ from_user: i % 2 === 0 ? '4' : '1', message: `${tag}${i + 1}`, createdAt: `2026-01-01 10:${i}` }));

let socket: ReturnType<typeof fakeSocket>;

beforeEach(async () => {
  // This forgets recorded calls but keeps implementations, so the profile answer is set again
  // below; otherwise the undefined profile of one test row would carry over to later tests.
  jest.clearAllMocks();
  mockedProfile.mockResolvedValue(PROFILE);
  // SocketServices and ChatOnline are shared by all tests here. The old connection is dropped
  // first, and io must return the new fake before initSocket runs, or the app's handlers would not
  // be registered on it.
  SocketServices.disconnect();
  socket = fakeSocket();
  (io as jest.Mock).mockReturnValue(socket);
  loadEnv({ BASEURL: 'http://127.0.0.1:9', REALTIME_URL: 'ws://127.0.0.1:9' });
  SocketServices.initSocket();
  ChatOnline.setState({ online: {} });
});

/** Opens the conversation on a connection that is up and has announced the user (unless `connected` is false). */
async function open(token: string | null = TOKEN, connected = true) {
  // A null token leaves storage as it is; it does not delete a token already there.
  if (token !== null) await setStorage('token', token);
  if (connected) await socket.up('conn42');
  // Drops the "newUser" emitted by the announcement, so a test sees only what was emitted from
  // rendering onward.
  socket.emit.mockClear();
  const view = renderScreen(MessageUseEffect, { params: { user: contact } });
  // Opening chains several asynchronous steps, the profile reload and the token read among them.
  // The second round picks up work that only started during the first.
  await act(async () => undefined);
  await act(async () => undefined);
  return view;
}

/**
 * Yields the test ids of the drawn bubbles, not their texts, which is enough to check sides and
 * order.
 */
const shownTexts = () => [...screen.queryAllByTestId(/^message-(own|contact)$/)].map((item) => item.props.testID);
/** The message list as the screen holds it, newest first (the list view draws only part of it). */
const listed = () => (screen.UNSAFE_queryByType(FlatList)?.props.data ?? []) as { message: string }[];
const bubbleTexts = () => listed().map((m) => m.message);
/**
 * Matches only generated texts, one letter from m to p followed by digits, so names, dates and
 * labels are left out.
 */
const drawnTexts = () => screen.queryAllByText(/^[mnop]\d+$/).map((t) => t.props.children as string);

/** Scrolls the list to its oldest end (the top). */
function scrollToOldest() {
  // An offset of 900 plus a visible height of 800 equals the content height of 1700, so no
  // distance is left to the end. The list is drawn from the bottom up, which puts its oldest entry
  // at that end.
  fireEvent.scroll(screen.getByTestId('message-list'), {
    nativeEvent: { contentOffset: { y: 900, x: 0 }, contentSize: { height: 1700, width: 390 }, layoutMeasurement: { height: 800, width: 390 } },
  });
}

describe('MessageUseEffect opening', () => {
  it('reloads the profile, then selects the conversation with the stored token', async () => {
    await open();
    expect(mockedProfile).toHaveBeenCalled();
    expect(socket.emit).toHaveBeenCalledWith('selectUser', { to_user: '4', token: TOKEN });
    // The loading view stays because no "messageResponse" has been delivered yet; selecting a
    // conversation alone shows nothing.
    expect(screen.getByTestId('loading-view')).toBeTruthy();
  });

  it.each([
    ['no token', null, PROFILE],
    ['a token that cannot be read', 'broken', PROFILE],
    ['a profile reload that hands back nothing', TOKEN, undefined],
  ])('keeps waiting and selects nothing with %s', async (_name, token, profile) => {
    mockedProfile.mockResolvedValue(profile);
    await open(token);
    expect(socket.emit).not.toHaveBeenCalled();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(screen.getByLabelText('Илгээх')).toBeDisabled();
  });

  it("draws the contact's messages on the left and the others on the right, the last entry at the bottom", async () => {
    await open();
    // Sender '9' is neither the contact nor the user. It is still drawn as own, since the side
    // depends only on whether the sender is the contact.
    socket.deliver('messageResponse', { conversations: [...conversation(3), { from_user: '9', message: 'p1', createdAt: 'x' }] });
    expect(screen.queryByTestId('loading-view')).toBeNull();
    // The list is drawn from the bottom up: item 0 (the newest) is at the bottom.
    expect(drawnTexts()).toEqual(['p1', 'm3', 'm2', 'm1']);
    expect(shownTexts()).toEqual(['message-own', 'message-contact', 'message-own', 'message-contact']);
    expect(screen.getByText('2026-01-01 10:2')).toBeTruthy();
  });

  it('replaces a list of 20 with the next update', async () => {
    await open();
    socket.deliver('messageResponse', { conversations: conversation(20) });
    // The n texts share nothing with the m texts on screen, so the lists cannot be joined and the
    // update takes over: 20 entries remain, not 40.
    socket.deliver('messageResponse', { conversations: conversation(20, 'n') });
    expect(bubbleTexts()).toHaveLength(20);
    expect(bubbleTexts()[0]).toBe('n20');
  });

  it('with older pages shown, adds only what is new and doubles nothing', async () => {
    await open();
    const talk = [...conversation(25), { from_user: '4', message: 'p1', createdAt: 'x' }, { from_user: '1', message: 'p2', createdAt: 'y' }];
    socket.deliver('messageResponse', { conversations: talk.slice(0, 20) });
    // 25 shown, as after an older page.
    socket.deliver('messageResponse', { conversations: talk.slice(0, 25) });
    socket.deliver('messageResponse', { conversations: talk.slice(0, 25) });
    // The update holds m8 to m25 plus p1 and p2. Its first 18 entries overlap the end of the 25
    // shown, so just two are added and the list becomes 27 long.
    socket.deliver('messageResponse', { conversations: talk.slice(7, 27) });
    expect(bubbleTexts()).toEqual(talk.map((m) => m.message).reverse());
  });

  it('after every reconnection announces the user first, then selects the conversation again, each with the token stored now', async () => {
    const view = await open();
    expect(socket.emit.mock.calls).toEqual([['selectUser', { to_user: '4', token: TOKEN }]]);
    socket.emit.mockClear();
    socket.down();
    // The token changes while the connection is down, so the emits after reconnecting show whether
    // it is read again or kept from the opening.
    await setStorage('token', FRESH_TOKEN);
    await socket.up('conn43');
    socket.down();
    await socket.up('conn44');
    expect(socket.emit.mock.calls).toEqual([
      ['newUser', { token: FRESH_TOKEN }, { socketid: 'conn43' }],
      ['selectUser', { to_user: '4', token: FRESH_TOKEN }],
      ['newUser', { token: FRESH_TOKEN }, { socketid: 'conn44' }],
      ['selectUser', { to_user: '4', token: FRESH_TOKEN }],
    ]);
    // Messages sent afterwards carry the fresh token as well.
    socket.deliver('messageResponse', { conversations: conversation(2) });
    fireEvent.changeText(screen.getByLabelText('Зурвас бичих....'), 'дараа нь');
    fireEvent.press(screen.getByLabelText('Илгээх'));
    expect(socket.emit).toHaveBeenLastCalledWith('message', expect.objectContaining({ token: FRESH_TOKEN, socketID: 'conn44' }));
    view.unmount();
    // After closing, a reconnection must produce the announcement alone. A further "selectUser"
    // would mean the screen left its handler registered.
    socket.emit.mockClear();
    socket.down();
    await socket.up('conn45');
    expect(socket.emit.mock.calls).toEqual([['newUser', { token: FRESH_TOKEN }, { socketid: 'conn45' }]]);
  });

  it('opened while the connection is still coming up, selects the conversation after the announcement', async () => {
    await open(TOKEN, false);
    expect(socket.emit).not.toHaveBeenCalled();
    await socket.up('conn42');
    expect(socket.emit.mock.calls).toEqual([
      ['newUser', { token: TOKEN }, { socketid: 'conn42' }],
      ['selectUser', { to_user: '4', token: TOKEN }],
    ]);
  });

  it('shows the online state the contact list writes, at the next redraw', async () => {
    await open();
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByTestId('conversation-dot-offline')).toBeTruthy();
    act(() => ChatOnline.getState().setOnline({ '4': true }));
    expect(screen.getByText('Online')).toBeTruthy();
    expect(screen.getByTestId('conversation-dot-online')).toBeTruthy();
  });

  it('changes nothing once closed', async () => {
    // Nothing can be read from the screen after unmounting, so the spy counts merges instead: one
    // before closing, and still one after a later delivery.
    const applied = jest.spyOn(chat, 'applyConversation');
    try {
      const view = await open();
      socket.deliver('messageResponse', { conversations: conversation(2) });
      expect(applied).toHaveBeenCalledTimes(1);
      view.unmount();
      socket.deliver('messageResponse', { conversations: conversation(3) });
      expect(applied).toHaveBeenCalledTimes(1);
    } finally {
      applied.mockRestore();
    }
  });
});

describe('MessageUseEffect history pages', () => {
  it('asks for page 2 with limit 10 first, once while it is in flight, and adds it at the top', async () => {
    await open();
    socket.deliver('messageResponse', { conversations: conversation(20) });
    let release: (value: Answer) => void = () => undefined;
    // The promise executor runs immediately, so release is already the real resolver when the
    // scroll happens. The page stays in flight until the test calls it.
    mockedMore.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    scrollToOldest();
    scrollToOldest();
    expect(mockedMore).toHaveBeenCalledTimes(1);
    expect(mockedMore).toHaveBeenCalledWith('4', 2);
    expect(screen.getByTestId('loading-more')).toBeTruthy();
    await act(async () => release(answer(200, { data: conversation(2, 'o') })));
    // The page arrives oldest first as o1, o2, while the list holds newest first, so its end reads
    // m1, o2, o1.
    expect(bubbleTexts().slice(-3)).toEqual(['m1', 'o2', 'o1']);
    expect(screen.queryByTestId('loading-more')).toBeNull();
  });

  it('moves past a refused page, but asks again for a page that got no answer', async () => {
    await open();
    socket.deliver('messageResponse', { conversations: conversation(20) });
    // The first request for page 2 gets no answer and is repeated; the second gets status 500,
    // which counts as an answer, so page 3 follows. That gives the pages 2, 2, 3.
    mockedMore.mockResolvedValueOnce(undefined).mockResolvedValueOnce(answer(500, { message: 'x' })).mockResolvedValueOnce(answer(200, { data: [] }));
    for (let i = 0; i < 3; i += 1) {
      scrollToOldest();
      // Lets the answer settle before the next scroll, which would otherwise be ignored because a
      // page is still in flight.
      await act(async () => undefined);
    }
    expect(mockedMore.mock.calls.map((call) => call[1])).toEqual([2, 2, 3]);
    expect(screen.queryByTestId('loading-more')).toBeNull();
  });

  it('pages on from the latest messages after an update that does not line up, dropping a page asked before it', async () => {
    await open();
    const talk = conversation(80);
    socket.deliver('messageResponse', { conversations: talk.slice(0, 20) });
    // An empty page still moves the counter on, so the next request is for page 3.
    mockedMore.mockResolvedValueOnce(answer(200, { data: [] }));
    scrollToOldest();
    await act(async () => undefined);
    let release: (value: Answer) => void = () => undefined;
    mockedMore.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    scrollToOldest();
    expect(mockedMore.mock.calls.map((call) => call[1])).toEqual([2, 3]);
    // Long away: more than 19 new messages, then the old page lands.
    socket.deliver('messageResponse', { conversations: talk.slice(40, 60) });
    await act(async () => release(answer(200, { data: talk.slice(0, 10) })));
    expect(bubbleTexts()).toEqual(talk.slice(40, 60).map((m) => m.message).reverse());
    expect(screen.queryByTestId('loading-more')).toBeNull();
    // The request after the replacement is for page 2 again. It brings m31 to m40, which join
    // directly and make a list of 30.
    mockedMore.mockResolvedValueOnce(answer(200, { data: talk.slice(30, 40) }));
    scrollToOldest();
    await act(async () => undefined);
    expect(mockedMore.mock.calls.map((call) => call[1])).toEqual([2, 3, 2]);
    expect(bubbleTexts()).toEqual(talk.slice(30, 60).map((m) => m.message).reverse());
  });

  it('asks for the next page at once when a full page brings only messages already shown', async () => {
    await open();
    const talk = conversation(60);
    socket.deliver('messageResponse', { conversations: talk.slice(25, 45) });
    // Fifteen new messages arrive; a server counting from its newest message now answers page 2 with shown ones.
    socket.deliver('messageResponse', { conversations: talk.slice(40, 60) });
    mockedMore
      .mockResolvedValueOnce(answer(200, { data: talk.slice(30, 40) }))
      .mockResolvedValueOnce(answer(200, { data: talk.slice(20, 30) }));
    // One scroll leads to two requests. Page 2 brings m31 to m40, all shown, so nothing would
    // appear to change and page 3 is asked for at once. Of its m21 to m30 only m21 to m25 are new,
    // giving 40 entries. Each act round below settles one page.
    scrollToOldest();
    await act(async () => undefined);
    await act(async () => undefined);
    expect(mockedMore.mock.calls.map((call) => call[1])).toEqual([2, 3]);
    expect(bubbleTexts()).toEqual(talk.slice(20, 60).map((m) => m.message).reverse());
  });

  it('does not ask while the list is away from its oldest end', async () => {
    await open();
    socket.deliver('messageResponse', { conversations: conversation(20) });
    // Here 400 plus 800 reaches 1200 of 1700, leaving 500 to the oldest end, too far to ask for a
    // page.
    fireEvent.scroll(screen.getByTestId('message-list'), {
      nativeEvent: { contentOffset: { y: 400, x: 0 }, contentSize: { height: 1700, width: 390 }, layoutMeasurement: { height: 800, width: 390 } },
    });
    expect(mockedMore).not.toHaveBeenCalled();
  });
});

describe('MessageUseEffect sending', () => {
  it('waits for the token and own id before the send button works', async () => {
    let releaseProfile: (value: Answer) => void = () => undefined;
    // With the profile pending, the user id and token are not ready. open() still returns, because
    // its act rounds do not wait for this promise.
    mockedProfile.mockReturnValueOnce(new Promise((resolve) => (releaseProfile = resolve)));
    await open();
    fireEvent.changeText(screen.getByLabelText('Зурвас бичих....'), 'сайн уу');
    expect(screen.getByLabelText('Илгээх')).toBeDisabled();
    expect(socket.emit).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Зурвас бичих....').props.value).toBe('сайн уу');

    await act(async () => releaseProfile(PROFILE));
    await act(async () => undefined);
    expect(screen.getByLabelText('Илгээх')).not.toBeDisabled();
  });

  it('sends the text with the six keys, clears the input and waits for the answer', async () => {
    await open();
    socket.deliver('messageResponse', { conversations: conversation(2) });
    // Two spaces count as text: they are sent untrimmed, unlike an empty field, which sends
    // nothing.
    fireEvent.changeText(screen.getByLabelText('Зурвас бичих....'), '  ');
    fireEvent.press(screen.getByLabelText('Илгээх'));
    expect(screen.getByLabelText('Зурвас бичих....').props.value).toBe('');
    expect(socket.emit).toHaveBeenLastCalledWith('message', {
      message: '  ',
      id: expect.stringMatching(/^conn42\d{1,12}$/),
      socketID: 'conn42',
      token: TOKEN,
      to_user: '4',
      from_user: '1',
    });
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // The next update is what ends the wait and brings the list back.
    socket.deliver('messageResponse', { conversations: conversation(3) });
    expect(bubbleTexts()).toHaveLength(3);
  });

  it('shows the list again with the text back in the field when a sent message gets no answer, and leaves no timer once closed', async () => {
    await open();
    socket.deliver('messageResponse', { conversations: conversation(2) });
    const spies: { mockRestore: () => void }[] = [];
    // Fake timers are installed before the message is sent, so the answer timer falls under the
    // test's control. One millisecond before the limit the screen still waits; the last one ends
    // the wait.
    jest.useFakeTimers();
    try {
      fireEvent.changeText(screen.getByLabelText('Зурвас бичих....'), 'хариугүй');
      fireEvent.press(screen.getByLabelText('Илгээх'));
      act(() => jest.advanceTimersByTime(ANSWER_WAIT_MS - 1));
      expect(screen.getByTestId('loading-view')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(bubbleTexts()).toEqual(['m2', 'm1']);
      // The text is back in the field, to be sent again, and the user is told.
      expect(screen.getByLabelText('Зурвас бичих....').props.value).toBe('хариугүй');
      expect(screen.getByText(NOT_SENT_NOTICE)).toBeTruthy();
      // Sent again, it goes under the first one's id, so the server keeps one should both arrive.
      const first = socket.emit.mock.calls.at(-1)?.[1] as { id: string };
      fireEvent.press(screen.getByLabelText('Илгээх'));
      expect(socket.emit).toHaveBeenLastCalledWith('message', expect.objectContaining({ message: 'хариугүй', id: first.id }));
      // An answer ends the second wait, so the message sent next starts a timer of its own.
      socket.deliver('messageResponse', { conversations: conversation(2) });

      // The spies are set only now, so timers from the earlier sends are not among the recorded
      // calls.
      const started = jest.spyOn(global, 'setTimeout');
      const cleared = jest.spyOn(global, 'clearTimeout');
      spies.push(started, cleared);
      fireEvent.changeText(screen.getByLabelText('Зурвас бичих....'), 'дахин');
      fireEvent.press(screen.getByLabelText('Илгээх'));
      // Other code may start timers too, so the right one is found by its delay; calls and results
      // share their index. If none matches, the value is undefined and the next check fails.
      const wait = started.mock.results[started.mock.calls.findIndex((call) => call[1] === ANSWER_WAIT_MS)]?.value;
      expect(wait).toBeDefined();
      screen.unmount();
      expect(cleared).toHaveBeenCalledWith(wait);
    } finally {
      // The spies wrap the fake timer functions, so they are restored first. In the opposite
      // order, restoring them would put the fake functions back after the real timers had
      // returned.
      for (const spy of spies) spy.mockRestore();
      jest.useRealTimers();
    }
  });

  it('stops the text at the server limit and says so', async () => {
    await open();
    const field = () => screen.getByLabelText('Зурвас бичих....');
    fireEvent.changeText(field(), 'я'.repeat(3999));
    expect(screen.queryByTestId('message-limit')).toBeNull();
    // changeText calls the field's handler directly, so maxLength does not shorten the text here;
    // the cut from 4100 to 4000 comes from the screen itself. The notice goes away once a shorter
    // text is entered.
    fireEvent.changeText(field(), 'я'.repeat(4100));
    expect(field().props.value).toHaveLength(4000);
    expect(field().props.maxLength).toBe(4000);
    expect(screen.getByText('Зурвас 4000 тэмдэгтээс урт байж болохгүй.')).toBeTruthy();
    fireEvent.changeText(field(), 'я'.repeat(10));
    expect(screen.queryByTestId('message-limit')).toBeNull();
  });

  it('does nothing with an empty text', async () => {
    await open();
    // Ends the loading state of the opening, so a loading view seen after the press could only
    // come from a wait started by sending.
    socket.deliver('messageResponse', { conversations: conversation(2) });
    socket.emit.mockClear();
    fireEvent.press(screen.getByLabelText('Илгээх'));
    expect(socket.emit).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });
});
