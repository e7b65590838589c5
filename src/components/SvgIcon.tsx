import { type FC, useSyncExternalStore } from 'react';
import { type DimensionValue, View } from 'react-native';
import type { SvgProps } from 'react-native-svg';
import type { SvgAssetPath } from '../assets';
import { launchSvgAssets } from '../launch_svg_assets';

export interface SvgIconProps {
  path: SvgAssetPath;
  color?: string;
  size?: number;
  width?: number | string;
  height?: number | string;
  preserveAspectRatio?: string;
}

type Drawings = Partial<Record<SvgAssetPath, FC<SvgProps>>>;

// The launch screens' icons are part of the launch bundle; the others come
// with the signed-in part, which hands them over (`provideLaterSvgAssets`)
// as it loads. Their table runs on the first icon drawn from it.
let laterSvgAssets: (() => Drawings) | undefined;
const listeners = new Set<() => void>();

/** Hands over the signed-in part's icons: `read` gives their table, on first use. */
export function provideLaterSvgAssets(read: () => Drawings): void {
  laterSvgAssets = read;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const laterTable = () => laterSvgAssets;

/**
 * One of the app's vector icons, tinted in the given colour. An icon of the
 * signed-in part drawn before that part has come keeps its place empty
 * until it does.
 */
export function SvgIcon({ path, color = '#000000', size = 24, width, height, preserveAspectRatio }: SvgIconProps) {
  const later = useSyncExternalStore(subscribe, laterTable, laterTable);
  const Drawing = (launchSvgAssets as Drawings)[path] ?? later?.()[path];
  if (!Drawing) return <View style={{ width: (width ?? size) as DimensionValue, height: (height ?? size) as DimensionValue }} />;
  return (
    <Drawing
      width={width ?? size}
      height={height ?? size}
      color={color}
      preserveAspectRatio={preserveAspectRatio}
      accessible={false}
    />
  );
}
