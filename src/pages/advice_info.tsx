/*
 * Shows one article from the route params and reports that it was viewed. The heart starts from
 * `likedAtStart`, and each toggle goes through `likeAdd`, which sends the like and remembers the
 * new state when the server accepts it. That memory is what lets a later opening of the same,
 * unchanged record show the right heart. The view report runs beside all this and has no effect on
 * the page.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { AppText } from '../components/AppText';
import { Figure } from '../components/ArticleCard';
import { LikeHeart } from '../components/LikeHeart';
import { NetworkImage } from '../components/NetworkImage';
import { dateOf } from '../misc/catalogue';
import { likedAtStart, rememberAnsweredLike } from '../misc/answered_likes';
import { AppColors } from '../misc/colors';
import { type JsonMap, textOf } from '../misc/json';
import { debugLog } from '../misc/log';
import type { TabStackParamList } from '../navigation';
import { tapLike, userViewAdvice } from '../service_class';
import { WhiteTitleBar } from './pill_detail';

/** Reports one view of the article; nobody waits for the answer. */
export function callProvider(advice: JsonMap): void {
  // The empty catch keeps a failed report from becoming an unhandled rejection.
  void userViewAdvice(advice.id).catch(() => undefined);
}

/**
 * Sends a like and returns the heart's new state: the opposite of the one
 * passed in, whatever the status; the same state when no answer came.
 */
export async function likeAdd(advice: JsonMap, isLiked: boolean): Promise<boolean> {
  // Only the id is sent, not the wanted state. Undefined stands for no answer; a rejected promise
  // isn't caught here and would reach the caller.
  const response = await tapLike(advice.id);
  if (response === undefined) {
    debugLog('No response ');
    return isLiked;
  }
  // Only a 200 is remembered. Starting from false, a 200 stores and returns true; a 500 also
  // returns true but stores nothing, so the flip lasts no longer than the open page.
  if (response.status !== 200) debugLog('Err in response ', response.body);
  else rememberAnsweredLike(advice.id, !isLiked);
  return !isLiked;
}

/** One article: picture, figures, title with the heart, and the text. */
export function AdviceInfo() {
  const { advice } = useRoute<RouteProp<TabStackParamList, 'AdviceInfo'>>().params;
  const { width, height } = useWindowDimensions();
  // The initializer runs on the first render only, so a change in the remembered likes doesn't
  // alter the starting value of a page that is already open.
  const [initialLiked] = useState(() => likedAtStart(advice));

  // The dependency is compared by reference: re-rendering with the same record reports nothing
  // more, while a new object counts as another view even with the same id.
  useEffect(() => {
    callProvider(advice);
  }, [advice]);

  // Just the body text sits in the scroll view, so the picture, figures, title and heart stay in
  // place. The picture takes 28% of the window height, about 236 of 844.
  return (
    <View style={styles.page} testID="advice-info">
      <WhiteTitleBar title="Мэдээлэл" />
      <NetworkImage uri={advice.img ?? ''} width={width} height={height * 0.28} fit="cover" />
      <View style={styles.figures}>
        <Figure icon="img/icons/watch.svg" text={textOf(advice.view_count)} size={13} />
        <Figure icon="img/icons/like.svg" text={textOf(advice.like_count)} size={13} />
        <Figure icon="img/icons/date.svg" text={dateOf(advice.createdAt)} size={13} />
      </View>
      <View style={styles.titleRow}>
        <AppText text={textOf(advice.title)} size={16} weight={600} style={styles.title} testID="advice-title" />
        <LikeHeart initialLiked={initialLiked} onToggle={(liked) => likeAdd(advice, liked)} />
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <AppText text={textOf(advice.body)} size={14} style={styles.justified} />
      </ScrollView>
    </View>
  );
}

/**
 * `flex: 1` on the title makes a long one wrap in the space left beside the heart instead of
 * pushing it off the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.backgroundColor },
  figures: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 12 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 16 },
  title: { flex: 1, marginRight: 12 },
  body: { flex: 1 },
  bodyContent: { paddingHorizontal: 16, paddingVertical: 12 },
  justified: { textAlign: 'justify', lineHeight: 21 },
});
