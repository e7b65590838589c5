/*
 * Lays the tags out as small chips in a wrapping row, as wide as the given width or, without one,
 * as its parent's layout makes it.
 */
import { StyleSheet, View } from 'react-native';
import { AppColors } from '../misc/colors';
import { AppText } from './AppText';

/** One chip per tag, wrapping onto further lines. */
export function TagChips({ tags, size = 10, width }: { tags: string[]; size?: number; width?: number }) {
  // An empty list draws nothing at all, so the wrap's vertical margins leave no gap.
  if (tags.length === 0) return null;
  // The chips are keyed by position, so a tag that occurs twice causes no key clash.
  return (
    <View style={[styles.wrap, width === undefined ? null : { width }]} testID="tag-chips">
      {tags.map((tag, index) => (
        <View key={index} style={styles.chip}>
          <AppText text={tag} size={size} color={AppColors.mainColor} weight={600} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: 4 },
  chip: {
    backgroundColor: AppColors.tagBackground,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginRight: 4,
    marginBottom: 4,
  },
});
