import type { imageAssets as bundledPictures } from './pictures';

// In the browser every picture is its own drawing (public/pictures/, written
// by scripts/render_assets.mjs from img/src/): sharp at any pixel density,
// and a small part of a PNG's bytes. Each keeps the size in points that the
// phones' 1x file has, so layouts measure the same on every platform.

type WebPicture = { uri: string; width: number; height: number };

const drawing = (name: string, width: number, height: number): WebPicture => ({ uri: `/pictures/${name}.svg`, width, height });

export const imageAssets = {
  'img/icons/advice-2.png': drawing('icons/advice-2', 96, 96),
  'img/icons/pills-2.png': drawing('icons/pills-2', 96, 96),
  'img/icons/doctor.png': drawing('icons/doctor', 128, 128),
  'img/icons/medical-prescription.png': drawing('icons/medical-prescription', 128, 128),
  'img/empty.png': drawing('empty', 300, 240),
  'img/logo-background.png': drawing('logo-background', 600, 600),
  'img/logo.png': drawing('logo', 480, 480),
  'img/lock.png': drawing('lock', 780, 420),
  'img/otp-register.png': drawing('otp-register', 500, 400),
  'img/vecteezy_identity-biometric-verification_.jpg': drawing('vecteezy_identity-biometric-verification_', 780, 480),
  'img/jackpot.png': drawing('jackpot', 400, 300),
  'img/start1.png': drawing('start1', 360, 300),
  'img/start2.png': drawing('start2', 360, 300),
  'img/start3.png': drawing('start3', 360, 300),
  'img/start4.png': drawing('start4', 360, 300),
  'img/start5.png': drawing('start5', 360, 300),
} satisfies Record<keyof typeof bundledPictures, WebPicture>;

export type ImageAssetPath = keyof typeof imageAssets;
