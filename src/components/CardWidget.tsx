/*
 * Lays products out two to a row, with cards sized from the window width, and passes the tapped
 * product's map to onOpen. In a card the picture takes the height that the name panel below it
 * leaves. Keys are list positions, so a product needs no id of its own.
 */
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { tagLine } from '../misc/catalogue';
import { AppColors } from '../misc/colors';
import { type JsonMap, textOf } from '../misc/json';
import { AppText } from './AppText';
import { NetworkImage } from './NetworkImage';
import { PressableArea } from './Pressable';

/** Products as a two-column grid of square cards, scrolling within its area. */
export function CardWidget({ products, onOpen }: { products: JsonMap[]; onOpen: (product: JsonMap) => void }) {
  const { width } = useWindowDimensions();
  // 16 is the grid's padding on either side and 12 the gap left between the two cards: a width of
  // 400 gives (400 − 32 − 12) / 2 = 178. Change it together with the grid style.
  const cell = (width - 16 * 2 - 12) / 2;
  return (
    <FlatList
      data={products}
      numColumns={2}
      keyExtractor={(_, index) => String(index)}
      contentContainerStyle={styles.grid}
      columnWrapperStyle={styles.row}
      testID="card-grid"
      renderItem={({ item, index }) => {
        // An empty name falls back to a general word for the label, while the text drawn on the
        // card stays empty.
        const name = textOf(item.name);
        return (
          <PressableArea label={name || 'Бүтээгдэхүүн'} testID={`product-card-${index}`} style={[styles.card, { width: cell, height: cell }]} onPress={() => onOpen(item)}>
            <View style={styles.upper}>
              <NetworkImage uri={item.img ?? ''} fit="cover" style={styles.picture} />
            </View>
            <View style={styles.lower}>
              <AppText text={name} size={10} weight={600} ellipsis maxLines={2} />
              {Array.isArray(item.tags) ? <AppText text={tagLine(item)} size={10} color={AppColors.mainColor} weight={600} ellipsis maxLines={1} /> : null}
            </View>
          </PressableArea>
        );
      }}
    />
  );
}

/**
 * The negative top margin pulls the name panel 10 up over the picture, so its rounded corners show
 * the picture behind them instead of a gap.
 */
const styles = StyleSheet.create({
  grid: { paddingHorizontal: 16, paddingBottom: 24 },
  row: { justifyContent: 'space-between', marginBottom: 12 },
  card: { borderRadius: 12 },
  upper: { flex: 1, backgroundColor: '#FFFFFF', borderRadius: 12, overflow: 'hidden' },
  picture: { flex: 1, width: '100%' },
  lower: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    marginTop: -10,
    paddingHorizontal: 8,
    paddingVertical: 6,
    shadowColor: AppColors.shadow,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.6,
    shadowRadius: 3,
    elevation: 2,
  },
});
