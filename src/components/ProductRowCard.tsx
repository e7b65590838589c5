/*
 * Draws one product out of a loosely typed JSON map: textOf turns its name and description into
 * display text, and tagChips turns the map into the list for the chips. The whole row is one
 * PressableArea, so picture and texts share the press handler the parent passes in.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { tagChips } from '../misc/catalogue';
import { AppColors } from '../misc/colors';
import { type JsonMap, textOf } from '../misc/json';
import { AppText } from './AppText';
import { listCard } from './list_card';
import { NetworkImage } from './NetworkImage';
import { PressableArea } from './Pressable';
import { TagChips } from './TagChips';

export interface ProductRowCardProps {
  product: JsonMap;
  onPress: () => void;
  /** Fixed text sizes; without them the sizes follow the screen width. */
  nameSize?: number;
  /**
   * One value for both the chips and the instructions, which otherwise scale by slightly different
   * factors.
   */
  bodySize?: number;
  testID?: string;
}

/** A product as one white row: its picture, name, tag chips and instructions. */
export function ProductRowCard({ product, onPress, nameSize, bodySize, testID }: ProductRowCardProps) {
  // Follows rotation and window resizing. At a width of 400 the name is 14.4, the chips 10.4 and
  // the instructions 11.2, with 200 for the chip area.
  const { width } = useWindowDimensions();
  const name = textOf(product.name);
  return (
    <PressableArea label={name || 'Бүтээгдэхүүн'} testID={testID} style={styles.card} onPress={onPress}>
      <NetworkImage uri={product.img ?? ''} width={80} height={80} fit="cover" style={styles.picture} />
      <View style={styles.text}>
        <AppText text={name} weight={600} ellipsis maxLines={2} size={nameSize ?? width * 0.036} />
        <TagChips tags={tagChips(product)} width={width / 2} size={bodySize ?? width * 0.026} />
        <AppText
          text={`Заавар : ${textOf(product.description)}`}
          color={AppColors.greyAdviceText}
          ellipsis
          maxLines={2}
          size={bodySize ?? width * 0.028}
        />
      </View>
    </PressableArea>
  );
}

const styles = StyleSheet.create({
  card: listCard,
  picture: { borderRadius: 8 },
  text: { flex: 1, marginLeft: 12, justifyContent: 'center' },
});
