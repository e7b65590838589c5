import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { StyleSheet } from 'react-native';
import { AdviceInfo } from './advice_info';
import { NotificationScreen } from './notification_screen';

// The two screens of the signed-in part that animate with gestures (the
// notices' swipe to delete, the article's heart). They come as one piece,
// loaded when one of them is first opened, so that the gesture and
// animation libraries stay off the way to the dashboard.

export function NotificationScreenWithGestures() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <NotificationScreen />
    </GestureHandlerRootView>
  );
}

export function AdviceInfoWithGestures() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <AdviceInfo />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
