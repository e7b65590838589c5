/*
 * Checks, on whichever preset is running, the device type, the mobile flag and the push option set
 * chosen for the platform.
 */
import { Platform } from 'react-native';
import { currentPlatformOptions, UnsupportedPlatformError } from '../firebase_options';
import { deviceType, isMobilePlatform } from './app_info';

// Runs on the iOS, Android and web presets.
describe(`platform facts on ${Platform.OS}`, () => {
  // The browser's device type is the empty string, not a missing value.
  const expected = { ios: 'IOS', android: 'Android', web: '' } as Record<string, string>;

  it('names the device type the backend expects', () => {
    expect(deviceType()).toBe(expected[Platform.OS]);
    expect(isMobilePlatform()).toBe(Platform.OS !== 'web');
  });

  it('has a push option set for this platform and refuses any other', () => {
    expect(currentPlatformOptions().projectId).toBe('velora-app');
    if (Platform.OS === 'ios') expect(currentPlatformOptions().iosBundleId).toBe('mn.velora.app');
    // The explicit argument takes the place of the running platform, so the refusal can be tested
    // on every preset.
    expect(() => currentPlatformOptions('windows')).toThrow(UnsupportedPlatformError);
  });
});
