import { Image } from 'expo-image';
import { View } from 'react-native';
import { type NetworkImageProps, sourceOf, VectorPicture } from './VectorPicture';

export type { NetworkImageProps } from './VectorPicture';

/** A picture loaded from the backend; one that cannot be loaded leaves its place empty. */
export function NetworkImage({ uri, style, fit = 'cover', vector = false, width, height, label }: NetworkImageProps) {
  const source = sourceOf(uri);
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
