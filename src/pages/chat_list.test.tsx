/*
 * Tests the contact list against a fake connection and a mocked contacts request, with the token
 * store, the online store and the token decoding left real. Each test stores a token whose role
 * decides which contacts appear, sets the answer, renders the list and then delivers online events
 * by hand. The checks cover the visible contacts, their dots, the shared online map and what
 * opening a conversation passes on.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { Socket } from 'socket.io-client';
import { renderScreen } from '../../test/render';
import { getAdminUsers } from '../service_class';
import { lastOnlineOf, SocketServices } from '../socket';
import { ChatOnline } from '../stores/chat_online';
import { ChatList } from './chat_list';
import { setStorage } from './storage';

// Only lastOnlineOf is replaced, and by default it remembers no list. SocketServices stays the
// real object, so the socket assigned to it below is the one the list picks up.
jest.mock('../socket', () => ({
  ...jest.requireActual('../socket'),
  lastOnlineOf: jest.fn(() => undefined),
}));
jest.mock('../service_class', () => ({
  ...jest.requireActual('../service_class'),
  getAdminUsers: jest.fn(),
}));

const mockedUsers = getAdminUsers as jest.MockedFunction<typeof getAdminUsers>;
const mockedLastOnline = lastOnlineOf as jest.MockedFunction<typeof lastOnlineOf>;
/**
 * A string body is passed on untouched, so '<html>' stays invalid JSON; quoting it with stringify
 * would have made it valid.
 */
const answer = (status: number, body: unknown) => ({ status, headers: {}, body: typeof body === 'string' ? body : JSON.stringify(body) });
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * The last part is plain text and not a real signature, which is enough because the list only
 * reads the claims.
 */
const tokenFor = (claims: object) => `${b64({ alg: 'HS256' })}.${b64(claims)}.sig`;

/** A connection stand-in that keeps the handlers so a test can deliver events. */
function fakeSocket() {
  // Handlers are kept per event name and appended, so a second registration would add to the first
  // and not replace it, as on a real emitter.
  const handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  const socket = {
    on: jest.fn((name: string, handler: (...args: unknown[]) => void): unknown => {
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
      return socket;
    }),
    emit: jest.fn(),
    // Runs the handlers inside act, so the state changes are rendered before the next expectation.
    // A name without handlers does nothing.
    deliver: (name: string, ...args: unknown[]) => act(() => (handlers.get(name) ?? []).forEach((h) => h(...args))),
  };
  return socket;
}

/**
 * Two roles exercise the role filter, and the repeated userid 5 exercises the marking of
 * duplicates.
 */
const contacts = [
  { userid: '4', roleid: 33, first_name: 'Сараа', picture: 'a.png' },
  { userid: '5', roleid: 99, first_name: 'Бат', picture: 'b.png' },
  { userid: '5', roleid: 99, first_name: 'Бат давхар', picture: 'b.png' },
];

let socket: ReturnType<typeof fakeSocket>;

beforeEach(() => {
  jest.clearAllMocks();
  socket = fakeSocket();
  // Must be set before rendering: the list reads the shared connection once, on its first render.
  SocketServices.socket = socket as unknown as Socket;
  ChatOnline.setState({ online: {} });
});

/**
 * Reads the state from the dot's test id. A query that matches several elements throws, so this
 * suits lists where a userid occurs once; the repeated userid test collects its dots itself.
 */
const dotOf = (userid: string) => screen.queryByTestId(`contact-dot-${userid}-online`) ? 'online' : screen.queryByTestId(`contact-dot-${userid}-offline`) ? 'offline' : 'none';

