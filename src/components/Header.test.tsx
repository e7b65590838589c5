/*
 * Tests the greeting header against a mocked profile request and fake timers. The tests render it,
 * let the mocked answer settle, then flip the picture flag or reset the user store and look at the
 * name, the picture address or the cache calls. Both stores are module state shared by the tests,
 * so they are put back before each one.
 */
import { act, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { renderScreen } from '../../test/render';
import { GlobalStates } from '../GlobalStates';
import { getUserData } from '../service_class';
import { UserInfoProvider } from '../stores/user_info';
import { Header, PICTURE_REFRESH_DELAY_MS } from './Header';

// Replaces getUserData alone; the rest of the module stays real for whatever else imports it.
jest.mock('../service_class', () => ({
  ...jest.requireActual('../service_class'),
  getUserData: jest.fn(),
}));

const mockedProfile = getUserData as jest.MockedFunction<typeof getUserData>;
/**
 * The body is JSON text rather than an object, with the user's fields under data.profile.
 */
const profile = (picture: string) => ({
  status: 200,
  headers: {},
  body: JSON.stringify({ data: { profile: { first_name: 'Бат', picture }, rank_list: [] } }),
});

// clearAllMocks forgets recorded calls but keeps implementations, so the default answer is set
// again here after a test that changed it.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  UserInfoProvider.getState().reset();
  GlobalStates.setState({ pictureChanged: false });
  mockedProfile.mockResolvedValue(profile('https://x.mn/me.png'));
});
afterEach(() => jest.useRealTimers());

describe('Header', () => {
  it('greets with an empty name until the profile has come', async () => {
    // A promise that never settles keeps the header in its state before the answer.
    mockedProfile.mockReturnValue(new Promise(() => undefined));
    renderScreen(Header);
    expect(screen.getByText('Сайн байна уу,')).toBeTruthy();
    expect(screen.getByTestId('header-first-name').props.children).toBe('');
  });

  it('after a picture change fetches the profile once, then clears the picture cache three seconds later', async () => {
    renderScreen(Header);
    await act(async () => {});
    expect(mockedProfile).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('header-first-name').props.children).toBe('Бат');

    await act(async () => GlobalStates.getState().setIsPicChange(true));
    // The header clears the flag itself before it fetches. That clearing notifies the header
    // again, but the change count is already handled, so the total stays at two requests: one on
    // display, one for the change.
    expect(GlobalStates.getState().pictureChanged).toBe(false);
    expect(mockedProfile).toHaveBeenCalledTimes(2);
    // Stops at 2990 of the 3000 ms to show that the cache is still untouched; the next 10 ms
    // complete the delay.
    await act(async () => jest.advanceTimersByTime(PICTURE_REFRESH_DELAY_MS - 10));
    expect(Image.clearMemoryCache).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(10));
    expect(Image.clearMemoryCache).toHaveBeenCalledTimes(1);
    expect(Image.clearDiskCache).toHaveBeenCalledTimes(1);
  });

  it('gives every header the new picture, whichever clears the flag first', async () => {
    function TwoHeaders() {
      return (
        <>
          <Header />
          <Header />
        </>
      );
    }
    renderScreen(TwoHeaders);
    await act(async () => {});
    // A function rather than a value, so each check reads the addresses rendered at that moment.
    const pictures = () => screen.UNSAFE_getAllByType(Image).map((image) => (image.props.source as { uri: string }).uri);
    expect(pictures()).toEqual(['https://x.mn/me.png', 'https://x.mn/me.png']);

    mockedProfile.mockResolvedValue(profile('https://x.mn/new.png'));
    await act(async () => GlobalStates.getState().setIsPicChange(true));
    expect(GlobalStates.getState().pictureChanged).toBe(false);
    // Each header fetched its profile once on display and once for the change.
    expect(mockedProfile).toHaveBeenCalledTimes(4);
    await act(async () => jest.advanceTimersByTime(PICTURE_REFRESH_DELAY_MS));
    expect(pictures()).toEqual(['https://x.mn/new.png', 'https://x.mn/new.png']);

    // A second change reaches both again.
    mockedProfile.mockResolvedValue(profile('https://x.mn/newer.png'));
    await act(async () => GlobalStates.getState().setIsPicChange(true));
    await act(async () => jest.advanceTimersByTime(PICTURE_REFRESH_DELAY_MS));
    expect(pictures()).toEqual(['https://x.mn/newer.png', 'https://x.mn/newer.png']);
  });

  it('lets the picture go with the profile when a user signs out', async () => {
    renderScreen(Header);
    await act(async () => {});
    expect(screen.getByLabelText('Профайл зураг')).toBeTruthy();
    // The reset empties the stored picture, and the header's subscription to the user store then
    // drops its own copy of the address.
    await act(async () => UserInfoProvider.getState().reset());
    expect(screen.queryByLabelText('Профайл зураг')).toBeNull();
  });

  it('drops the pending refresh when it closes', async () => {
    const { unmount } = renderScreen(Header);
    await act(async () => {});
    await act(async () => GlobalStates.getState().setIsPicChange(true));
    unmount();
    // The profile has answered before the unmount, so the timer is already running. Advancing by
    // twice the delay, 6000 ms, would fire it if the cleanup had not cancelled it.
    await act(async () => jest.advanceTimersByTime(PICTURE_REFRESH_DELAY_MS * 2));
    expect(Image.clearMemoryCache).not.toHaveBeenCalled();
  });
});
