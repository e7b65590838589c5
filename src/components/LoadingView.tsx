import { StyleSheet, View } from 'react-native';
import { Lottie } from './Lottie';

/** The busy view: the heart animation centred on an otherwise empty body. */
export function LoadingView() {
  return (
    <View style={styles.body} testID="loading-view" accessibilityLabel="Ачаалж байна" accessibilityRole="progressbar">
      <Lottie path="img/lottie/hearth.json" width={100} height={100} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
