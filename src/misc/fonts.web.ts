/* eslint-disable @typescript-eslint/no-require-imports -- asset files need static requires for the bundler */
import { type FontFiles, HIND_SEMIBOLD } from './font_names';

export { type FontWeight, HIND_SEMIBOLD, nunito } from './font_names';

// In the browser the fonts are WOFF2 subsets (Latin and Cyrillic), made by
// scripts/subset_fonts.sh from the same TTF files the phones use.

/**
 * The weights the first screens (intro and sign-in) draw with: the splash
 * waits for these before it moves on.
 */
export const launchFonts = {
  Nunito_400Regular: require('../../img/fonts/Nunito_400Regular.woff2'),
  Nunito_600SemiBold: require('../../img/fonts/Nunito_600SemiBold.woff2'),
  Nunito_700Bold: require('../../img/fonts/Nunito_700Bold.woff2'),
} satisfies FontFiles;

/** The other Nunito weights, loaded after the first screen without holding it up. */
export const laterFonts = {
  Nunito_300Light: require('../../img/fonts/Nunito_300Light.woff2'),
  Nunito_500Medium: require('../../img/fonts/Nunito_500Medium.woff2'),
} satisfies FontFiles;

/** Hind draws one title only; it is loaded with the screen that shows it. */
export const hindFont = { [HIND_SEMIBOLD]: require('../../img/fonts/Hind_600SemiBold.woff2') } satisfies FontFiles;

/** Every font file the app ships, by family name. */
export const fontFiles = { ...launchFonts, ...laterFonts, ...hindFont } satisfies FontFiles;
