import { Image, type ImageContentFit } from 'expo-image';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { VectorPicture } from './VectorPicture';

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
