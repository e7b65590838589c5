/*
 * Shows one card for each advice category that has articles, using the category's first article.
 * The route params hold a list of article lists, and a check made when the page mounts chooses
 * between the cards and the empty state. Pressing a card pushes `AdviceInfo` with the article
 * shown on it. The heading row is a component of its own and is exported for use elsewhere.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { FlatList, Image, Keyboard, RefreshControl, StyleSheet, View } from 'react-native';
import { imageAssets } from '../assets';
import { AppText } from '../components/AppText';
import { ArticleCard } from '../components/ArticleCard';
import { EmptyState } from '../components/EmptyState';
import { SectionHeader } from '../components/SectionHeader';
import { hasData as anyFirstRecord } from '../misc/catalogue';
import { AppColors } from '../misc/colors';
import type { JsonMap } from '../misc/json';
import type { TabNavigation, TabStackParamList } from '../navigation';

/** The heading row of the advice lists: the advice picture and "Мэдээлэл". */
export function AdviceHeading() {
  // `accessibilityIgnoresInvertColors` keeps the picture's own colours when iOS inverts the
  // screen.
  return (
    <View style={styles.heading}>
      <Image source={imageAssets['img/icons/advice-2.png']} style={styles.headingIcon} resizeMode="contain" accessibilityIgnoresInvertColors />
      <AppText text="Мэдээлэл" weight={600} size={16} />
    </View>
  );
}

/** "Мэдээлэл": the first article of each advice category. */
export function AdviceList() {
  const navigation = useNavigation<TabNavigation>();
  const { advice } = useRoute<RouteProp<TabStackParamList, 'AdviceList'>>().params;
  // The import is renamed so that the result can be called `hasData`. It is computed once per
  // mount, so new params on an open page wouldn't change the choice between list and empty state.
  const [hasData] = useState(() => anyFirstRecord(advice));

  // The keyboard is closed before the push so that it doesn't stay up over the article.
  const open = (article: JsonMap) => {
    Keyboard.dismiss();
    navigation.push('AdviceInfo', { advice: article });
  };

  // An empty category renders null instead of being filtered out, so the row ids keep the
  // category's index: with [[A1, A2], [], [C1]] the cards are rows 0 and 2. The null also keeps
  // `item[0]` from being read on an empty list.
  return (
    <View style={styles.page} testID="advice-list-screen">
      <SectionHeader title="Мэдээлэл" />
      <AdviceHeading />
      {hasData ? (
        <FlatList
          style={styles.body}
          data={advice}
          keyExtractor={(_, index) => String(index)}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => undefined} colors={[AppColors.mainColor]} />}
          renderItem={({ item, index }) =>
            item.length === 0 ? null : (
              <ArticleCard advice={item[0]} authorSize={12} titleSize={12} bodySize={10} testID={`advice-list-row-${index}`} onPress={() => open(item[0])} />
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
  heading: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 14, paddingBottom: 6 },
  headingIcon: { width: 26, height: 26, marginRight: 8 },
});
