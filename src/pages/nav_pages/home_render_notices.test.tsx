/*
 * Exercises the notice helpers with the network and push modules mocked, while the stores and the
 * layer that draws cards and dialogs stay real. Notices are loaded from canned answers, a pop-up
 * is opened and closed in different ways, and push messages are delivered by calling the handler
 * that registration passed to the mocked platform. Tests that look for a card or dialog render
 * ForegroundMessageLayer, since the helpers only ask for one. Stores and the foreground listener
 * outlive a single test, so they are reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ForegroundMessageLayer, MESSAGE_CARD_MS, MESSAGE_CARD_SLIDE_MS, MessageCards } from '../../components/MessageNotification';
import { NoticeDialogs } from '../../components/NoticeDialog';
import { GlobalStates } from '../../GlobalStates';
import { push } from '../../platform/push';
import type { PushMessage } from '../../platform/push_types';
import { LastPushNotification } from '../../push_notification';
import { getNotificationInfo, readNotification } from '../../service_class';
import {
  getNotificationData,
  PERMISSION_OPTIONS,
  requestAndRegisterNotification,
  showNotification,
  withdrawForegroundMessages,
} from './home_render_notices';

// Read reports succeed by default, and clearing the mocks keeps that; getNotificationInfo has no
// default, so a test that loads notices queues its own answer.
jest.mock('../../service_class', () => ({
  ...jest.requireActual('../../service_class'),
  getNotificationInfo: jest.fn(),
  readNotification: jest.fn(async () => ({ status: 200, headers: {}, body: '{}' })),
}));
// Each registration gets a fresh function back, standing for the call that stops that listener.
jest.mock('../../platform/push', () => ({
  push: {
    initialize: jest.fn(),
    getDeviceToken: jest.fn(),
    requestPermission: jest.fn(),
    setBackgroundMessageHandler: jest.fn(),
    onForegroundMessage: jest.fn(() => jest.fn()),
  },
}));

const mockedInfo = getNotificationInfo as jest.MockedFunction<typeof getNotificationInfo>;
const mockedRead = readNotification as jest.MockedFunction<typeof readNotification>;
const mockedPush = push as jest.Mocked<typeof push>;
/**
 * A string goes out as it is, which lets a test send a body that is not JSON; anything else is
 * serialised.
 */
const answer = (status: number, body: unknown) => ({ status, headers: {}, body: typeof body === 'string' ? body : JSON.stringify(body) });

let log: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  // Keeps the test output quiet and records the lines, which some tests check.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  GlobalStates.setState({ notificationArrived: false });
  LastPushNotification.setState({ last: undefined });
  NoticeDialogs.setState({ open: undefined });
  MessageCards.setState({ card: undefined });
  // The listener is kept between registrations, so one from an earlier test would otherwise still
  // be in place here.
  withdrawForegroundMessages();
});
afterEach(() => log.mockRestore());

describe('pop-up notices', () => {
  // The string 'true', a missing flag and an entry that is not an object are all dropped, which
  // leaves ids 2 and 5 of the six entries.
  it('keeps only records whose is_popup is exactly true, in order', async () => {
    mockedInfo.mockResolvedValueOnce(
      answer(200, {
        data: [
          { id: 1, is_popup: false },
          { id: 2, is_popup: true },
          { id: 3, is_popup: 'true' },
          { id: 4 },
          { id: 5, is_popup: true },
          'not a record',
        ],
      }),
    );
    expect((await getNotificationData()).map((n) => n.id)).toEqual([2, 5]);
  });

  // The last column tells whether the loader's own error line is expected: of these four cases,
  // only the refused status writes it.
  it.each([
    ['an error status', answer(500, { message: 'алдаа' }), true],
    ['no response', undefined, false],
    ['a body that is not JSON', answer(200, '<html>'), false],
    ['a body without a data list', answer(200, { data: {} }), false],
  ])('is empty after %s', async (_case, response, logged) => {
    mockedInfo.mockResolvedValueOnce(response);
    expect(await getNotificationData()).toEqual([]);
    // Looks for the prefix among all logged lines, because other code may log during the same
    // call.
    expect(log.mock.calls.some(([line]) => String(line).startsWith('Error in getNotificationData '))).toBe(logged);
  });
});

