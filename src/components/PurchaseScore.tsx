/*
 * Draws one column a third of the window wide, so three of them side by side fill a row. The
 * points come as ready text and are shown unchanged.
 */
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { type ImageAssetPath, imageAssets } from '../assets';
import { AppColors } from '../misc/colors';
import { AppText } from './AppText';
import { SvgIcon } from './SvgIcon';

/** The points one role earns for a sale: an icon, the role's name and the points with a star. */
export function PurchaseScore({ icon, roleName, points, testID }: { icon: ImageAssetPath; roleName: string; points: string; testID?: string }) {
  const { width } = useWindowDimensions();
  // The picture's spoken label is derived from the asset path, not from roleName: a path
  // containing "doctor" gives the first label and every other path the second. Renaming an asset
  // can therefore change what is spoken.
  return (
    <View style={[styles.column, { width: width / 3 }]} testID={testID}>
      <Image source={imageAssets[icon]} style={styles.icon} resizeMode="contain" accessibilityLabel={icon.includes('doctor') ? 'Эмч' : 'Жор'} />
      <AppText text={roleName} size={14} weight={500} centred />
      <View style={styles.points}>
        <AppText text={points} size={15} color={AppColors.mainColor} />
        <SvgIcon path="img/icons/star.svg" color={AppColors.orange} size={16} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingVertical: 8 },
  icon: { width: 44, height: 44, marginBottom: 6 },
  points: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 2 },
});
