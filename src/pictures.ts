// The app's pictures, reachable by their path under img/. On the phones
// each is the PNG (or JPEG) rendered from its drawing, bundled with the app
// at every screen density it has; the browser draws the drawings themselves
// (pictures.web.ts).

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
