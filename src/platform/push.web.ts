import type { Socket } from 'socket.io-client';
import { env } from '../config';
import { debugLog } from '../misc/log';
import { loadSignedInPart } from '../prefetch';
import { OverlayWanted } from '../stores/overlay';
import type { PushAdapter, PushAuthorization, PushMessage } from './push_types';
import { secureStore } from './secure_store';

// The browser build receives foreground messages through the companion
// backend's development relay: the socket.io namespace "/dev-push" of the
// realtime server, authenticated with the signed-in user's bearer token. Each
// message arrives as a "push" event shaped like a cloud message
// ({"notification": {"title", "body"}, "data": {…}}, or without the
// notification part for data-only messages).
//
// Permission: the browser's own notification permission decides
// ("granted" → authorized, "denied" → denied, "default" → not determined).
// A browser without the Notification API cannot be asked; there the relay
// counts as granted only when a developer has switched it on for this
// browser with localStorage "velora.devPushPermission" = "granted", and is
// "notDetermined" otherwise. Nothing grants it silently.

export const RELAY_NAMESPACE = '/dev-push';
export const DEV_PERMISSION_KEY = 'velora.devPushPermission';

function fromBrowserPermission(permission: string): PushAuthorization {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

function devSwitchOn(): boolean {
  try {
    return globalThis.localStorage?.getItem(DEV_PERMISSION_KEY) === 'granted';
  } catch {
    return false;
  }
}

/** The message as the app reads it: only a notification part of texts. */
export function toPushMessage(payload: unknown): PushMessage {
  if (payload === null || typeof payload !== 'object') return {};
  const part = (payload as { notification?: unknown }).notification;
  if (part === null || typeof part !== 'object') return {};
  const { title, body } = part as { title?: unknown; body?: unknown };
  return {
    notification: {
      title: typeof title === 'string' ? title : undefined,
      body: typeof body === 'string' ? body : undefined,
    },
  };
}

/** The relay address: the namespace on the realtime server. */
export function relayAddress(realtimeUrl: string | undefined): string {
  return `${(realtimeUrl ?? '').replace(/\/+$/, '')}${RELAY_NAMESPACE}`;
}

type IdleScope = { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number };

/** How long the relay waits at most for an idle moment before it connects anyway. */
export const RELAY_PATIENCE_MS = 2000;

/** How long the relay lets the dashboard stand before it connects: the user's first taps there go first. */
export const RELAY_CALM_MS = 2000;

/**
 * Resolves once the layer that shows push cards is wanted: the dashboard
 * asks for it when its sections stand. A message cannot be shown before
 * that, so the relay's set-up and handshake wait for it instead of running
 * between the dashboard's requests.
 */
function cardsWanted(): Promise<void> {
  return new Promise((resolve) => {
    if (OverlayWanted.getState().wanted) return resolve();
    const stop = OverlayWanted.subscribe(({ wanted }) => {
      if (!wanted) return;
      stop();
      resolve();
    });
  });
}

/** Resolves at the main thread's next idle moment (soon, where the browser has no idle callbacks). */
function nextIdleMoment(): Promise<void> {
  return new Promise((resolve) => {
    const idle = (globalThis as IdleScope).requestIdleCallback;
    if (idle) idle(() => resolve(), { timeout: RELAY_PATIENCE_MS });
    else setTimeout(resolve, 0);
  });
}

export const push: PushAdapter = {
  async initialize() {},
  async getDeviceToken() {
    // A browser has no push service token; the relay finds the user by the bearer token.
    return null;
  },
  async requestPermission() {
    const api = (globalThis as { Notification?: { requestPermission?: () => Promise<string> } }).Notification;
    if (api && typeof api.requestPermission === 'function') {
      // Once the user has answered, the answer stands: no need to ask again.
      const current = (api as { permission?: string }).permission;
      if (current === 'granted' || current === 'denied') return fromBrowserPermission(current);
      try {
        return fromBrowserPermission(await api.requestPermission());
      } catch (error) {
        debugLog('Notification permission failed ', error);
        return 'denied';
      }
    }
    return devSwitchOn() ? 'authorized' : 'notDetermined';
  },
  setBackgroundMessageHandler() {
    // A closed browser tab receives nothing; there is no background context.
  },
  onForegroundMessage(handler) {
    let socket: Socket | undefined;
    let stopped = false;
    void (async () => {
      let token: string | null = null;
      try {
        token = await secureStore.getItem('token');
      } catch {
        token = null;
      }
      // The client library comes with the signed-in part's chunk (loaded by
      // the time messages are wanted), so it stays off the sign-in path.
      const { io } = await loadSignedInPart();
      await cardsWanted();
      await new Promise((resolve) => setTimeout(resolve, RELAY_CALM_MS));
      if (stopped) return;
      await nextIdleMoment();
      if (stopped) return;
      socket = io(relayAddress(env('REALTIME_URL')), {
        // A connection of its own: the chat connection to the same server
        // opens and closes on its own schedule.
        forceNew: true,
        transports: ['websocket'],
        auth: { token: token ?? '' },
        reconnection: true,
        reconnectionDelay: 1000,
        reconnectionDelayMax: 5000,
      });
      socket.on('push', (payload: unknown) => handler(toPushMessage(payload)));
      socket.on('connect_error', (error) => debugLog('Push relay refused ', error));
    })().catch((error: unknown) => debugLog('Push relay not started ', error));
    return () => {
      stopped = true;
      socket?.disconnect();
    };
  },
};
