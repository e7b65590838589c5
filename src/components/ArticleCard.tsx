import { StyleSheet, View } from 'react-native';
import type { SvgAssetPath } from '../assets';
import { dateOf, tagChips } from '../misc/catalogue';
import { AppColors } from '../misc/colors';
import { asMap, type JsonMap, textOf } from '../misc/json';
import { AppText } from './AppText';
import { listCard } from './list_card';
import { NetworkImage } from './NetworkImage';
import { PressableArea } from './Pressable';
import { SvgIcon } from './SvgIcon';
import { TagChips } from './TagChips';

export interface ArticleCardProps {
  advice: JsonMap;
  onPress: () => void;
  authorSize: number;
  titleSize: number;
  bodySize: number;
  testID?: string;
}

/** One figure of an article: a tinted icon followed by its text. */
export function Figure({ icon, text, size = 11 }: { icon: SvgAssetPath; text: string; size?: number }) {
  return (
    <View style={styles.figure}>
      <SvgIcon path={icon} color={AppColors.mainColor} size={size + 3} />
      <AppText text={text} size={size} color={AppColors.greyText} style={styles.figureText} />
    </View>
  );
}

/** An article as a white card: author, title, excerpt, tags and figures, with its picture at the right. */
export function ArticleCard({ advice, onPress, authorSize, titleSize, bodySize, testID }: ArticleCardProps) {
  const author = asMap(advice.user);
  const title = textOf(advice.title);
  return (
    <PressableArea label={title || 'Мэдээлэл'} testID={testID} style={styles.card} onPress={onPress}>
      <View style={styles.left}>
        <View style={styles.author}>
          <NetworkImage uri={author.picture ?? ''} width={22} height={22} style={styles.authorPicture} />
          <AppText text={textOf(author.first_name)} size={authorSize} color={AppColors.greyIcon} style={styles.authorName} />
        </View>
        <AppText text={title} size={titleSize} weight={600} />
        <AppText text={textOf(advice.body)} size={bodySize} color={AppColors.greyAdviceText} ellipsis maxLines={2} />
        <TagChips tags={tagChips(advice)} size={bodySize} />
        <View style={styles.figures}>
          <Figure icon="img/icons/watch.svg" text={textOf(advice.view_count)} size={bodySize} />
          <Figure icon="img/icons/like.svg" text={textOf(advice.like_count)} size={bodySize} />
          <Figure icon="img/icons/date.svg" text={dateOf(advice.createdAt)} size={bodySize} />
        </View>
      </View>
      <View style={styles.right}>
        <NetworkImage uri={advice.img ?? ''} fit="cover" style={styles.picture} />
      </View>
    </PressableArea>
  );
}

const styles = StyleSheet.create({
  card: listCard,
  left: { flex: 2, paddingRight: 10 },
  right: { flex: 1 },
  picture: { flex: 1, width: '100%', minHeight: 90, borderRadius: 8 },
  author: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  authorPicture: { borderRadius: 11, backgroundColor: AppColors.tagBackground },
  authorName: { marginLeft: 6 },
  figures: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  figure: { flexDirection: 'row', alignItems: 'center' },
  figureText: { marginLeft: 3 },
});
