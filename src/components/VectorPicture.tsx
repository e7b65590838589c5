import { type StyleProp, View, type ViewStyle } from 'react-native';
import { SvgUri } from 'react-native-svg';
import { useAfterFirstFrame } from '../misc/use_after_first_frame';

/**
 * A vector picture, fetched and parsed by script: its place is drawn with
 * the screen, the picture is asked for just after that first frame, so the
 * requests and parsing never hold up the screen's first appearance.
 */
export function VectorPicture({ uri, style, label }: { uri: string; style: StyleProp<ViewStyle>; label?: string }) {
  const asked = useAfterFirstFrame();
  return (
    <View style={style} accessibilityLabel={label}>
      {asked ? <SvgUri uri={uri} width="100%" height="100%" onError={() => undefined} /> : null}
    </View>
  );
}
