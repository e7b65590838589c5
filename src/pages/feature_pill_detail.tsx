/*
 * Shows one product category, passed whole in the route parameters, with its picture, name and
 * products. Nothing is fetched here: an empty product list gives the empty state, and tapping a
 * card opens that product's detail screen.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { Keyboard, StyleSheet, View } from 'react-native';
import { CardWidget } from '../components/CardWidget';
import { EmptyState } from '../components/EmptyState';
import { SectionHeader } from '../components/SectionHeader';
import { TextWithIcon } from '../components/TextWithIcon';
import { mapsOf } from '../misc/catalogue';
import { AppColors } from '../misc/colors';
import { textOf } from '../misc/json';
import type { TabNavigation, TabStackParamList } from '../navigation';

/** "Онцлох эм": one product category with all its products as a card grid. */
export function FeaturePillDetail() {
  const navigation = useNavigation<TabNavigation>();
  const { productType } = useRoute<RouteProp<TabStackParamList, 'FeaturePillDetail'>>().params;
  const products = mapsOf(productType.products);
  // The touch handler closes the keyboard, then returns false so that this view does not claim the
  // touch.
  return (
    <View style={styles.page} testID="feature-pill-detail" onStartShouldSetResponder={() => (Keyboard.dismiss(), false)}>
      <SectionHeader title="Онцлох эм" />
      <TextWithIcon pictureUrl={productType.img} name={textOf(productType.name)} />
      {products.length === 0 ? (
        <EmptyState />
      ) : (
        <CardWidget
          products={products}
          onOpen={(product) => {
            // A touch claimed by a card never asks the page's handler above, so the keyboard is
            // closed here as well.
            Keyboard.dismiss();
            navigation.push('PillDetail', { product });
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.backgroundColor },
});
