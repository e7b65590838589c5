import { View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

// jsbarcode's Code 128 encoder (automatic A/B/C switching), without its DOM renderer.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { CODE128 } = require('jsbarcode/bin/barcodes/CODE128') as {
  CODE128: new (text: string, options: object) => { valid(): boolean; encode(): { data: string } };
};

/** The bar pattern of a text ("1" = a black module), or nothing when Code 128 cannot hold it. */
export function code128Pattern(text: string): string | undefined {
  if (text === '') return undefined;
  try {
    const encoder = new CODE128(text, {});
    if (!encoder.valid()) return undefined;
    const { data } = encoder.encode();
    return /^[01]+$/.test(data) ? data : undefined;
  } catch {
    return undefined;
  }
}

/** Runs of black modules as [start, length] pairs. */
function barsOf(pattern: string): [number, number][] {
  const bars: [number, number][] = [];
  let start = -1;
  for (let i = 0; i <= pattern.length; i += 1) {
    const black = pattern[i] === '1';
    if (black && start < 0) start = i;
    if (!black && start >= 0) {
      bars.push([start, i - start]);
      start = -1;
    }
  }
  return bars;
}

export interface BarcodeProps {
  text: string;
  width: number;
  height: number;
  testID?: string;
}

/** A Code 128 barcode in black bars, without the human-readable line; an empty box when the text cannot be drawn. */
export function Barcode({ text, width, height, testID }: BarcodeProps) {
  const pattern = code128Pattern(text);
  if (pattern === undefined) {
    return <View testID={testID} style={{ width, height }} accessibilityLabel="Баркод" />;
  }
  return (
    <View testID={testID} style={{ width, height }} accessibilityLabel="Баркод" accessibilityRole="image">
      <Svg width={width} height={height} viewBox={`0 0 ${pattern.length} ${height}`} preserveAspectRatio="none">
        {barsOf(pattern).map(([x, w]) => (
          <Rect key={x} x={x} y={0} width={w} height={height} fill="#000000" />
        ))}
      </Svg>
    </View>
  );
}
