/*
 * Shows a centred picture with a line of grey text under it, in place of a list that has nothing
 * to show.
 */
import { Image, StyleSheet, View } from 'react-native';
import { imageAssets } from '../assets';
import { AppColors } from '../misc/colors';
import { AppText } from './AppText';

/** The empty-list view: the empty picture above the given text. */
export function EmptyState({ text = 'Мэдээлэл хоосон байна.!' }: { text?: string }) {
  return (
    <View style={styles.body} testID="empty-state">
      <Image source={imageAssets['img/empty.png']} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors />
      <AppText text={text} color={AppColors.greyText} centred />
    </View>
  );
}

/**
 * body takes flex 1, so it centres its content within whatever height the parent gives it.
 */
const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  picture: { width: 160, height: 128, marginBottom: 12 },
});
