import type { ImageContentFit } from 'expo-image';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { SvgUri } from 'react-native-svg';
import { useAfterFirstFrame } from '../misc/use_after_first_frame';

export interface NetworkImageProps {
  /** The picture address; empty or null leaves the place empty. */
  uri: unknown;
  style?: StyleProp<ViewStyle>;
  fit?: ImageContentFit;
  /** Draw as a vector picture instead of a raster one. */
  vector?: boolean;
  width?: number;
  height?: number;
  label?: string;
}

/** The picture's address, or nothing when there is none to load. */
export const sourceOf = (uri: unknown): string | undefined => (typeof uri === 'string' && uri !== '' ? uri : undefined);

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
