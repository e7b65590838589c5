/*
 * Builds the header from a row of controls with the search strip stacked under it. The caller
 * supplies only the title: the back press uses the navigation found here, and SearchStrip looks up
 * its own, so the header must be drawn inside a navigator.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../misc/colors';
import type { TabNavigation } from '../navigation';
import { AppText } from './AppText';
import { HeaderButtons } from './HeaderButtons';
import { PressableArea } from './Pressable';
import { SearchStrip } from './SearchStrip';
import { SvgIcon } from './SvgIcon';

/**
 * The title bar of the screens opened from the tabs: back, the title, the
 * bell and chat buttons, and the read-only search band below.
 */
export function SectionHeader({ title }: { title: string }) {
  const navigation = useNavigation<TabNavigation>();
  // The bar's colour runs up behind the status bar while its content starts 8 below the inset: an
  // inset of 47 gives a top padding of 55.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
      <View style={styles.row}>
        <View style={styles.left}>
          <PressableArea label="Буцах" testID="back-button" hitSlop={8} onPress={() => navigation.goBack()} style={styles.back}>
            <SvgIcon path="img/icons/arrow-left.svg" color="#FFFFFF" size={24} />
          </PressableArea>
          <AppText text={title} size={18} color="#FFFFFF" weight={600} testID="section-title" />
        </View>
        <HeaderButtons />
      </View>
      <SearchStrip />
    </View>
  );
}

/**
 * The strip has no top padding of its own, so the row's bottom padding of 10 is the gap between
 * the title and the search field.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: AppColors.mainColor },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 10,
  },
  left: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  back: { marginRight: 10 },
});
