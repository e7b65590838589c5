import { useState } from 'react';
import { View } from 'react-native';
import { type NetworkImageProps, sourceOf, VectorPicture } from './VectorPicture';

export type { NetworkImageProps } from './VectorPicture';

/**
 * A picture loaded from the backend; one that cannot be loaded leaves its
 * place empty. In the browser a plain <img> does the loading, decoding and
 * caching itself: one element per picture, nothing for script to follow, so
 * long lists of rows build and tear down quickly.
 */
export function NetworkImage({ uri, style, fit = 'cover', vector = false, width, height, label }: NetworkImageProps) {
  const source = sourceOf(uri);
  // The address that failed to load; another address is tried afresh.
  const [failed, setFailed] = useState<string>();
  const box = [{ width, height, overflow: 'hidden' as const }, style];
  if (source === undefined) return <View style={box} />;
  if (vector) return <VectorPicture uri={source} style={box} label={label} />;
  return (
    <View style={box}>
      {failed === source ? null : (
        <img
          src={source}
          // The browser's picture needs a text; the pressable around it names it.
          alt={label ?? 'Зураг'}
          draggable={false}
          decoding="async"
          style={{ display: 'block', width: '100%', height: '100%', objectFit: fit }}
          onError={() => setFailed(source)}
        />
      )}
    </View>
  );
}
