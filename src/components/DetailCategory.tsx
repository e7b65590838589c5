/*
 * Stacks an icon, a title and a value in a column a third of the window wide, so three of them
 * side by side fill one row.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import type { SvgAssetPath } from '../assets';
import { AppColors } from '../misc/colors';
import { AppText } from './AppText';
import { SvgIcon } from './SvgIcon';

/** One fact of the product page: an icon, a title and its value. */
export function DetailCategory({ icon, title, value, testID }: { icon: SvgAssetPath; title: string; value: string; testID?: string }) {
  // Read through the hook, so the column is resized when the window changes: 390 wide gives 130,
  // 600 gives 200.
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.column, { width: width / 3 }]} testID={testID}>
      <SvgIcon path={icon} size={36} color={AppColors.mainColor} />
      <AppText text={title} size={14} color={AppColors.mainColor} weight={600} centred style={styles.title} />
      <AppText text={value} size={12} centred testID={testID === undefined ? undefined : `${testID}-value`} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingVertical: 8 },
  title: { marginTop: 6 },
});
