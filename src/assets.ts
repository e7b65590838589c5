import type { FC } from 'react';
import type { SvgProps } from 'react-native-svg';

// Every asset of the app, reachable by its path under img/. Bundlers need
// static requires, so each file is listed once here.

export const svgAssets = {
  'img/icons/arrow-left.svg': require('../img/icons/arrow-left.svg').default,
  'img/icons/arrow_circle_right.svg': require('../img/icons/arrow_circle_right.svg').default,
  'img/icons/calendar-dates.svg': require('../img/icons/calendar-dates.svg').default,
  'img/icons/call.svg': require('../img/icons/call.svg').default,
  'img/icons/camera.svg': require('../img/icons/camera.svg').default,
  'img/icons/chat.svg': require('../img/icons/chat.svg').default,
  'img/icons/check_circle.svg': require('../img/icons/check_circle.svg').default,
  'img/icons/date.svg': require('../img/icons/date.svg').default,
  'img/icons/delete.svg': require('../img/icons/delete.svg').default,
  'img/icons/dollar-square.svg': require('../img/icons/dollar-square.svg').default,
  'img/icons/earth.svg': require('../img/icons/earth.svg').default,
  'img/icons/email.svg': require('../img/icons/email.svg').default,
  'img/icons/envelope.svg': require('../img/icons/envelope.svg').default,
  'img/icons/eye.svg': require('../img/icons/eye.svg').default,
  'img/icons/heart.svg': require('../img/icons/heart.svg').default,
  'img/icons/home.svg': require('../img/icons/home.svg').default,
  'img/icons/info-circle.svg': require('../img/icons/info-circle.svg').default,
  'img/icons/info-square.svg': require('../img/icons/info-square.svg').default,
  'img/icons/leaderboard-star.svg': require('../img/icons/leaderboard-star.svg').default,
  'img/icons/like.svg': require('../img/icons/like.svg').default,
  'img/icons/location.svg': require('../img/icons/location.svg').default,
  'img/icons/logout.svg': require('../img/icons/logout.svg').default,
  'img/icons/medkit.svg': require('../img/icons/medkit.svg').default,
  'img/icons/message-question.svg': require('../img/icons/message-question.svg').default,
  'img/icons/notification.svg': require('../img/icons/notification.svg').default,
  'img/icons/password-lock.svg': require('../img/icons/password-lock.svg').default,
  'img/icons/password.svg': require('../img/icons/password.svg').default,
  'img/icons/pill.svg': require('../img/icons/pill.svg').default,
  'img/icons/pill_detail.svg': require('../img/icons/pill_detail.svg').default,
  'img/icons/prescription.svg': require('../img/icons/prescription.svg').default,
  'img/icons/profile.svg': require('../img/icons/profile.svg').default,
  'img/icons/profile_bottom.svg': require('../img/icons/profile_bottom.svg').default,
  'img/icons/search.svg': require('../img/icons/search.svg').default,
  'img/icons/send-2.svg': require('../img/icons/send-2.svg').default,
  'img/icons/star.svg': require('../img/icons/star.svg').default,
  'img/icons/time-square.svg': require('../img/icons/time-square.svg').default,
  'img/icons/trash.svg': require('../img/icons/trash.svg').default,
  'img/icons/watch.svg': require('../img/icons/watch.svg').default,
  'img/top_wave_cyan.svg': require('../img/top_wave_cyan.svg').default,
  'img/top_wave.blue.svg': require('../img/top_wave.blue.svg').default,
  'img/bottom_wave_cyan.svg': require('../img/bottom_wave_cyan.svg').default,
  'img/bottom_wave_blue.svg': require('../img/bottom_wave_blue.svg').default,
} satisfies Record<string, FC<SvgProps>>;

export type SvgAssetPath = keyof typeof svgAssets;

// The pictures: bundled PNGs on the phones, their drawings in the browser.
export { type ImageAssetPath, imageAssets } from './pictures';

export const lottieAssets = {
  'img/lottie/hearth.json': require('../img/lottie/hearth.json'),
  'img/lottie/warning.json': require('../img/lottie/warning.json'),
  'img/lottie/check-blue.json': require('../img/lottie/check-blue.json'),
  'img/lottie/signal.json': require('../img/lottie/signal.json'),
} satisfies Record<string, object>;

export type LottieAssetPath = keyof typeof lottieAssets;
