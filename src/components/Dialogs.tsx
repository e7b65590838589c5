import { type ComponentType, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';
import type { ToastShowParams } from 'react-native-toast-message';
import { messageOf } from '../misc/json';
import { debugLog } from '../misc/log';
import { loadSignedInPart } from '../prefetch';

/** Shown when a refusal carries no text "message". */
export const FALLBACK_ERROR_MESSAGE = 'Алдаа гарлаа. Дахин оролдоно уу.';

/** The platform's long notice duration: 3 s on iOS, Android's long toast (3.5 s) elsewhere. */
export const LONG_DURATION_MS = Platform.OS === 'ios' ? 3000 : 3500;

// The toast host (NoticeLayer) is not part of the launch: it comes with the
// signed-in part, which hands it over as it loads (`provideNoticeLayer`),
// and is mounted with the first notice. A notice asked for before then
// waits here (and brings the part, if nothing has asked for it yet); the
// waiting ones are shown in the order they were asked for.
let readLayer: (() => ComponentType) | undefined;
let wanted = false;
let deliver: ((notice: ToastShowParams) => void) | undefined;
const waiting: ToastShowParams[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

/** Hands over the toast host: `read` gives its component, read when the first notice comes. */
export function provideNoticeLayer(read: () => ComponentType): void {
  readLayer = read;
  changed();
}

/**
 * Called by the mounted toast host: notices go to `show` from now on, the
 * waiting ones at once. Hands back the detach for its unmount.
 */
export function attachNoticeLayer(show: (notice: ToastShowParams) => void): () => void {
  deliver = show;
  for (const notice of waiting.splice(0)) show(notice);
  return () => {
    if (deliver === show) deliver = undefined;
  };
}

function show(type: 'velora_error' | 'velora_success', message: unknown): Promise<void> {
  if (typeof message !== 'string') return Promise.resolve();
  const notice: ToastShowParams = { type, text1: message, position: 'bottom', visibilityTime: LONG_DURATION_MS };
  if (deliver) {
    deliver(notice);
    return Promise.resolve();
  }
  waiting.push(notice);
  if (!wanted) {
    wanted = true;
    changed();
  }
  if (!readLayer) loadSignedInPart().catch((error: unknown) => debugLog('Notice layer not loaded ', error));
  return Promise.resolve();
}

/** Brief notices at the bottom of the screen. */
export const Dialogs = {
  /** The error notice; an absent or non-text message shows nothing. */
  errorDialog: (message: unknown) => show('velora_error', message),
  /** The confirmation notice; an absent or non-text message shows nothing. */
  showMyDialog: (message: unknown) => show('velora_success', message),
};

export const { errorDialog, showMyDialog } = Dialogs;

/** The error notice for a refusal body: its "message", or our fallback text. */
export function errorDialogFor(body: unknown): Promise<void> {
  return errorDialog(messageOf(body) ?? FALLBACK_ERROR_MESSAGE);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const mountedLayer = () => (wanted ? readLayer : undefined);

/**
 * The notice layer, mounted once above every screen: nothing until the first
 * notice, then the toast host.
 */
export function DialogHost() {
  const read = useSyncExternalStore(subscribe, mountedLayer, mountedLayer);
  if (!read) return null;
  const Layer = read();
  return <Layer />;
}
