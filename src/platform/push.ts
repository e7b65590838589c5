import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { PushAdapter, PushAuthorization, PushMessage } from './push_types';

// Android and iOS: the platform's push client through expo-notifications.
// The device token is the registration token on Android and the APNs token on iOS.

function toMessage(notification: Notifications.Notification): PushMessage {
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
      },
    });
    const status: PushAuthorization =
      result.granted ? 'authorized'
      : result.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL ? 'provisional'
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
