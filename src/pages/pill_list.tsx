/*
 * Shows one card per category, using the first record of each list in the productLists route
 * param. The lists arrive ready from the screen that navigated here, and a press hands the chosen
 * record on to the PillDetail route. When no list has a first record to show, an empty state
 * replaces the list.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { FlatList, Keyboard, RefreshControl, StyleSheet, View } from 'react-native';
import { EmptyState } from '../components/EmptyState';
import { ProductRowCard } from '../components/ProductRowCard';
import { SectionHeader } from '../components/SectionHeader';
import { hasData as anyFirstRecord } from '../misc/catalogue';
import { AppColors } from '../misc/colors';
import type { JsonMap } from '../misc/json';
import type { TabNavigation, TabStackParamList } from '../navigation';
import { PillsHeading } from './nav_pages/pill_screen';

/** "Эм": the first product of each category. */
export function PillList() {
  const navigation = useNavigation<TabNavigation>();
  // Unlike the detail page, this screen has no fallback for absent params, so whoever navigates
  // here must pass productLists.
  const { productLists } = useRoute<RouteProp<TabStackParamList, 'PillList'>>().params;
  // The initialiser runs on the first render only, so the choice between list and empty state
  // stays fixed while this screen is mounted.
  const [hasData] = useState(() => anyFirstRecord(productLists));

  // The whole record travels as the route param, which is what lets the detail page draw without a
  // request of its own.
  const open = (product: JsonMap) => {
    Keyboard.dismiss();
    navigation.push('PillDetail', { product });
  };

  // An empty category renders nothing but still uses up its index. With the lists [a], [], [b] the
  // rows are pill-list-row-0 and pill-list-row-2, so the number in a testID is the category
  // position, not the count of visible cards.
  return (
    <View style={styles.page} testID="pill-list-screen">
      <SectionHeader title="Эм" />
      <PillsHeading />
      {hasData ? (
        <FlatList
          style={styles.body}
          data={productLists}
          keyExtractor={(_, index) => String(index)}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => undefined} colors={[AppColors.mainColor]} />}
          renderItem={({ item, index }) =>
            item.length === 0 ? null : (
              <ProductRowCard product={item[0]} nameSize={12} bodySize={10} testID={`pill-list-row-${index}`} onPress={() => open(item[0])} />
            )
          }
          contentContainerStyle={styles.list}
        />
      ) : (
        <EmptyState />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.backgroundColor },
  body: { flex: 1 },
  list: { paddingBottom: 16 },
});
