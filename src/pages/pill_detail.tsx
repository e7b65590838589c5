/*
 * Draws the page for one product from the record carried in the route params, with nothing fetched
 * here. PillDetail takes that record apart through the catalogue helpers and textOf, and passes
 * the resulting strings to small display components. Without a record it shows the same title bar
 * over a loading view. WhiteTitleBar is exported separately and needs nothing but a title, because
 * it finds the navigation object and the safe area through hooks.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText } from '../components/AppText';
import { DetailCategory } from '../components/DetailCategory';
import { LoadingView } from '../components/LoadingView';
import { NetworkImage } from '../components/NetworkImage';
import { PressableArea } from '../components/Pressable';
import { PurchaseScore } from '../components/PurchaseScore';
import { SvgIcon } from '../components/SvgIcon';
import { mapsOf, pointsIcon, prescriptionText, qtyText, tagLine } from '../misc/catalogue';
import { AppColors } from '../misc/colors';
import { textOf } from '../misc/json';
import type { TabNavigation, TabStackParamList } from '../navigation';

/** The white title bar of the detail pages: the back arrow and the title, in the brand colour. */
export function WhiteTitleBar({ title }: { title: string }) {
  const navigation = useNavigation<TabNavigation>();
  const insets = useSafeAreaInsets();
  // The top padding adds 8 to the safe-area inset, so an inset of 47 gives 55 and the title stays
  // below the status bar. It sits in an inline style because the inset is known only while
  // rendering.
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
      <PressableArea label="Буцах" testID="back-button" hitSlop={8} onPress={() => navigation.goBack()} style={styles.back}>
        <SvgIcon path="img/icons/arrow-left.svg" color={AppColors.mainColor} size={24} />
      </PressableArea>
      <AppText text={title} size={18} weight={600} color={AppColors.mainColor} />
    </View>
  );
}

/** The product page: picture, quantity and prescription, name and tags, instructions and points. */
export function PillDetail() {
  // The fallback object matters when the route was opened without params: destructuring undefined
  // would throw, whereas this leaves product undefined and leads to the loading page below.
  const { product } = useRoute<RouteProp<TabStackParamList, 'PillDetail'>>().params ?? {};
  // This hook has to stay above the early return, since React needs the same hooks in the same
  // order on each render, with or without a product.
  const { width, height } = useWindowDimensions();
  if (product === undefined) {
    return (
      <View style={styles.page}>
        <WhiteTitleBar title="Бүтээгдэхүүн" />
        <LoadingView />
      </View>
    );
  }
  // Everything below may rely on product being present. The points list is worked out once and
  // used for the layout, for the icon and for the scores themselves.
  const points = mapsOf(product.product_points);
  // A lone score is centred, while two or more are spread across the row. With no points the row
  // is still drawn, just empty under its heading.
  const single = points.length === 1;
  // The picture box takes 30% of the window height, so 800 gives 240, and it keeps that space when
  // img is null or undefined, so the facts below don't move up. The pointsIcon call gets the whole
  // list rather than the current point, so the icon depends on the set of points and not on the
  // single score beside it.
  return (
    <View style={styles.page} testID="pill-detail">
      <WhiteTitleBar title="Бүтээгдэхүүн" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.white, { width, height: height * 0.3 }]}>
          {product.img === null || product.img === undefined ? null : <NetworkImage uri={product.img} width={width} height={height * 0.3} fit="cover" />}
        </View>
        <View style={styles.facts}>
          <DetailCategory icon="img/icons/pill_detail.svg" title="Тоо ширхэг" value={qtyText(product)} testID="detail-qty" />
          <DetailCategory icon="img/icons/prescription.svg" title="Жор" value={prescriptionText(product)} testID="detail-prescription" />
        </View>
        <View style={[styles.white, styles.block]}>
          <AppText text={textOf(product.name)} weight={600} size={18} testID="detail-name" />
          <AppText text={tagLine(product)} color={AppColors.type} size={13} testID="detail-tags" />
        </View>
        <View style={styles.block}>
          <AppText text="Хэрэглэх заавар" color={AppColors.mainColor} weight={600} size={15} />
          <AppText text={textOf(product.description)} size={13} style={styles.justified} />
        </View>
        <View style={[styles.white, styles.block]}>
          <AppText text="Эм худалдан авахад олгогдох оноо" color={AppColors.mainColor} weight={600} size={15} />
          <View style={[styles.points, { justifyContent: single ? 'center' : 'space-evenly' }]} testID="detail-points">
            {points.map((point, index) => (
              <PurchaseScore key={index} icon={pointsIcon(points)} roleName={textOf(point.name)} points={textOf(point.point)} />
            ))}
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The white style carries only the background, so it can be combined with block or with the inline
 * picture size. The page background shows through the 8 point top margin of each block and
 * separates the sections.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.backgroundColor },
  bar: { backgroundColor: '#FFFFFF', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 12 },
  back: { marginRight: 12 },
  content: { paddingBottom: 24 },
  white: { backgroundColor: '#FFFFFF' },
  facts: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 8 },
  block: { paddingHorizontal: 16, paddingVertical: 12, marginTop: 8 },
  justified: { textAlign: 'justify', marginTop: 6, lineHeight: 20 },
  points: { flexDirection: 'row', marginTop: 8 },
});
