import { createElement, type FC } from 'react';
import type { SvgProps } from 'react-native-svg';
import type { LaunchSvgPath } from './launch_svg_assets';

// The launch screens' icons in the browser, drawn as the page's own SVG
// elements: the launch bundle then carries no vector drawing library (it
// comes with the signed-in part, for the other icons). Each drawing is its
// file's own markup (a test holds them to the files under img/).

/** A 24-point line icon, stroked in the icon's colour. */
function lineIcon(shapes: string): FC<SvgProps> {
  return function LineIcon({ width, height, color, preserveAspectRatio }: SvgProps) {
    return createElement('svg', {
      xmlns: 'http://www.w3.org/2000/svg',
      width,
      height,
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: 'currentColor',
      strokeWidth: '2',
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
      preserveAspectRatio,
      color: color as string | undefined,
      dangerouslySetInnerHTML: { __html: shapes },
    });
  };
}

/** A wave of the sign-in screen: filled in its own colours, stretched to its box. */
function wave(shapes: string): FC<SvgProps> {
  return function Wave({ width, height, color, preserveAspectRatio = 'none' }: SvgProps) {
    return createElement('svg', {
      xmlns: 'http://www.w3.org/2000/svg',
      width,
      height,
      viewBox: '0 0 390 200',
      fill: 'none',
      preserveAspectRatio,
      color: color as string | undefined,
      dangerouslySetInnerHTML: { __html: shapes },
    });
  };
}

export const launchSvgAssets: Record<LaunchSvgPath, FC<SvgProps>> = {
  'img/icons/arrow-left.svg': lineIcon('<path d="m12 19-7-7 7-7"/><path d="M19 12H5"/>'),
  'img/icons/call.svg': lineIcon(
    '<path d="M13.832 16.568a1 1 0 0 0 1.213-.303l.355-.465A2 2 0 0 1 17 15h3a2 2 0 0 1 2 2v3a2 2 0 0 1-2 2A18 18 0 0 1 2 4a2 2 0 0 1 2-2h3a2 2 0 0 1 2 2v3a2 2 0 0 1-.8 1.6l-.468.351a1 1 0 0 0-.292 1.233 14 14 0 0 0 6.392 6.384"/>',
  ),
  'img/icons/earth.svg': lineIcon(
    '<path d="M21.54 15H17a2 2 0 0 0-2 2v4.54"/><path d="M7 3.34V5a3 3 0 0 0 3 3 2 2 0 0 1 2 2c0 1.1.9 2 2 2a2 2 0 0 0 2-2c0-1.1.9-2 2-2h3.17"/><path d="M11 21.95V18a2 2 0 0 0-2-2 2 2 0 0 1-2-2v-1a2 2 0 0 0-2-2H2.05"/><circle cx="12" cy="12" r="10"/>',
  ),
  'img/icons/eye.svg': lineIcon(
    '<path d="M2.062 12.348a1 1 0 0 1 0-.696 10.75 10.75 0 0 1 19.876 0 1 1 0 0 1 0 .696 10.75 10.75 0 0 1-19.876 0"/><circle cx="12" cy="12" r="3"/>',
  ),
  'img/top_wave_cyan.svg': wave('<path d="M0 0H390V150C352 186 300 198 238 176C170 152 108 146 54 170C34 179 16 188 0 194Z" fill="#00C2FF"/>'),
  'img/top_wave.blue.svg': wave('<path d="M0 0H390V112C350 148 296 160 232 138C166 115 104 110 52 134C32 143 15 152 0 160Z" fill="#0085FF"/>'),
  'img/bottom_wave_cyan.svg': wave('<path d="M0 200H390V8C374 14 356 22 336 30C282 54 220 48 152 24C90 2 38 14 0 50Z" fill="#00C2FF"/>'),
  'img/bottom_wave_blue.svg': wave('<path d="M0 200H390V46C374 52 357 60 338 68C286 90 224 86 158 62C96 40 40 52 0 88Z" fill="#0085FF"/>'),
};
