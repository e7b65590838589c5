import type { LaunchSvgPath } from './launch_svg_assets';
import type { LaterSvgPath } from './later_svg_assets';

// Every asset of the app, reachable by its path under img/. Bundlers need
// static requires, so each file is listed once here.

// The vector icons, by their path under img/, in two tables: the launch
// screens' own (launch_svg_assets, in the launch bundle) and the others
// (later_svg_assets), which come with the signed-in part.
export type SvgAssetPath = LaunchSvgPath | LaterSvgPath;

export const imageAssets = {
  'img/icons/advice-2.png': require('../img/icons/advice-2.png'),
  'img/icons/pills-2.png': require('../img/icons/pills-2.png'),
  'img/icons/doctor.png': require('../img/icons/doctor.png'),
  'img/icons/medical-prescription.png': require('../img/icons/medical-prescription.png'),
  'img/empty.png': require('../img/empty.png'),
  'img/logo-background.png': require('../img/logo-background.png'),
  'img/logo.png': require('../img/logo.png'),
  'img/lock.png': require('../img/lock.png'),
  'img/otp-register.png': require('../img/otp-register.png'),
  'img/vecteezy_identity-biometric-verification_.jpg': require('../img/vecteezy_identity-biometric-verification_.jpg'),
  'img/jackpot.png': require('../img/jackpot.png'),
  'img/start1.png': require('../img/start1.png'),
  'img/start2.png': require('../img/start2.png'),
  'img/start3.png': require('../img/start3.png'),
  'img/start4.png': require('../img/start4.png'),
  'img/start5.png': require('../img/start5.png'),
} satisfies Record<string, number>;

export type ImageAssetPath = keyof typeof imageAssets;

export const lottieAssets = {
  'img/lottie/hearth.json': require('../img/lottie/hearth.json'),
  'img/lottie/warning.json': require('../img/lottie/warning.json'),
  'img/lottie/check-blue.json': require('../img/lottie/check-blue.json'),
  'img/lottie/signal.json': require('../img/lottie/signal.json'),
} satisfies Record<string, object>;

export type LottieAssetPath = keyof typeof lottieAssets;
