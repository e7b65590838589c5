/*
 * Exercises the notification centre through its rendered rows and dialogs, with the four service
 * calls mocked and the decoding left real. Each screen test queues its service answers, mounts the
 * screen with open, acts through test IDs or accessibility actions, and then checks both the
 * visible list and the calls sent. Answers are queued one call at a time, so their order must
 * match the order in which the screen asks. The last group also checks the stripe colour table
 * directly.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import { renderScreen } from '../../test/render';
import { NoticeDialogHost, NoticeDialogs } from '../components/NoticeDialog';
import {
  deleteAllNotification,
  deleteNotificationItem,
  getNotificationInfo,
  readNotification,
} from '../service_class';
import { NotificationScreen, REFRESH_WAIT_MS, STRIPE_COLORS, stripeColorAt } from './notification_screen';

jest.mock('../service_class', () => ({
  ...jest.requireActual('../service_class'),
  getNotificationInfo: jest.fn(),
  readNotification: jest.fn(),
  deleteNotificationItem: jest.fn(),
  deleteAllNotification: jest.fn(),
}));

const mockedInfo = getNotificationInfo as jest.MockedFunction<typeof getNotificationInfo>;
const mockedRead = readNotification as jest.MockedFunction<typeof readNotification>;
const mockedDelete = deleteNotificationItem as jest.MockedFunction<typeof deleteNotificationItem>;
const mockedDeleteAll = deleteAllNotification as jest.MockedFunction<typeof deleteAllNotification>;
/**
 * A string body passes through unchanged, which is how 'oops' reaches the decoder as invalid JSON;
 * anything else is serialised first.
 */
const answer = (status: number, body: unknown) => ({ status, headers: {}, body: typeof body === 'string' ? body : JSON.stringify(body) });

/**
 * The numeric ids make these rows usable, and only the first one carries the new marker.
 */
const notices = [
  { id: 11, title: 'Шинэ бүтээгдэхүүн', body: 'Кардиомагнил ирлээ', createdAt: '2026-03-01', img: '', is_new: true },
  { id: 12, title: 'Онооны урамшуулал', body: 'Давхар оноо', createdAt: '2026-02-28', img: '', is_new: false },
];

/**
 * The screen only asks for a notice dialog to be opened; the host beside it draws that dialog, so
 * notice-text could not be found without it.
 */
function Centre() {
  return (
    <>
      <NotificationScreen />
      <NoticeDialogHost />
    </>
  );
}

/**
 * The rest parameter tells open() from open(undefined): no argument loads the two sample notices,
 * while an explicit undefined stands for a missing response. A default parameter would treat both
 * alike.
 */
async function open(...given: [ReturnType<typeof answer> | undefined] | []) {
  mockedInfo.mockResolvedValueOnce(given.length === 0 ? answer(200, { data: notices }) : given[0]);
  renderScreen(Centre);
  await act(async () => undefined);
}

/**
 * Uses the row's accessibility action, which runs the same askDelete as a finished swipe, so no
 * gesture has to be simulated.
 */
