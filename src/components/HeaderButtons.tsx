import { useNavigation } from '@react-navigation/native';
import { Keyboard, StyleSheet, View } from 'react-native';
import { GlobalStates } from '../GlobalStates';
import { AppColors } from '../misc/colors';
import { rootNavigation, type TabNavigation } from '../navigation';
import { PressableArea } from './Pressable';
import { TinyButton, TinyButtonChat } from './TinyButton';

/**
 * The bell and chat buttons of the title bars. The bell clears the dot and
 * opens the notification centre within the tab; the chat button opens the
 * contacts over the tabs.
 */
export function HeaderButtons() {
  const navigation = useNavigation<TabNavigation>();
  return (
    <View style={styles.row}>
      <PressableArea
        label="Мэдэгдэл"
        testID="bell-button"
        style={styles.box}
        onPress={() => {
          Keyboard.dismiss();
          GlobalStates.getState().setNotificationArrive(false);
          navigation.push('NotificationScreen');
        }}
      >
        <TinyButton />
      </PressableArea>
      <PressableArea
        label="Чат"
        testID="chat-button"
        style={[styles.box, styles.second]}
        onPress={() => {
          Keyboard.dismiss();
          rootNavigation(navigation).push('ChatList');
        }}
      >
        <TinyButtonChat />
      </PressableArea>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  box: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: AppColors.tinyButtonBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  second: { marginLeft: 8 },
});
