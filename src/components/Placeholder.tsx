import { StyleSheet, View } from 'react-native';
import { AppText } from './AppText';

/** Stands in for a screen that is still being built. */
export function Placeholder({ title }: { title: string }) {
  return (
    <View style={styles.body} testID={`placeholder-${title}`}>
      <AppText text={title} size={18} weight={600} />
    </View>
  );
}

const styles = StyleSheet.create({ body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' } });
