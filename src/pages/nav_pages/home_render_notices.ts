import type { JsonMap } from '../../misc/json';

// The dashboard's push and pop-up notice steps. Filled in with the
// notifications work; until then they do nothing.

/** Push permission, background handler and foreground listener. */
export async function requestAndRegisterNotification(): Promise<void> {}

/** The notices marked as pop-up, in the backend's order (empty on failure). */
export async function getNotificationData(): Promise<JsonMap[]> {
  return [];
}

/** Shows the first pop-up notice; resolves when its dialog closes. */
export async function showNotification(_popups: JsonMap[]): Promise<void> {}
