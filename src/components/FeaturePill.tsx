/*
 * Draws a section with a heading row above a horizontal strip of square category items. The
 * heading's button pushes the PillList route with the product lists of all the categories, while a
 * tap on an item pushes FeaturePillDetail with that one category. The heading row is exported as a
 * component of its own, which takes its title and its action from the caller.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { childListsOf } from '../misc/catalogue';
import { AppColors } from '../misc/colors';
import type { JsonMap } from '../misc/json';
import type { TabNavigation } from '../navigation';
import { CircleButton } from './CircleButton';
import { AppText } from './AppText';
import { PressableArea } from './Pressable';

/** "Онцлох эм": the product categories in one horizontal strip. */
export function FeaturePill({ productTypes }: { productTypes: JsonMap[] }) {
  const navigation = useNavigation<TabNavigation>();
  // One product list per category, derived once when the section appears.
  const [productLists] = useState(() => childListsOf(productTypes, 'products'));
  return (
    <View style={styles.section} testID="feature-pill">
      <SectionTitle
        title="Онцлох эм"
        testID="see-all-pills"
        onSeeAll={() => {
          Keyboard.dismiss();
          // The lists stay as they were derived on the first render; a changed productTypes
          // reaches this route once the section has been mounted anew.
          navigation.push('PillList', { productLists });
        }}
      />
      {/* A handful of categories: drawn at once, without a virtualized list's bookkeeping. */}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
        {productTypes.map((item, index) => (
          <PressableArea
            key={index}
            label={typeof item.name === 'string' ? item.name : 'Ангилал'}
            testID={`pill-category-${index}`}
            style={styles.item}
            onPress={() => {
              Keyboard.dismiss();
              navigation.push('FeaturePillDetail', { productType: item });
            }}
          >
            <CircleButton data={productTypes} index={index} />
          </PressableArea>
        ))}
      </ScrollView>
    </View>
  );
}

/** The side of a category item: items are square. */
export const CATEGORY_ITEM_SIZE = 108;

/**
 * CATEGORY_ITEM_SIZE has to be declared above this call, which reads it while the module loads.
 * The strip's minHeight is 108 + 16 = 124, one item plus the padding of 8 above and below, so the
 * strip keeps its height even without categories. Its side padding of 12 plus an item's margin of
 * 4 gives 16, which lines the first item up with the title's padding of 16.
 */
const styles = StyleSheet.create({
  section: { paddingTop: 16 },
  strip: { paddingHorizontal: 12, paddingVertical: 8, minHeight: CATEGORY_ITEM_SIZE + 16 },
  item: {
    width: CATEGORY_ITEM_SIZE,
    height: CATEGORY_ITEM_SIZE,
    marginHorizontal: 4,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: AppColors.shadow,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 1,
    shadowRadius: 3,
    elevation: 2,
  },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 16 },
});

/** A dashboard section's heading row: its title and the "Бүгдийг харах" text button. */
export function SectionTitle({ title, onSeeAll, testID }: { title: string; onSeeAll: () => void; testID: string }) {
  return (
    <View style={styles.titleRow}>
      <AppText text={title} weight={600} size={16} />
      <PressableArea label="Бүгдийг харах" testID={testID} onPress={onSeeAll} hitSlop={8}>
        <AppText text="Бүгдийг харах" color={AppColors.mainColor} weight={600} size={13} />
      </PressableArea>
    </View>
  );
}
