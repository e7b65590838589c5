/*
 * Mounts the dashboard with its network calls and push steps replaced by mocks that write to one
 * shared log, then judges the load sequence by the order of the entries. The defaults installed
 * before each test include three failures of different kinds: a throw, an absent response and a
 * status 500. A test that needs another outcome replaces that step before rendering, because the
 * sequence starts on mount. The dialog comes last in the sequence, so its entry tells a test that
 * the loads are over.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../../../test/render';
import type { ApiResponse } from '../../service_class';
import { OverlayWanted } from '../../stores/overlay';
import { getAdviceData, getBannerList, getPillData, getUserData } from '../../service_class';
import { HomeRender } from './home_render';
import { getNotificationData, requestAndRegisterNotification, showNotification } from './home_render_notices';

// The decoding helpers stay real, so the mocked answers must have the shape the dashboard unpacks.
jest.mock('../../service_class', () => ({
  ...jest.requireActual('../../service_class'),
  getUserData: jest.fn(),
  getPillData: jest.fn(),
  getAdviceData: jest.fn(),
  getBannerList: jest.fn(),
}));
jest.mock('./home_render_notices', () => ({
  requestAndRegisterNotification: jest.fn(),
  getNotificationData: jest.fn(),
  showNotification: jest.fn(),
}));
// The carousel is drawn by its own library; here only its input matters.
jest.mock('../../components/BannerWidget', () => {
  // Required inside the factory because jest lifts mock calls above the imports, where an imported
  // Text would not be available yet.
  const { Text } = require('react-native');
  return { BannerWidget: ({ banners }: { banners: unknown[] }) => <Text testID="banners">{`banners ${banners.length}`}</Text> };
});

const log: string[] = [];

/**
 * A step that logs its start and end and gives way a few times in between, so
 * that a step started before the previous one ended would show in the log.
 */
function stepMock<T>(fn: unknown, name: string, result: () => T) {
  (fn as jest.Mock).mockImplementation(async () => {
    log.push(`${name} start`);
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    log.push(`${name} end`);
    // Runs after the end entry, so a step whose result throws still leaves a complete start and
    // end pair.
    return result();
  });
}

const ok = (data: unknown): ApiResponse => ({ status: 200, headers: {}, body: JSON.stringify({ data }) });
const popup = { id: 7, title: 'Шинэ', is_popup: true };

beforeEach(() => {
  log.length = 0;
  // Clears recorded calls but keeps implementations; installing the defaults again below is what
  // undoes a test's own replacement.
  jest.clearAllMocks();
  OverlayWanted.setState({ wanted: false });
  stepMock(requestAndRegisterNotification, 'push', () => {
    throw new Error('permission service gone');
  });
  stepMock(getNotificationData, 'notices', () => [popup]);
  // Reached through the real user store, whose getUserInfo the dashboard calls.
  stepMock(getUserData, 'profile', () => ok({ profile: { first_name: 'Бат' }, rank_list: [] }));
  // No response at all, then a refusal: both leave their lists as they were.
  stepMock(getPillData, 'products', () => undefined);
  stepMock(getAdviceData, 'advice', () => ({ status: 500, headers: {}, body: '{"message":"down"}' }));
  stepMock(getBannerList, 'banners', () => ok([{ img: 'a.png', link: '' }, { img: 'b.png', link: '' }]));
  (showNotification as jest.Mock).mockImplementation(async () => log.push('dialog'));
});

describe('HomeRender first display', () => {
  it('runs every step one after the other, failing ones included, and shows the sections at the end', async () => {
    renderScreen(HomeRender);
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await waitFor(() => expect(log).toContain('dialog'));
    const names = ['push', 'notices', 'profile', 'products', 'advice', 'banners'];
    // Six names give twelve entries, "push start", "push end", "notices start" and so on; two
    // overlapping steps would swap neighbours and break the equality.
    expect(log.slice(0, 12)).toEqual(names.flatMap((name) => [`${name} start`, `${name} end`]));
    expect(log[12]).toBe('dialog');
    expect(showNotification).toHaveBeenCalledWith([popup]);
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByText('banners 2')).toBeTruthy();
    expect(screen.getByText('Онцлох эм')).toBeTruthy();
    expect(screen.getByText('Мэдээлэл')).toBeTruthy();
  });

  it('asks for the layer of cards and notice dialogs only once the sections stand, before the dialog', async () => {
    stepMock(getBannerList, 'banners', () => {
      // Banners are the last load, so a false here also covers the steps before it.
      log.push(`layer wanted during the loads: ${OverlayWanted.getState().wanted}`);
      return ok([]);
    });
    (showNotification as jest.Mock).mockImplementation(async () => {
      log.push(`layer wanted at the dialog: ${OverlayWanted.getState().wanted}`);
    });
    renderScreen(HomeRender);
    await waitFor(() => expect(log).toContain('layer wanted at the dialog: true'));
    expect(log).toContain('layer wanted during the loads: false');
    expect(screen.getByText('Онцлох эм')).toBeTruthy();
  });

  it('shows no notice dialog when there is no pop-up notice', async () => {
    stepMock(getNotificationData, 'notices', () => []);
    renderScreen(HomeRender);
    // The dashboard decides about the dialog in the same run that draws the sections, so once this
    // text is found a wrong call would already be recorded.
    expect(await screen.findByText('banners 2')).toBeTruthy();
    expect(showNotification).not.toHaveBeenCalled();
  });
});
