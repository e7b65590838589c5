import { create } from 'zustand';
import type { PushMessage } from './platform/push_types';

/** The texts of one foreground push message; both absent without a notification part. */
export interface PushNotification {
  title?: string;
  body?: string;
}

/** The record of a message: its notification's title and body, nothing else. */
export function pushNotificationFrom(message: PushMessage): PushNotification {
  const part = message.notification;
  if (part === undefined) return {};
  return { title: part.title, body: part.body };
}

interface LastPushState {
  /** The last foreground push message; absent until the first one arrives. */
  last: PushNotification | undefined;
  setLast: (notification: PushNotification) => void;
}

/** Holds the last foreground push message; watchers redraw on every message. */
export const LastPushNotification = create<LastPushState>()((set) => ({
  last: undefined,
  setLast: (notification) => set({ last: notification }),
}));
