/*
 * Draws the way back out of a screen, either as a coloured bar with arrow and title or as the
 * arrow alone. Both variants fetch the navigation object by hook and pop the current screen on
 * press, so a parent passes no callback but has to render them inside a navigator.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../../misc/colors';
import { AppText } from '../AppText';
import { PressableArea } from '../Pressable';
import { SvgIcon } from '../SvgIcon';

/** The title bar of the account screens: a white back arrow that closes the screen, and the title. */
export function AppBar({ title }: { title: string }) {
  const navigation = useNavigation();
  // The inset becomes padding inside the bar, so the bar's colour reaches the top edge of the
  // screen while arrow and title start below the inset.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <PressableArea label="Буцах" onPress={() => navigation.goBack()} style={styles.back} testID="app-bar-back">
        <SvgIcon path="img/icons/arrow-left.svg" color="#FFFFFF" size={24} />
      </PressableArea>
      <AppText text={title} size={20} weight={600} color="#FFFFFF" ellipsis maxLines={1} style={styles.title} />
    </View>
  );
}

/** A back arrow alone, for the screens without a title bar. */
export function BackArrow({ color }: { color: string }) {
  const navigation = useNavigation();
  return (
    <PressableArea label="Буцах" onPress={() => navigation.goBack()} style={styles.back} testID="back-arrow">
      <SvgIcon path="img/icons/arrow-left.svg" color={color} size={24} />
    </PressableArea>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: AppColors.mainColor, flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginRight: 16 },
});
