/*
 * Draws one entry of the category list, chosen by index, and tells the picture component whether
 * to treat the address as a vector image, judged by the address's ending alone.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { asMap, type JsonMap, textOf } from '../misc/json';
import { AppColors } from '../misc/colors';
import { AppText } from './AppText';
import { NetworkImage } from './NetworkImage';

export interface CircleButtonProps {
  data: JsonMap[];
  index: number;
}

/** A category tile: the category picture in a white rounded box, its name below. */
export function CircleButton({ data, index }: CircleButtonProps) {
  const record = asMap(data[index]);
  // A missing or non-string picture becomes an empty address, which has no ending and so counts as
  // not vector.
  const address = typeof record.img === 'string' ? record.img : '';
  // Split once, when the tile is first shown.
  const [pictureNameParts] = useState(() => address.split('.'));
  // Exact match on the last dot-separated part: "a.b.svg" is vector, "a.SVG" and "a.svg?v=2" are
  // not, nor is plain "svg", which has no dot.
  const vector = pictureNameParts.length > 1 && pictureNameParts[pictureNameParts.length - 1] === 'svg';
  return (
    <View style={styles.tile}>
      <View style={styles.box}>
        <NetworkImage uri={address} vector={vector} width={48} height={48} fit="contain" />
      </View>
      <AppText text={textOf(record.name)} weight={500} centred ellipsis maxLines={1} size={12} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', width: 84 },
  box: {
    width: 64,
    height: 64,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
    shadowColor: AppColors.shadow,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 1,
    shadowRadius: 4,
    elevation: 3,
  },
});
