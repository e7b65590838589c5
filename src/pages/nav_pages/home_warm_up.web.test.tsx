/*
 * Draws the dashboard's warm-up against a DOM and checks what it leaves behind. The mocked
 * components record every draw in one list and every effect run in another, so a test can tell a
 * render that was thrown away (draws, no effects) from one that was committed. The order of the
 * tests matters: ending the warm-up sets a module-level flag that is not cleared again, so that
 * test has to stay last.
 */
import { SocketServices } from '../../socket';
import { UserInfoProvider } from '../../stores/user_info';
import { endDashboardWarmUp, warmUpDashboard } from './home_warm_up';

/**
 * Jest hoists the mock factories above the imports and lets them refer to outside variables whose
 * names start with "mock", so these prefixes must stay.
 */
const mockDrawn: string[] = [];
const mockEffects: string[] = [];
let mockBannerFails = false;

// Stand-ins that note when they are drawn and when their effects run; the
// rest of the shell and the sections are the app's own.
jest.mock('../../components/Header', () => ({
  Header: () => {
    mockDrawn.push('header');
    require('react').useEffect(() => {
      mockEffects.push('header');
    }, []);
    return null;
  },
}));
jest.mock('../../components/BannerWidget', () => ({
  BannerWidget: () => {
    if (mockBannerFails) throw new Error('banner broken');
    mockDrawn.push('banners');
    return null;
  },
}));
// Screens the shell names but never draws at first.
jest.mock('../gesture_screens', () => ({ AdviceInfoWithGestures: () => null, NotificationScreenWithGestures: () => null }));
jest.mock('../../components/LoadingView', () => ({
  LoadingView: () => {
    mockDrawn.push('loading view');
    return null;
  },
}));

beforeEach(() => {
  // Emptied in place, because the mocked components hold on to these same arrays.
  mockDrawn.length = 0;
  mockEffects.length = 0;
  mockBannerFails = false;
});

afterEach(() => {
  jest.restoreAllMocks();
  delete (globalThis as { fetch?: unknown }).fetch;
});

describe('warmUpDashboard', () => {
  it('draws the shell and the sections off the page, then throws them away without any effect', async () => {
    const fetchSpy = jest.fn().mockRejectedValue(new Error('no network in a warm-up'));
    (globalThis as { fetch?: unknown }).fetch = fetchSpy;
    const connect = jest.spyOn(SocketServices, 'initSocket');
    const profile = jest.spyOn(UserInfoProvider.getState(), 'getUserInfo');
    const before = document.body.innerHTML;

    await warmUpDashboard();

    // The order and repeats are left open: a render done in time slices may call a component more
    // than once.
    expect(mockDrawn).toEqual(expect.arrayContaining(['loading view', 'header', 'banners']));
    expect(mockEffects).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(connect).not.toHaveBeenCalled();
    expect(profile).not.toHaveBeenCalled();
    expect(document.body.innerHTML).toBe(before);
  });

  it('settles when a part fails to draw, and reports nothing as uncaught', async () => {
    mockBannerFails = true;
    const uncaught = jest.fn();
    window.addEventListener('error', uncaught);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await warmUpDashboard();
    } finally {
      window.removeEventListener('error', uncaught);
    }
    expect(mockDrawn).toContain('header');
    expect(uncaught).not.toHaveBeenCalled();
  });

  // Last: once the real shell is on screen, no warm-up draws again.
  it('stops when the real shell comes first, and does not start again', async () => {
    // The stop function is registered before this call returns, so the next line already has a
    // drawing to stop.
    const stopped = warmUpDashboard();
    endDashboardWarmUp();
    await stopped;
    // Drops whatever the first warm-up managed to draw, so the last checks speak for the second
    // call alone.
    mockDrawn.length = 0;
    await warmUpDashboard();
    expect(mockDrawn).toEqual([]);
    expect(mockEffects).toEqual([]);
  });
});
