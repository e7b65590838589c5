/*
 * Draws a link shaped like a text field. A press first closes the keyboard and then pushes the
 * search screen through the navigation found by the hook, so a parent can place the strip without
 * passing anything.
 */
import { useNavigation } from '@react-navigation/native';
import { Keyboard, StyleSheet, View } from 'react-native';
import { AppColors } from '../misc/colors';
import type { TabNavigation } from '../navigation';
import { AppText } from './AppText';
import { PressableArea } from './Pressable';
import { SvgIcon } from './SvgIcon';

/**
 * The read-only search band: it looks like a search field but never takes
 * text; tapping it opens the search screen within the tab.
 */
export function SearchStrip() {
  const navigation = useNavigation<TabNavigation>();
  return (
    <View style={styles.band}>
      <PressableArea
        label="Хайлт..."
        role="link"
        testID="search-strip"
        style={styles.field}
        onPress={() => {
          // A text field on the current screen may still hold the keyboard open.
          Keyboard.dismiss();
          // A push adds a new entry even if a search screen is already on the stack, so going back
          // returns to the screen that was tapped.
          navigation.push('SearchScreen');
        }}
      >
        <SvgIcon path="img/icons/search.svg" color="#000000" size={18} />
        <AppText text="Хайлт..." color={AppColors.greyText} style={styles.hint} />
      </PressableArea>
    </View>
  );
}

/**
 * The radius of 21 is half the height of 42, which makes the ends fully round.
 */
const styles = StyleSheet.create({
  band: { backgroundColor: AppColors.mainColor, paddingHorizontal: 16, paddingBottom: 12 },
  field: {
    height: 42,
    borderRadius: 21,
    borderWidth: 1,
    borderColor: AppColors.mainColor,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  hint: { marginLeft: 10 },
});
