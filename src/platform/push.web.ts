import type { PushAdapter } from './push_types';

// The browser build receives foreground messages through the companion
// backend's development relay.
export const push: PushAdapter = {
  async initialize() {},
  async getDeviceToken() {
    return null;
  },
  async requestPermission() {
    return 'denied' as const;
  },
  setBackgroundMessageHandler() {},
  onForegroundMessage() {
    return () => undefined;
  },
};
