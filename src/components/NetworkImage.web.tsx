import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { unstable_createElement } from 'react-native-web';
import { VectorPicture } from './VectorPicture';
import type { NetworkImageProps } from './NetworkImage';

// In the browser a raster picture is the page's own <img>: the browser
// loads, decodes and caches it by itself, and a screen full of pictures
// (the dashboard's tiles, the product rows) is drawn without a picture
// component's own layers and effects per picture. The <img> is its own box,
// styled as a View would be, so each picture is one element to lay out.

/** A picture loaded from the backend; one that cannot be loaded leaves its place empty. */
export function NetworkImage({ uri, style, fit = 'cover', vector = false, width, height, label }: NetworkImageProps) {
  const source = typeof uri === 'string' && uri !== '' ? uri : undefined;
  // The address that failed to load: its place stays empty (no broken-picture sign).
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const box = [{ width, height, overflow: 'hidden' as const }, style];
  if (source === undefined || failed === source) return <View style={box} />;
  if (vector) return <VectorPicture uri={source} style={box} label={label} />;
  return unstable_createElement('img', {
    src: source,
    // The pressable around it names it; the picture itself needs a text.
    alt: label ?? 'Зураг',
    decoding: 'async',
    draggable: false,
    onError: () => setFailed(source),
    style: [styles.picture, box, { objectFit: fit }],
  });
}

const styles = StyleSheet.create({
  // What a View's box brings that an <img> lacks: the border box and solid
  // borders, so a style's borderWidth and borderColor draw as on the phones.
  picture: { display: 'block', boxSizing: 'border-box', borderWidth: 0, borderStyle: 'solid', flexShrink: 0 } as object,
});
