import { useEffect } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';
import { AppColors, StandardColors } from '../misc/colors';
import { nunito } from '../misc/fonts';
import { attachNoticeLayer } from './Dialogs';

// The notices' toast host, part of the signed-in part: nothing of it is
// needed before the first screen is drawn. Notices asked for before it is
// mounted wait in Dialogs and are shown, in order, once it is.

function Notice({ text, color }: { text?: string; color: string }) {
  return (
    <View style={[styles.notice, { backgroundColor: color }]} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const toastConfig: ToastConfig = {
  velora_error: ({ text1 }) => <Notice text={text1} color={StandardColors.errorAccent} />,
  velora_success: ({ text1 }) => <Notice text={text1} color={AppColors.mainColor} />,
};

/**
 * The notice layer above every screen. It clips what it holds, so the hidden
 * notice (parked below the screen) never makes the page taller than the screen.
 */
export function NoticeLayer() {
  // The toast's handle is set while it mounts, before this effect runs.
  useEffect(() => attachNoticeLayer((notice) => Toast.show(notice)), []);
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
