import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Image, Keyboard, RefreshControl, StyleSheet, View } from 'react-native';
import { imageAssets } from '../../assets';
import { AppText } from '../../components/AppText';
import { EmptyState } from '../../components/EmptyState';
import { Header } from '../../components/Header';
import { LoadingView } from '../../components/LoadingView';
import { ProductRowCard } from '../../components/ProductRowCard';
import { flattenChildren } from '../../misc/catalogue';
import { AppColors } from '../../misc/colors';
import type { JsonMap } from '../../misc/json';
import { debugLog } from '../../misc/log';
import { useShown } from '../../misc/use_shown';
import type { TabNavigation } from '../../navigation';
import { useAfterFirstFrame } from '../../misc/use_after_first_frame';
import { dataList, decodeCatalogue, getPillData } from '../../service_class';

/** The heading row of the product lists: the pills picture and "Эм". */
export function PillsHeading() {
  return (
    <View style={styles.heading}>
      <Image source={imageAssets['img/icons/pills-2.png']} style={styles.headingIcon} resizeMode="contain" accessibilityIgnoresInvertColors />
      <AppText text="Эм" weight={600} size={16} />
    </View>
  );
}

/** The product tab: every product of every category in one list. */
export function PillScreen() {
  const navigation = useNavigation<TabNavigation>();
  const shown = useShown();
  const [loaded, setLoaded] = useState(false);
  const [shownProducts, setShownProducts] = useState<JsonMap[]>([]);
  const [refreshing, setRefreshing] = useState(false);

  const getAllDataPill = useCallback(async () => {
    const response = await getPillData();
    if (response === undefined) {
      debugLog('No response ');
      return;
    }
    if (response.status !== 200) {
      debugLog('Err in response ', response.body);
      return;
    }
    const list = dataList(decodeCatalogue(response));
    if (list === undefined || !shown.current) return;
    setShownProducts(flattenChildren(list, 'products'));
  }, [shown]);

  useEffect(() => {
    void getAllDataPill().finally(() => {
      if (shown.current) setLoaded(true);
    });
  }, [getAllDataPill, shown]);

  const refresh = async () => {
    setRefreshing(true);
    await getAllDataPill();
    if (shown.current) setRefreshing(false);
  };

  const open = (product: JsonMap) => {
    Keyboard.dismiss();
    navigation.push('PillDetail', { product });
  };

  return (
    <View style={styles.page} testID="pill-screen" onStartShouldSetResponder={() => (Keyboard.dismiss(), false)}>
      <Header />
      {!loaded ? (
        <LoadingView />
      ) : (
        <View style={styles.body}>
          {/* The heading stands above the list; only the list scrolls. */}
          <PillsHeading />
          {shownProducts.length === 0 ? (
            <EmptyState />
          ) : (
            <ProductRows products={shownProducts} refreshing={refreshing} onRefresh={() => void refresh()} onOpen={open} />
          )}
        </View>
      )}
    </View>
  );
}

/** The rows the list draws in its first frame: a screenful, as many as its first batch. */
const FIRST_ROWS = 10;

/**
 * The product rows. The list's first frame holds only the first screenful,
 * so its first rows cost the same for any catalogue; the whole list is
 * handed over just after that frame, for scrolling. Later loads replace
 * the whole list at once.
 */
function ProductRows({ products, refreshing, onRefresh, onOpen }: { products: JsonMap[]; refreshing: boolean; onRefresh: () => void; onOpen: (product: JsonMap) => void }) {
  const afterFirstFrame = useAfterFirstFrame();
  const data = afterFirstFrame || products.length <= FIRST_ROWS ? products : products.slice(0, FIRST_ROWS);
  return (
    <FlatList
      style={styles.body}
      data={data}
      keyExtractor={(_, index) => String(index)}
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={10}
      windowSize={7}
      removeClippedSubviews
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[AppColors.mainColor]} />}
      renderItem={({ item, index }) => <ProductRowCard product={item} testID={`product-row-${index}`} onPress={() => onOpen(item)} />}
      contentContainerStyle={styles.list}
      testID="pill-list"
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.backgroundColor },
  body: { flex: 1 },
  list: { paddingBottom: 16 },
  heading: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 14, paddingBottom: 6 },
  headingIcon: { width: 26, height: 26, marginRight: 8 },
});
