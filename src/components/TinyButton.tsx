import { StyleSheet, View } from 'react-native';
import { GlobalStates } from '../GlobalStates';
import { AppColors } from '../misc/colors';
import { CircleTabIndicator } from './CircleTabIndicator';
import { SvgIcon } from './SvgIcon';

/** Bell button content: the bell, with a red dot while a push message is unseen. */
export function TinyButton() {
  const arrived = GlobalStates((state) => state.notificationArrived);
  return (
    <View style={styles.fill}>
      <SvgIcon path="img/icons/notification.svg" color="#FFFFFF" size={22} />
      {arrived ? (
        <View style={styles.dotBox}>
          <CircleTabIndicator color={AppColors.dot} radius={4} testID="bell-dot" />
        </View>
      ) : null}
    </View>
  );
}

/** Chat button content: the chat bubble, always with the red dot. */
export function TinyButtonChat() {
  return (
    <View style={styles.fill}>
      <SvgIcon path="img/icons/chat.svg" color="#FFFFFF" size={22} />
      <View style={styles.dotBox}>
        <CircleTabIndicator color={AppColors.dot} radius={4} testID="chat-dot" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  dotBox: { position: 'absolute', top: 2, right: 2, width: 14, height: 10 },
});
