/*
 * Maps an icon's path to the component that draws it, so that a screen can name a picture by a
 * plain string. Evaluating the module runs all its requires in one go; with inline requires that
 * happens when `laterSvgAssets` is first read, either through the callback given to
 * `provideLaterSvgAssets` or in the warm-up step that returns the table. A row states its path
 * twice: the key counts from the project root, the require from `src/`, hence the extra `../`. The
 * compiler does not compare the two, so a mismatched row would draw another icon without an error.
 */
import type { FC } from 'react';
import type { SvgProps } from 'react-native-svg';

// The icons of the screens after sign-in: part of the signed-in chunk,
// handed to SvgIcon when that part is loaded (later_screens). Bundlers need
// static requires, so each file is listed once here.
export const laterSvgAssets = {
  'img/icons/arrow_circle_right.svg': require('../img/icons/arrow_circle_right.svg').default,
  'img/icons/calendar-dates.svg': require('../img/icons/calendar-dates.svg').default,
  'img/icons/camera.svg': require('../img/icons/camera.svg').default,
  'img/icons/chat.svg': require('../img/icons/chat.svg').default,
  'img/icons/check_circle.svg': require('../img/icons/check_circle.svg').default,
  'img/icons/date.svg': require('../img/icons/date.svg').default,
  'img/icons/delete.svg': require('../img/icons/delete.svg').default,
  'img/icons/dollar-square.svg': require('../img/icons/dollar-square.svg').default,
  'img/icons/email.svg': require('../img/icons/email.svg').default,
  'img/icons/envelope.svg': require('../img/icons/envelope.svg').default,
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
} satisfies Record<string, FC<SvgProps>>;

/**
 * The union of the table's literal keys: 'img/icons/camera.svg' belongs to it, while
 * 'img/icons/eye.svg', a launch icon, is a compile error here. A new row extends it with no
 * further edit. This relies on `satisfies`; annotating the table as a Record with string keys
 * would widen the type to string and let a misspelt path through.
 */
export type LaterSvgPath = keyof typeof laterSvgAssets;
