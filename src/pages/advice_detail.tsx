/*
 * Lists the articles of a single advice category below its picture and name. Nothing is requested
 * here: the category record arrives in the route params, and `mapsOf` supplies the articles from
 * its `advice` field. Pressing a card pushes `AdviceInfo` with that same article record.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { FlatList, Keyboard, RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ArticleCard } from '../components/ArticleCard';
import { EmptyState } from '../components/EmptyState';
import { SectionHeader } from '../components/SectionHeader';
import { TextWithIcon } from '../components/TextWithIcon';
import { mapsOf } from '../misc/catalogue';
import { AppColors } from '../misc/colors';
import { textOf } from '../misc/json';
import type { TabNavigation, TabStackParamList } from '../navigation';

/** One advice category with all its articles. */
export function AdviceDetail() {
  const navigation = useNavigation<TabNavigation>();
  // Card text scales with the window: at a width of 390 the author gets 11.7, the title 10.92 and
  // the body 9.36.
  const { width } = useWindowDimensions();
  const { adviceType } = useRoute<RouteProp<TabStackParamList, 'AdviceDetail'>>().params;
  const articles = mapsOf(adviceType.advice);
  const pull = <RefreshControl refreshing={false} onRefresh={() => undefined} colors={[AppColors.mainColor]} />;
  // The touch handler on the page closes the keyboard and then returns false through the comma
  // expression, so the page never claims the touch and scrolling keeps working.
  return (
    <View style={styles.page} testID="advice-detail" onStartShouldSetResponder={() => (Keyboard.dismiss(), false)}>
      <SectionHeader title="Мэдээлэл" />
      <TextWithIcon pictureUrl={adviceType.main_img} name={textOf(adviceType.name)} />
      {articles.length === 0 ? (
        <ScrollView style={styles.body} contentContainerStyle={styles.fill} refreshControl={pull}>
          <EmptyState />
        </ScrollView>
      ) : (
        <FlatList
          style={styles.body}
          data={articles}
          keyExtractor={(_, index) => String(index)}
          refreshControl={pull}
          renderItem={({ item, index }) => (
            <ArticleCard
              advice={item}
              authorSize={width * 0.03}
              titleSize={width * 0.028}
              bodySize={width * 0.024}
              testID={`advice-row-${index}`}
              onPress={() => {
                // A pressed card claims the touch before the page is asked about it, so the
                // keyboard has to be closed here as well.
                Keyboard.dismiss();
                navigation.push('AdviceInfo', { advice: item });
              }}
            />
          )}
          contentContainerStyle={styles.list}
        />
      )}
    </View>
  );
}

/**
 * `fill` lets the empty state take the full height of its scroll view, which keeps the pull
 * control available there too.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.backgroundColor },
  body: { flex: 1 },
  fill: { flexGrow: 1 },
  list: { paddingBottom: 16 },
});
