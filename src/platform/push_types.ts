import type { PushOptions } from '../firebase_options';

/** The authorisation status of push messages. */
export type PushAuthorization = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushPermissionOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

/** A push message; only the notification's title and body are read. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
}

/** The push service as the app uses it. */
export interface PushAdapter {
  initialize(options: PushOptions): Promise<void>;
  /** The device's push token (registration token on Android, APNs token on iOS), or null. */
  getDeviceToken(): Promise<string | null>;
  requestPermission(options: PushPermissionOptions): Promise<PushAuthorization>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Subscribes to messages that arrive while the app is in the foreground. */
  onForegroundMessage(handler: (message: PushMessage) => void): () => void;
}
