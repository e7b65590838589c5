import { Platform, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';
import { AppColors, StandardColors } from '../misc/colors';
import { nunito } from '../misc/fonts';
import { messageOf } from '../misc/json';

/** Shown when a refusal carries no text "message". */
export const FALLBACK_ERROR_MESSAGE = 'Алдаа гарлаа. Дахин оролдоно уу.';

/** The platform's long notice duration: 3 s on iOS, Android's long toast (3.5 s) elsewhere. */
export const LONG_DURATION_MS = Platform.OS === 'ios' ? 3000 : 3500;

function show(type: 'velora_error' | 'velora_success', message: unknown): Promise<void> {
  if (typeof message !== 'string') return Promise.resolve();
  Toast.show({ type, text1: message, position: 'bottom', visibilityTime: LONG_DURATION_MS });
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

function Notice({ text, color }: { text?: string; color: string }) {
  return (
    <View style={[styles.notice, { backgroundColor: color }]} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

export const toastConfig: ToastConfig = {
  velora_error: ({ text1 }) => <Notice text={text1} color={StandardColors.errorAccent} />,
  velora_success: ({ text1 }) => <Notice text={text1} color={AppColors.mainColor} />,
};

/**
 * The notice layer, mounted once above every screen. It clips what it
 * holds, so the hidden notice (parked below the screen) never makes the
 * page taller than the screen.
 */
export function DialogHost() {
  return (
    <View pointerEvents="box-none" style={styles.layer} testID="notice-layer">
      <Toast config={toastConfig} bottomOffset={60} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  notice: { maxWidth: '90%', borderRadius: 22, paddingHorizontal: 18, paddingVertical: 12 },
  // The phones' own font on the phones; the browser has none of its own
  // worth the name, so there it is the app's Nunito.
  text: { color: '#FFFFFF', fontSize: 16, textAlign: 'center', fontFamily: Platform.OS === 'web' ? nunito(400) : undefined },
});
