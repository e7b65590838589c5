import { StyleSheet, View } from 'react-native';
import { Lottie, prepareLottie } from './Lottie';

const HEART = 100;

/** The busy view: the heart animation centred on an otherwise empty body. */
export function LoadingView() {
  return (
    <View style={styles.body} testID="loading-view" accessibilityLabel="Ачаалж байна" accessibilityRole="progressbar">
      <Lottie path="img/lottie/hearth.json" width={HEART} height={HEART} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

/** The heart made ready ahead of the first loading view. */
export function prepareLoadingView(): Promise<void> {
  return prepareLottie('img/lottie/hearth.json', HEART, HEART);
}
