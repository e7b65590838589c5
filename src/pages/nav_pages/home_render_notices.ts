import { showMessageCard } from '../../components/MessageNotification';
import { openNoticeDialog } from '../../components/NoticeDialog';
import { GlobalStates } from '../../GlobalStates';
import { isJsonMap, type JsonMap } from '../../misc/json';
import { debugLog } from '../../misc/log';
import { push } from '../../platform/push';
import type { PushMessage, PushPermissionOptions } from '../../platform/push_types';
import { LastPushNotification, pushNotificationFrom } from '../../push_notification';
import { dataList, decodeJson, getNotificationInfo, readNotification } from '../../service_class';

// The dashboard's push and pop-up notice steps.

/** What the dashboard asks the user for. */
export const PERMISSION_OPTIONS: PushPermissionOptions = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

/** Messages that arrive in the background are left to the platform's own display. */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

/** One foreground message: keep it, light every bell and slide the card in. */
export function onForegroundMessage(message: PushMessage): void {
  const notification = pushNotificationFrom(message);
  LastPushNotification.getState().setLast(notification);
  GlobalStates.getState().setNotificationArrive(true);
  showMessageCard(notification.title, notification.body);
}

let withdraw: (() => void) | undefined;

/** Stops the foreground messages of the current dashboard (a new dashboard subscribes again). */
export function withdrawForegroundMessages(): void {
  withdraw?.();
  withdraw = undefined;
}

/** Push permission, background handler and foreground listener. */
export async function requestAndRegisterNotification(): Promise<void> {
  push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  let status;
  try {
    status = await push.requestPermission(PERMISSION_OPTIONS);
  } catch (error) {
    debugLog('Push permission failed ', error);
    return;
  }
  // One dashboard listens at a time: a new one replaces the previous listener.
  withdrawForegroundMessages();
  if (status === 'authorized') withdraw = push.onForegroundMessage(onForegroundMessage);
}

/** The notices marked as pop-up, in the backend's order (empty on failure). */
export async function getNotificationData(): Promise<JsonMap[]> {
  const response = await getNotificationInfo();
  if (response === undefined) return [];
  if (response.status !== 200) {
    debugLog('Error in getNotificationData ', response.body);
    return [];
  }
  const list = dataList(decodeJson(response)) ?? [];
  return list.filter((item): item is JsonMap => isJsonMap(item) && item.is_popup === true);
}

/** Tells the backend that a notice was read; only a failure is logged. */
export async function isNotificationRead(id: unknown): Promise<void> {
  const response = await readNotification(id);
  if (response !== undefined && response.status !== 200) {
    debugLog('error in read notification item ', response.body);
  }
}

/** Shows the first pop-up notice; resolves when its dialog closes. */
export async function showNotification(popups: JsonMap[]): Promise<void> {
  const notice = popups[0];
  if (notice === undefined) return;
  // Only the close button reports the notice read; barrier and back send nothing.
  await openNoticeDialog(notice, { onClose: () => void isNotificationRead(notice.id) });
}
