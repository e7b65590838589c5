import { Image, type ImageContentFit } from 'expo-image';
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

/** A picture loaded from the backend; one that cannot be loaded leaves its place empty. */
export function NetworkImage({ uri, style, fit = 'cover', vector = false, width, height, label }: NetworkImageProps) {
  const source = typeof uri === 'string' && uri !== '' ? uri : undefined;
  const box = [{ width, height, overflow: 'hidden' as const }, style];
  if (source === undefined) return <View style={box} />;
  if (vector) return <VectorPicture uri={source} style={box} label={label} />;
  return (
    <View style={box}>
      <Image
        source={{ uri: source }}
        style={{ width: '100%', height: '100%' }}
        contentFit={fit}
        cachePolicy="memory-disk"
        // The browser's picture needs a text; the pressable around it names it.
        accessibilityLabel={label ?? 'Зураг'}
        transition={0}
      />
    </View>
  );
}

/**
 * A vector picture, fetched and parsed by script: its place is drawn with
 * the screen, the picture is asked for just after that first frame, so the
 * requests and parsing never hold up the screen's first appearance.
 */
function VectorPicture({ uri, style, label }: { uri: string; style: StyleProp<ViewStyle>; label?: string }) {
  const asked = useAfterFirstFrame();
  return (
    <View style={style} accessibilityLabel={label}>
      {asked ? <SvgUri uri={uri} width="100%" height="100%" onError={() => undefined} /> : null}
    </View>
  );
}
