import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { PushAdapter, PushAuthorization, PushMessage } from './push_types';

// Android and iOS: the platform's push client through expo-notifications.
// The device token is the registration token on Android and the APNs token on iOS.

/** The message as the app reads it; a message without title and body has no notification part. */
export function toMessage(notification: Notifications.Notification): PushMessage {
  const content = notification.request.content;
  if (content.title === null && content.body === null) return {};
  return { notification: { title: content.title ?? undefined, body: content.body ?? undefined } };
}

export const push: PushAdapter = {
  async initialize() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync('default', {
        name: 'Velora',
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
  },
  async getDeviceToken() {
    try {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' ? token.data : null;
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
