import { fireEvent, screen } from '@testing-library/react-native';
import { startActivityAsync } from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';
import { renderScreen } from '../../test/render';

import * as openLink from '../platform/open_link';

const { _openFacebook } = openLink;

// A banner tap on the phones: Android hands web addresses to an app that is
// not a browser, iOS to any app (encoded as a whole URI); neither opens
// anything but http and https. The browser build opens nothing. (The
// carousel itself does not render in the test browser, so there the link
// adapter is called as the banner calls it.)
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));

const launch = startActivityAsync as jest.MockedFunction<typeof startActivityAsync>;
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
const FLAG_ACTIVITY_REQUIRE_NON_BROWSER = 0x00000400;

let openURL: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => openURL.mockRestore());

const onPhone = Platform.OS === 'ios' || Platform.OS === 'android';

async function tapBannerWith(link: string) {
  if (!onPhone) {
    await _openFacebook(link);
    return;
  }
  const { BannerWidget } = require('./BannerWidget') as typeof import('./BannerWidget');
  const open = jest.spyOn(openLink, '_openFacebook');
  renderScreen(() => <BannerWidget banners={[{ img: 'https://cdn.velora.mn/b1.png', link }]} />);
  fireEvent.press(await screen.findByTestId('banner-0'));
  // The tap hands the banner's link on; its answer is awaited before looking.
  expect(open).toHaveBeenCalledWith(link);
  await open.mock.results[0].value;
  open.mockRestore();
}

/** What reached the platform: the address handed on, or nothing. */
function opened(): string | undefined {
  if (launch.mock.calls.length > 0) return (launch.mock.calls[0][1] as { data: string }).data;
  if (openURL.mock.calls.length > 0) return openURL.mock.calls[0][0] as string;
  return undefined;
}

describe(`a banner tap on ${Platform.OS}`, () => {
  const expected: Record<string, [string, string | undefined][]> = {
    android: [
      ['https://www.facebook.com/velora.mn', 'https://www.facebook.com/velora.mn'],
      ['http://velora.mn/sale?id=7&x=1', 'http://velora.mn/sale?id=7&x=1'],
    ],
    ios: [
      ['https://www.facebook.com/velora.mn', 'https://www.facebook.com/velora.mn'],
      // Encoded as a whole URI: spaces and Cyrillic letters, reserved characters kept.
      ['https://velora.mn/мэдээ?q=эм бэлдмэл&p=1', 'https://velora.mn/%D0%BC%D1%8D%D0%B4%D1%8D%D1%8D?q=%D1%8D%D0%BC%20%D0%B1%D1%8D%D0%BB%D0%B4%D0%BC%D1%8D%D0%BB&p=1'],
    ],
    web: [['https://www.facebook.com/velora.mn', undefined]],
  };

  it.each(expected[Platform.OS])('opens %s as %s', async (link, address) => {
    const open = onPhone ? undefined : jest.spyOn(window, 'open').mockReturnValue(null);
    await tapBannerWith(link);
    if (open) {
      expect(open).not.toHaveBeenCalled();
      open.mockRestore();
    }
    expect(opened()).toBe(address);
    if (Platform.OS === 'android') {
      expect(launch).toHaveBeenCalledWith('android.intent.action.VIEW', {
        data: link,
        flags: FLAG_ACTIVITY_NEW_TASK | FLAG_ACTIVITY_REQUIRE_NON_BROWSER,
      });
      expect(openURL).not.toHaveBeenCalled();
    }
    if (Platform.OS === 'ios') expect(launch).not.toHaveBeenCalled();
  });

  it.each([
    [''],
    ['javascript:alert(1)'],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end'],
    ['fb://page/123'],
    ['file:///data/data/mn.velora.app/shared_prefs/x.xml'],
    ['tel:+97688110001'],
    ['https://www.facebook.com@evil.example/'],
    ['https:///no-host'],
    ['www.facebook.com/velora.mn'],
  ])('opens nothing for %j', async (link) => {
    await tapBannerWith(link);
    expect(opened()).toBeUndefined();
  });
});