describe('ChatList', () => {
  it.each([
    [33, ['Сараа', 'Бат', 'Бат давхар']],
    [99, ['Бат', 'Бат давхар']],
  ])('shows the contacts a user of role %p may see', async (roleid, names) => {
    await setStorage('token', tokenFor({ roleid, userid: '1' }));
    mockedUsers.mockResolvedValue(answer(200, { data: contacts }));
    renderScreen(ChatList);
    for (const name of names) expect(await screen.findByLabelText(name)).toBeTruthy();
    // The back button is a button too, so it is left out by its label. Role 99 must then leave
    // exactly two, which proves that Сараа is hidden.
    expect(screen.getAllByRole('button').filter((b) => b.props.accessibilityLabel !== 'Буцах')).toHaveLength(names.length);
  });

  it('lights the dots of online contacts and follows later events', async () => {
    await setStorage('token', tokenFor({ roleid: 33, userid: '1' }));
    mockedUsers.mockResolvedValue(answer(200, { data: contacts.slice(0, 2) }));
    renderScreen(ChatList);
    await screen.findByLabelText('Бат');
    expect([dotOf('4'), dotOf('5')]).toEqual(['offline', 'offline']);

    // Userid 77 is not a contact, so it must not turn up in the online map.
    socket.deliver('newUserResponse', [{ userid: '5' }, { userid: '77' }]);
    expect([dotOf('4'), dotOf('5')]).toEqual(['offline', 'online']);
    expect(ChatOnline.getState().online).toEqual({ '4': false, '5': true });

    // Each event is the complete online list and not an addition: 5 is missing from this one, so
    // it goes back to offline.
    socket.deliver('newUserResponse', [{ userid: '4' }]);
    expect([dotOf('4'), dotOf('5')]).toEqual(['online', 'offline']);
  });

  it('marks only the first entry of a repeated userid', async () => {
    await setStorage('token', tokenFor({ roleid: 99, userid: '1' }));
    mockedUsers.mockResolvedValue(answer(200, { data: contacts }));
    renderScreen(ChatList);
    await screen.findByLabelText('Бат давхар');
    socket.deliver('newUserResponse', [{ userid: '5' }]);
    expect(screen.getAllByTestId(/contact-dot-5-/).map((dot) => dot.props.testID)).toEqual(['contact-dot-5-online', 'contact-dot-5-offline']);
  });

  it('starts from the last online list the connection received before the list opened', async () => {
    await setStorage('token', tokenFor({ roleid: 33, userid: '1' }));
    // The remembered list is returned for one call only, and no event is delivered, so the lit dot
    // can come from nowhere else.
    mockedLastOnline.mockReturnValueOnce([{ userid: '5' }]);
    mockedUsers.mockResolvedValue(answer(200, { data: contacts.slice(0, 2) }));
    renderScreen(ChatList);
    await screen.findByLabelText('Бат');
    expect(mockedLastOnline).toHaveBeenCalledWith(socket);
    expect([dotOf('4'), dotOf('5')]).toEqual(['offline', 'online']);
    expect(ChatOnline.getState().online).toEqual({ '4': false, '5': true });
  });

  it('ignores an online event that comes before the list when the connection has no list to remember', async () => {
    await setStorage('token', tokenFor({ roleid: 33, userid: '1' }));
    // The promise's resolver is kept here, so the test decides when the contacts arrive.
    let release: (value: Awaited<ReturnType<typeof getAdminUsers>>) => void = () => undefined;
    mockedUsers.mockReturnValue(new Promise((resolve) => (release = resolve)));
    renderScreen(ChatList);
    // At this point the list has no contacts to mark, and the event is not replayed once they
    // arrive.
    socket.deliver('newUserResponse', [{ userid: '4' }]);
    await act(async () => release(answer(200, { data: contacts.slice(0, 1) })));
    await screen.findByLabelText('Сараа');
    expect(dotOf('4')).toBe('offline');
  });

  it.each([
    ['a body that is not JSON', answer(200, '<html>'), tokenFor({ roleid: 33 })],
    ['a body without a list', answer(200, { data: { x: 1 } }), tokenFor({ roleid: 33 })],
    ['a token that cannot be read', answer(200, { data: contacts }), 'not-a-token'],
    ['a refusal', answer(401, { message: 'no' }), tokenFor({ roleid: 33 })],
    ['no answer', undefined, tokenFor({ roleid: 33 })],
  ])('shows an empty list, not a stuck animation, after %s', async (_name, response, token) => {
    await setStorage('token', token);
    mockedUsers.mockResolvedValue(response);
    renderScreen(ChatList);
    // Two flushes let the request, the token read and the state updates settle, so the checks
    // below see the final state. The first three rows pass through the loading phase; the refusal
    // and the missing answer return before it starts.
    await act(async () => undefined);
    await act(async () => undefined);
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.queryByTestId(/^contact-/)).toBeNull();
  });

  it('opens the conversation with the tapped contact entry, online flag included', async () => {
    await setStorage('token', tokenFor({ roleid: 33, userid: '1' }));
    mockedUsers.mockResolvedValue(answer(200, { data: contacts.slice(0, 1) }));
    const opened: unknown[] = [];
    function Conversation({ route }: { route: { params: unknown } }) {
      opened.push(route.params);
      return null;
    }
    renderScreen(ChatList, { others: { MessageUseEffect: Conversation as never } });
    await screen.findByLabelText('Сараа');
    socket.deliver('newUserResponse', [{ userid: '4' }]);
    fireEvent.press(screen.getByLabelText('Сараа'));
    await act(async () => undefined);
    // The flag shows that the entry passed on is the one updated by the event, not the one
    // originally received.
    expect(opened[0]).toEqual({ user: { ...contacts[0], isActive: true } });
  });

  it('changes nothing once closed, its handler left on the connection', async () => {
    await setStorage('token', tokenFor({ roleid: 33, userid: '1' }));
    mockedUsers.mockResolvedValue(answer(200, { data: contacts.slice(0, 1) }));
    const view = renderScreen(ChatList);
    await screen.findByLabelText('Сараа');
    // Unmounting leaves the handler registered, so the event below still reaches it and has to be
    // ignored there.
    view.unmount();
    socket.deliver('newUserResponse', [{ userid: '4' }]);
    expect(ChatOnline.getState().online).toEqual({ '4': false });
  });
});
