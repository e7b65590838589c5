import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { PushOptions } from '../firebase_options';
import type { PushAdapter, PushAuthorization, PushMessage } from './push_types';

// Android and iOS: the platform's push client through expo-notifications.
// The device token is the registration token on Android and the APNs token on iOS.
//
// On Android the push client reads its project from google-services.json,
// which the build writes from the same Android option set (see
// plugins/push_services.js); on iOS the APNs token needs no project at all,
// but the option set must belong to this app.

/** The option set given at start-up does not fit this app on this platform. */
export class PushSetupError extends Error {}

/**
 * The bundle id the option set must name: the installed app's own. Inside
 * Expo Go the app runs in Expo's host app, whose id tells nothing.
 */
function ownBundleId(): string | null {
  return (Constants.executionEnvironment as string | undefined) === 'storeClient' ? null : Application.applicationId;
}

/** What is wrong with the option set for this platform; nothing when it fits. */
export function optionProblem(options: PushOptions, os: string = Platform.OS, bundleId: string | null = ownBundleId()): string | undefined {
  if (os === 'android') {
    const missing = (['apiKey', 'appId', 'messagingSenderId', 'projectId'] as const).filter((key) => options[key].trim() === '');
    if (missing.length > 0) return `android push options lack ${missing.join(', ')}`;
    if (!/^\d+:\d+:android:[\w.-]+$/.test(options.appId)) return 'android push options carry no android app id';
  }
  if (os === 'ios') {
    if (!options.iosBundleId) return 'ios push options name no bundle id';
    if (bundleId !== null && bundleId !== options.iosBundleId) return 'ios push options are for another bundle id';
  }
  return undefined;
}

/** The notification channel of every push message on Android. */
export const ANDROID_CHANNEL_ID = 'default';

/** The message as the app reads it; a message without title and body has no notification part. */
export function toMessage(notification: Notifications.Notification): PushMessage {
  const content = notification.request.content;
  if (content.title === null && content.body === null) return {};
  return { notification: { title: content.title ?? undefined, body: content.body ?? undefined } };
}

export const push: PushAdapter = {
  async initialize(options) {
    const problem = optionProblem(options);
    if (problem !== undefined) throw new PushSetupError(problem);
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    if (Platform.OS === 'android') {
      // Android 13 asks for the permission only once a channel exists.
      await Notifications.setNotificationChannelAsync(ANDROID_CHANNEL_ID, {
        name: 'Velora',
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
  },
  async getDeviceToken() {
    try {
      // The registration token of the push service on Android, the APNs
      // device token on iOS; anything else is no token for the backend.
      const token = await Notifications.getDevicePushTokenAsync();
      if (token.type !== Platform.OS) return null;
      return typeof token.data === 'string' && token.data !== '' ? token.data : null;
    } catch {
      return null;
    }
  },
  async requestPermission(options) {
    const result = await Notifications.requestPermissionsAsync({
      ios: {
        allowAlert: options.alert,
        allowBadge: options.badge,
        allowSound: options.sound,
        allowProvisional: options.provisional,
        allowCriticalAlerts: options.criticalAlert,
        allowDisplayInCarPlay: options.carPlay,
        // Announcements are not requested separately: Siri reads out
        // notifications only when the user enables it in the settings.
      },
    });
    // "authorized" when the platform reports the permission granted; iOS
    // also counts provisional delivery as granted, which stays "provisional".
    const status: PushAuthorization =
      result.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL ? 'provisional'
      : result.granted ? 'authorized'
      : result.status === 'undetermined' ? 'notDetermined'
      : 'denied';
    return status;
  },
  setBackgroundMessageHandler() {
    // Background messages are left to the platform's own display.
  },
  onForegroundMessage(handler) {
    const subscription = Notifications.addNotificationReceivedListener((notification) => handler(toMessage(notification)));
    return () => subscription.remove();
  },
};
