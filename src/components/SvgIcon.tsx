import { type SvgAssetPath, svgAssets } from '../assets';

export interface SvgIconProps {
  path: SvgAssetPath;
  color?: string;
  size?: number;
  width?: number | string;
  height?: number | string;
  preserveAspectRatio?: string;
}

/** One of the app's vector icons, tinted in the given colour. */
export function SvgIcon({ path, color = '#000000', size = 24, width, height, preserveAspectRatio }: SvgIconProps) {
  const Drawing = svgAssets[path];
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
