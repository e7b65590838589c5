import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** The installed app's version name; the app config's version on web. */
export function getAppVersion(): string {
  if (Platform.OS === 'android' || Platform.OS === 'ios') {
    return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
  }
  return Constants.expoConfig?.version ?? '';
}

/** "Android", "IOS", or "" on any other platform, as the backend expects it. */
export function deviceType(): 'Android' | 'IOS' | '' {
  if (Platform.OS === 'android') return 'Android';
  if (Platform.OS === 'ios') return 'IOS';
  return '';
}

export function isMobilePlatform(): boolean {
  return Platform.OS === 'android' || Platform.OS === 'ios';
}
