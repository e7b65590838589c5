import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../misc/colors';
import { AppText } from './AppText';
import { PressableArea } from './Pressable';
import { SvgIcon } from './SvgIcon';

export interface AppBarProps {
  title: string;
  titleSize?: number;
  /** The test id of the back control. */
  backTestID?: string;
}

/** The standard title bar: a white back arrow that closes the screen, and the title. */
export function AppBar({ title, titleSize = 20, backTestID = 'app-bar-back' }: AppBarProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <PressableArea label="Буцах" onPress={() => navigation.goBack()} style={styles.back} testID={backTestID}>
        <SvgIcon path="img/icons/arrow-left.svg" color="#FFFFFF" size={24} />
      </PressableArea>
      <AppText text={title} size={titleSize} weight={600} color="#FFFFFF" ellipsis maxLines={1} style={styles.title} />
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
