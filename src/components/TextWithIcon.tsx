/*
 * Puts a 40 by 40 picture beside a name; the address is typed unknown, so a caller can pass an
 * untyped value straight through to NetworkImage.
 */
import { StyleSheet, View } from 'react-native';
import { AppText } from './AppText';
import { NetworkImage } from './NetworkImage';

/** A row of a network picture and a name. */
export function TextWithIcon({ pictureUrl, name }: { pictureUrl: unknown; name: string }) {
  return (
    <View style={styles.row}>
      <NetworkImage uri={pictureUrl} width={40} height={40} fit="contain" style={styles.picture} />
      <AppText text={name} weight={600} size={16} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  picture: { marginRight: 12, borderRadius: 8 },
});
