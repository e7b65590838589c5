import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

/**
 * The system interface the root view re-applies: the navigation bar's
 * buttons drawn dark over the white page (edge to edge on Android), and
 * the portrait orientations only.
 */
export function applySystemInterface(): void {
  if (Platform.OS === 'android') NavigationBar.setStyle('dark');
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => undefined);
}
