import type { FC } from 'react';
import type { SvgProps } from 'react-native-svg';

// The icons of the splash, the intro and the sign-in screen, drawn at launch
// (the browser has its own copies of them: launch_svg_assets.web.ts).
export const launchSvgAssets = {
  'img/icons/arrow-left.svg': require('../img/icons/arrow-left.svg').default,
  'img/icons/call.svg': require('../img/icons/call.svg').default,
  'img/icons/earth.svg': require('../img/icons/earth.svg').default,
  'img/icons/eye.svg': require('../img/icons/eye.svg').default,
  'img/top_wave_cyan.svg': require('../img/top_wave_cyan.svg').default,
  'img/top_wave.blue.svg': require('../img/top_wave.blue.svg').default,
  'img/bottom_wave_cyan.svg': require('../img/bottom_wave_cyan.svg').default,
  'img/bottom_wave_blue.svg': require('../img/bottom_wave_blue.svg').default,
} satisfies Record<string, FC<SvgProps>>;

export type LaunchSvgPath = keyof typeof launchSvgAssets;
