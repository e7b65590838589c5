import type { LaunchSvgPath } from './launch_svg_assets';
import type { LaterSvgPath } from './later_svg_assets';

// Every asset of the app, reachable by its path under img/. Bundlers need
// static requires, so each file is listed once here.

// The vector icons, by their path under img/, in two tables: the launch
// screens' own (launch_svg_assets, in the launch bundle) and the others
// (later_svg_assets), which come with the signed-in part.
export type SvgAssetPath = LaunchSvgPath | LaterSvgPath;

// The pictures: bundled PNGs on the phones, their drawings in the browser.
export { type ImageAssetPath, imageAssets } from './pictures';

export const lottieAssets = {
  'img/lottie/hearth.json': require('../img/lottie/hearth.json'),
  'img/lottie/warning.json': require('../img/lottie/warning.json'),
  'img/lottie/check-blue.json': require('../img/lottie/check-blue.json'),
  'img/lottie/signal.json': require('../img/lottie/signal.json'),
} satisfies Record<string, object>;

export type LottieAssetPath = keyof typeof lottieAssets;
