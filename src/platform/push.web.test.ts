/*
 * Exercises the browser's push adapter: how a permission answer becomes a status, how a relay
 * payload is cut down to a message, and when the relay connection opens and closes. The connection
 * tests pass a series of gates in order: cards wanted, calm elapsed, idle callback run, client
 * called. Timers are faked and idle callbacks are collected in a list, so a test opens each gate
 * by hand and can check that nothing has happened before it.
 */
import { loadEnv } from '../config';
import { OverlayWanted, requestOverlay } from '../stores/overlay';
import { DEV_PERMISSION_KEY, push, RELAY_CALM_MS, relayAddress, RELAY_PATIENCE_MS, toPushMessage } from './push.web';

// The relay's client: a stand-in that records the connection and its handlers.
const mockIo = jest.fn();
// The arrow looks up mockIo only when called. Jest hoists this mock above the constant, so reading
// it directly in the factory could come before its initialisation.
jest.mock('../prefetch', () => ({ loadSignedInPart: async () => ({ io: (...args: unknown[]) => mockIo(...args) }) }));
jest.mock('./secure_store', () => ({ secureStore: { getItem: async () => 'relay-token' } }));

const options = { alert: true, badge: true, sound: true, announcement: false, carPlay: false, criticalAlert: false, provisional: false };
/**
 * Configurable and writable, so that each test can define the property again over the last one.
 */
const withNotification = (value: unknown) => Object.defineProperty(globalThis, 'Notification', { value, configurable: true, writable: true });

afterEach(() => {
  // Stored keys go too, or the developer switch set in one test would grant the permission in the
  // next.
  withNotification(undefined);
  localStorage.clear();
});

describe('web push permission', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ])('maps the browser answer %s to %s', async (answer, status) => {
    withNotification({ requestPermission: jest.fn(async () => answer) });
    expect(await push.requestPermission(options)).toBe(status);
  });

  it('without the Notification API is granted only by the developer switch', async () => {
    expect(await push.requestPermission(options)).toBe('notDetermined');
    localStorage.setItem(DEV_PERMISSION_KEY, 'granted');
    expect(await push.requestPermission(options)).toBe('authorized');
  });
});

describe('relay messages', () => {
  it.each([
    [{ notification: { title: 'Сайн уу', body: 'Шинэ' }, data: {} }, { notification: { title: 'Сайн уу', body: 'Шинэ' } }],
    [{ notification: { title: 3 } }, { notification: { title: undefined, body: undefined } }],
    [{ data: { kind: 'x' } }, {}],
    ['text', {}],
    [null, {}],
  ])('reads %j as %j', (payload, message) => {
    // toEqual treats a key holding undefined like an absent one, so the numeric title 3 only has
    // to be dropped, in either form.
    expect(toPushMessage(payload)).toEqual(message);
  });

  it('connects to the relay namespace of the realtime server', () => {
    expect(relayAddress('ws://localhost:4000/')).toBe('ws://localhost:4000/dev-push');
  });
});

describe('the relay connection', () => {
  type Handlers = Record<string, (payload: unknown) => void>;
  let idle: Array<() => void>;
  let handlers: Handlers;
  const disconnect = jest.fn();

  beforeEach(() => {
    loadEnv({ BASEURL: 'http://127.0.0.1:9', REALTIME_URL: 'ws://127.0.0.1:9' });
    idle = [];
    handlers = {};
    // The store outlives a single test, so a wish left standing would open the first gate too
    // early.
    OverlayWanted.setState({ wanted: false });
    jest.useFakeTimers();
    disconnect.mockClear();
    // mockReset also removes the implementation, hence it is set anew here. Handlers are kept by
    // event name, so a test can deliver a message by calling handlers.push.
    mockIo.mockReset().mockImplementation(() => ({ on: (event: string, run: (payload: unknown) => void) => void (handlers[event] = run), disconnect }));
    Object.defineProperty(globalThis, 'requestIdleCallback', {
      configurable: true,
      writable: true,
      value: jest.fn((run: () => void, options: { timeout: number }) => {
        expect(options.timeout).toBe(RELAY_PATIENCE_MS);
        idle.push(run);
        return idle.length;
      }),
    });
  });

  afterEach(() => {
    delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
    jest.useRealTimers();
  });

  /** Lets the token read and the client's load finish. */
  const settle = async () => {
    // Promise turns are used because a timer would never fire by itself under the fake clock.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  /** The cards wanted, and the dashboard left standing for the relay's calm. */
  const cardsWantedAndCalm = async () => {
    requestOverlay();
    // Pending promises run first, so that a calm timer they start exists before the clock moves.
    await settle();
    jest.advanceTimersByTime(RELAY_CALM_MS);
    await settle();
  };

  it('connects once the cards are wanted and the calm is over, at the next idle moment, with the stored token, and hands on each message', async () => {
    const handler = jest.fn();
    const stop = push.onForegroundMessage(handler);
    await settle();
    // The dashboard is still loading: nothing connects between its requests.
    expect(idle).toHaveLength(0);
    requestOverlay();
    await settle();
    // One millisecond short of the calm must queue nothing; the last one completes it.
    jest.advanceTimersByTime(RELAY_CALM_MS - 1);
    await settle();
    expect(idle).toHaveLength(0);
    jest.advanceTimersByTime(1);
    await settle();
    expect(mockIo).not.toHaveBeenCalled();
    expect(idle).toHaveLength(1);

    idle[0]();
    await settle();
    expect(mockIo).toHaveBeenCalledTimes(1);
    expect(mockIo.mock.calls[0][0]).toBe('ws://127.0.0.1:9/dev-push');
    expect(mockIo.mock.calls[0][1]).toMatchObject({ forceNew: true, auth: { token: 'relay-token' } });
    handlers.push({ notification: { title: 'Сайн уу', body: 'Шинэ' } });
    expect(handler).toHaveBeenCalledWith({ notification: { title: 'Сайн уу', body: 'Шинэ' } });

    stop();
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the cards are wanted', false],
    ['before the idle moment', true],
  ])('opens nothing when the listener is withdrawn %s', async (_when, wantedFirst) => {
    if (wantedFirst) requestOverlay();
    const stop = push.onForegroundMessage(jest.fn());
    await settle();
    stop();
    await cardsWantedAndCalm();
    // The callback may never have been queued after the withdrawal, hence the optional call.
    idle[0]?.();
    await settle();
    expect(mockIo).not.toHaveBeenCalled();
    expect(disconnect).not.toHaveBeenCalled();
  });

  it('connects after the calm when the cards were wanted already', async () => {
    requestOverlay();
    push.onForegroundMessage(jest.fn());
    await cardsWantedAndCalm();
    // The helper requests the cards a second time, yet only one idle callback may be queued.
    expect(idle).toHaveLength(1);
    idle[0]();
    await settle();
    expect(mockIo).toHaveBeenCalledTimes(1);
  });
});