const deleteAction = async (position: number) => {
  await act(async () => {
    fireEvent(screen.getByTestId(`notice-row-${position}`), 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
  });
};
const press = async (testID: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
};

let log: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps queued one-time answers. The reset drops those too, so
  // an unused answer cannot leak into the next test.
  for (const mock of [mockedInfo, mockedRead, mockedDelete, mockedDeleteAll]) mock.mockReset();
  // The dialog store lives outside the component tree, so a notice left open would still be open
  // in the next test.
  NoticeDialogs.setState({ open: undefined });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('loading', () => {
  it('lists the notices in order with the new marker only where is_new is true', async () => {
    await open();
    expect(screen.getByTestId('notice-open-0')).toHaveTextContent(/Шинэ бүтээгдэхүүн/);
    expect(screen.getByTestId('notice-open-1')).toHaveTextContent(/Онооны урамшуулал/);
    expect(screen.getByTestId('new-marker-0')).toBeTruthy();
    expect(screen.getByTestId('notice-new-animation-0')).toHaveStyle({ width: 23, height: 23 });
    expect(screen.queryByTestId('new-marker-1')).toBeNull();
  });

  it('shows the empty state for an empty list', async () => {
    await open(answer(200, { data: [] }));
    expect(screen.getByText('Мэдээлэл хоосон байна.!')).toBeTruthy();
  });

  it.each([
    ['an error status', answer(500, { message: 'x' })],
    ['no response', undefined],
    ['a body that is not JSON', answer(200, 'oops')],
  ])('keeps the blank placeholder row after %s, which does nothing', async (_case, response) => {
    await open(response);
    expect(screen.queryByText('Мэдээлэл хоосон байна.!')).toBeNull();
    expect(screen.getByTestId('notice-row-0')).toBeTruthy();
    expect(screen.getByTestId('notice-open-0')).toBeDisabled();
    // Giving the row a width matters here: at width 0 the swipe is disabled for any row, so only
    // now does enabled being false prove that the missing id blocks it.
    await act(async () => fireEvent(screen.getByTestId('notice-row-0'), 'layout', { nativeEvent: { layout: { width: 350, height: 80 } } }));
    expect(screen.UNSAFE_getByType(ReanimatedSwipeable).props.enabled).toBe(false);
    await deleteAction(0);
    expect(mockedRead).not.toHaveBeenCalled();
    expect(screen.queryByTestId('delete-confirm')).toBeNull();
  });

  it('pull to refresh waits two seconds, then reloads', async () => {
    // The fake clock must be in place before the screen sets its refresh timer, and finally puts
    // the real one back even when an expectation fails.
    jest.useFakeTimers();
    try {
      await open();
      mockedInfo.mockResolvedValueOnce(answer(200, { data: [notices[1]] }));
      await act(async () => screen.getByTestId('notice-list').props.refreshControl.props.onRefresh());
      // Still one call, the first load: the pull itself has only started the wait.
      expect(mockedInfo).toHaveBeenCalledTimes(1);
      await act(async () => jest.advanceTimersByTime(REFRESH_WAIT_MS));
      expect(mockedInfo).toHaveBeenCalledTimes(2);
      expect(screen.queryByText('Шинэ бүтээгдэхүүн')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('opening a notice', () => {
  it('opens the dialog and clears the marker once the read report succeeds', async () => {
    mockedRead.mockResolvedValueOnce(answer(200, {}));
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('notice-open-0')));
    expect(mockedRead).toHaveBeenCalledWith(11);
    expect(screen.getByTestId('notice-text')).toBeTruthy();
    expect(screen.queryByTestId('new-marker-0')).toBeNull();
    await press('notice-close');
    expect(screen.queryByTestId('notice-text')).toBeNull();
    // Closing the dialog must not send a second read report.
    expect(mockedRead).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an error status', answer(500, { message: 'x' })],
    ['no response', undefined],
  ])('keeps the marker after %s, and the dialog opens all the same', async (_case, response) => {
    mockedRead.mockResolvedValueOnce(response);
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('notice-open-0')));
    expect(screen.getByTestId('notice-text')).toBeTruthy();
    expect(screen.getByTestId('new-marker-0')).toBeTruthy();
  });
});

describe('deleting one notice', () => {
  // Any response counts as an answer to the delete, so a 404 removes the row just as a 200 does.
  // Only a missing response keeps it, as a later test shows.
  it.each([
    ['success', answer(200, {})],
    ['an error status', answer(404, { message: 'олдсонгүй' })],
  ])('"Тийм" removes the row on %s', async (_case, response) => {
    mockedDelete.mockResolvedValueOnce(response);
    await open();
    await deleteAction(0);
    expect(within(screen.getByTestId('delete-confirm')).getByText('Та устгахдаа итгэлтэй байна уу?')).toBeTruthy();
    expect(screen.getByTestId('warning-animation')).toBeTruthy();
    await press('confirm-yes');
    expect(mockedDelete).toHaveBeenCalledWith(11);
    expect(screen.queryByText('Шинэ бүтээгдэхүүн')).toBeNull();
    expect(screen.getByText('Онооны урамшуулал')).toBeTruthy();
    expect(screen.queryByTestId('delete-confirm')).toBeNull();
  });

  it.each([
    ['"Үгүй"', () => fireEvent.press(screen.getByTestId('confirm-no'))],
    ['the barrier', () => fireEvent.press(screen.getByTestId('confirm-barrier'))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s keeps the row and sends nothing', async (_case, close) => {
    await open();
    await deleteAction(1);
    await act(async () => close());
    expect(screen.queryByTestId('delete-confirm')).toBeNull();
    expect(screen.getByText('Онооны урамшуулал')).toBeTruthy();
    expect(mockedDelete).not.toHaveBeenCalled();
  });

  it('a swipe past 40 % of the row in either direction asks first', async () => {
    await open();
    await act(async () => fireEvent(screen.getByTestId('notice-row-1'), 'layout', { nativeEvent: { layout: { width: 350, height: 80 } } }));
    const swipeable = screen.UNSAFE_getAllByType(ReanimatedSwipeable)[1];
    // 40 % of the 350 wide row is 140, the same for both directions.
    expect(swipeable.props).toMatchObject({ enabled: true, leftThreshold: 140, rightThreshold: 140 });
    expect(swipeable.props.renderLeftActions).toBeDefined();
    expect(swipeable.props.renderRightActions).toBeDefined();
    // Calling the handler stands in for a completed swipe. The direction makes no difference, as
    // the row's handler takes no argument.
    await act(async () => swipeable.props.onSwipeableOpen('right'));
    expect(screen.getByTestId('delete-confirm')).toBeTruthy();
    await press('confirm-no');
    expect(screen.getByText('Онооны урамшуулал')).toBeTruthy();
  });

  it('a delete without a response keeps the dialog open and the row', async () => {
    // With no response the screen cannot tell whether the notice is gone, so the dialog stays for
    // another try.
    mockedDelete.mockResolvedValueOnce(undefined);
    await open();
    await deleteAction(0);
    await press('confirm-yes');
    expect(screen.getByTestId('delete-confirm')).toBeTruthy();
    expect(screen.getByText('Шинэ бүтээгдэхүүн')).toBeTruthy();
  });

  it('the barrier keeps a row right after another row was deleted', async () => {
    mockedDelete.mockResolvedValueOnce(answer(200, {}));
    await open();
    await deleteAction(0);
    await press('confirm-yes');
    // Position 0 now holds the second notice, which moved up after the first was removed.
    // Declining must not reuse the earlier confirmation.
    await deleteAction(0);
    await press('confirm-barrier');
    expect(screen.getByText('Онооны урамшуулал')).toBeTruthy();
    expect(mockedDelete).toHaveBeenCalledTimes(1);
  });
});

describe('deleting all notices', () => {
  it('"Тийм" shows the busy view, deletes and reloads the list', async () => {
    await open();
    let finish: (value: ReturnType<typeof answer>) => void = () => undefined;
    // The answer is held back until finish is called; with an immediate one the busy view would be
    // gone before it could be checked.
    mockedDeleteAll.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    // open has already used up the first list answer, so this one serves the reload that follows a
    // successful delete.
    mockedInfo.mockResolvedValueOnce(answer(200, { data: [] }));
    await press('delete-all');
    await press('confirm-yes');
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await act(async () => finish(answer(200, {})));
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByText('Мэдээлэл хоосон байна.!')).toBeTruthy();
    expect(screen.queryByTestId('delete-confirm')).toBeNull();
  });

  it.each([
    ['an error status', answer(500, { message: 'x' }), 'Error delete all {"message":"x"}'],
    ['no response', undefined, 'Error delete all no response'],
  ])('after %s the list stays and nothing is left busy', async (_case, response, line) => {
    await open();
    mockedDeleteAll.mockResolvedValueOnce(response);
    await press('delete-all');
    await press('confirm-yes');
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.queryByTestId('delete-confirm')).toBeNull();
    expect(screen.getByText('Шинэ бүтээгдэхүүн')).toBeTruthy();
    // One call is the first load alone: a failed delete must not trigger a reload.
    expect(mockedInfo).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(line);
  });

  it('"Үгүй" deletes nothing', async () => {
    await open();
    await press('delete-all');
    await press('confirm-no');
    expect(mockedDeleteAll).not.toHaveBeenCalled();
    expect(screen.getByText('Шинэ бүтээгдэхүүн')).toBeTruthy();
  });
});

describe('stripes', () => {
  it('run through the six colours at 60 % opacity, five times over', () => {
    expect(STRIPE_COLORS.slice(0, 7)).toEqual(['#00A3FF99', '#0500FF99', '#FF000F99', '#00FFD199', '#FAFF0099', '#FFD60099', '#00A3FF99']);
    expect(STRIPE_COLORS).toHaveLength(30);
    // 29 % 6 is 5, the last of the six colours; 31 wraps round the table of 30 to entry 1.
    expect(stripeColorAt(29)).toBe('#FFD60099');
    expect(stripeColorAt(31)).toBe(STRIPE_COLORS[1]);
  });

  it('colour each row by its position', async () => {
    await open();
    // The style prop may be nested arrays, so it is flattened before the entry with the stripe
    // colour is picked out.
    const colour = (i: number) => [screen.getByTestId(`notice-open-${i}`).props.style].flat(5).find((s) => s?.borderLeftColor)?.borderLeftColor;
    expect(colour(0)).toBe('#00A3FF99');
    expect(colour(1)).toBe('#0500FF99');
  });
});