describe('the pop-up dialog', () => {
  const popups = [
    { id: 7, title: 'Сургалт', body: 'Баасан гарагт', createdAt: '2026-01-05 10:00', img: '' },
    { id: 8, title: 'Хоёр дахь', body: '', createdAt: '', img: '' },
  ];

  it('shows only the first pop-up; its close button reports it read and resolves', async () => {
    render(<ForegroundMessageLayer />);
    let closed = false;
    await act(async () => {
      // Not awaited: the promise settles only when the dialog closes, so waiting for it here would
      // block the test before it could press anything.
      void showNotification(popups).then(() => (closed = true));
    });
    expect(screen.getByText('Сургалт')).toBeTruthy();
    expect(screen.queryByText('Хоёр дахь')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('notice-close')));
    // 7 is the id of the first record, the one on screen.
    expect(mockedRead).toHaveBeenCalledWith(7);
    expect(closed).toBe(true);
    expect(screen.queryByText('Сургалт')).toBeNull();
  });

  // The closers are functions because the dialog they search for exists only after the test has
  // rendered it.
  it.each([
    ['the barrier', () => fireEvent.press(screen.getByTestId('notice-barrier'))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(require('react-native').Modal), 'requestClose')],
  ])('closed by %s sends nothing', async (_case, close) => {
    render(<ForegroundMessageLayer />);
    let closed = false;
    await act(async () => {
      void showNotification(popups).then(() => (closed = true));
    });
    await act(async () => close());
    expect(closed).toBe(true);
    expect(mockedRead).not.toHaveBeenCalled();
  });

  it('logs a refused read report and still closes', async () => {
    // Applies to one call only; the next report gets the default 200 again.
    mockedRead.mockResolvedValueOnce(answer(404, { message: 'олдсонгүй' }));
    render(<ForegroundMessageLayer />);
    await act(async () => {
      void showNotification(popups);
    });
    await act(async () => fireEvent.press(screen.getByTestId('notice-close')));
    expect(screen.queryByTestId('notice-close')).toBeNull();
    expect(log).toHaveBeenCalledWith('error in read notification item {"message":"олдсонгүй"}');
  });
});

describe('foreground messages', () => {
  // The card goes away on a timer, so the tests move the clock themselves instead of waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Registers with permission granted and returns the handler given to the platform; calling it
  // plays the part of an arriving message. It reads the first recorded registration, so it has to
  // run before any other in the same test.
  async function subscribe(): Promise<(message: PushMessage) => void> {
    mockedPush.requestPermission.mockResolvedValueOnce('authorized');
    await requestAndRegisterNotification();
    expect(mockedPush.requestPermission).toHaveBeenCalledWith(PERMISSION_OPTIONS);
    expect(mockedPush.setBackgroundMessageHandler).toHaveBeenCalled();
    return mockedPush.onForegroundMessage.mock.calls[0][0];
  }

  it('keeps the message, lights the bell and shows the card for 3 seconds', async () => {
    const handler = await subscribe();
    render(<ForegroundMessageLayer />);
    act(() => handler({ notification: { title: 'Сайн уу', body: 'Шинэ мэдэгдэл' } }));
    expect(LastPushNotification.getState().last).toEqual({ title: 'Сайн уу', body: 'Шинэ мэдэгдэл' });
    expect(GlobalStates.getState().notificationArrived).toBe(true);
    expect(screen.getByText('Сайн уу')).toBeTruthy();
    expect(screen.getByText('Шинэ мэдэгдэл')).toBeTruthy();
    // Stops half a second before the display time is over, when the card must still stand.
    act(() => jest.advanceTimersByTime(MESSAGE_CARD_MS - 500));
    expect(screen.getByTestId('message-card')).toBeTruthy();
    // 500 ms were left, so 600 passes the end by 100; the two slide times leave room for the
    // card's movement in and out.
    act(() => jest.advanceTimersByTime(600 + 2 * MESSAGE_CARD_SLIDE_MS));
    expect(screen.queryByTestId('message-card')).toBeNull();
    // The bell does not go out with the card.
    expect(GlobalStates.getState().notificationArrived).toBe(true);
  });

  it('still lights the bell and shows a card for a message without a notification part', async () => {
    const handler = await subscribe();
    render(<ForegroundMessageLayer />);
    act(() => handler({}));
    expect(LastPushNotification.getState().last).toEqual({});
    expect(GlobalStates.getState().notificationArrived).toBe(true);
    expect(screen.getByTestId('message-card')).toBeTruthy();
    // Without a title in the message, the card falls back to this general one.
    expect(screen.getByText('Мэдэгдэл')).toBeTruthy();
    // Lets the card run its course while the clock is still fake, so no timer is left over when
    // real ones return.
    act(() => jest.advanceTimersByTime(MESSAGE_CARD_MS + 2 * MESSAGE_CARD_SLIDE_MS + 100));
  });

  // Even 'provisional' does not count as permission here; only 'authorized' leads to a listener.
  it.each(['denied', 'notDetermined', 'provisional'] as const)('does not listen when the permission is %s', async (status) => {
    mockedPush.requestPermission.mockResolvedValueOnce(status);
    await requestAndRegisterNotification();
    expect(mockedPush.onForegroundMessage).not.toHaveBeenCalled();
  });

  it('a new dashboard replaces the previous listener', async () => {
    const stopFirst = jest.fn();
    // Gives the first registration a stop function the test can watch; the second one gets the
    // default.
    mockedPush.onForegroundMessage.mockReturnValueOnce(stopFirst);
    await subscribe();
    mockedPush.requestPermission.mockResolvedValueOnce('authorized');
    await requestAndRegisterNotification();
    // Stopping the old listener matters because two live ones would handle each message twice.
    expect(stopFirst).toHaveBeenCalledTimes(1);
    expect(mockedPush.onForegroundMessage).toHaveBeenCalledTimes(2);
  });
});
