import { type FontFiles, HIND_SEMIBOLD } from './font_names';

export { type FontWeight, HIND_SEMIBOLD, nunito } from './font_names';

// In the browser the fonts are WOFF2 subsets (Latin and Cyrillic), made by
// scripts/subset_fonts.sh from the same TTF files the phones use. They are
// served from the site's own /fonts/ folder, so that index.html can ask for
// the first screens' weights while the scripts are still loading.

/**
 * The weights the first screens (intro and sign-in) draw with: the splash
 * waits for these before it moves on. index.html preloads the same files.
 */
export const launchFonts = {
  Nunito_400Regular: '/fonts/Nunito_400Regular.woff2',
  Nunito_600SemiBold: '/fonts/Nunito_600SemiBold.woff2',
  Nunito_700Bold: '/fonts/Nunito_700Bold.woff2',
} satisfies FontFiles;

/** The other Nunito weights, loaded after the first screen without holding it up. */
export const laterFonts = {
  Nunito_300Light: '/fonts/Nunito_300Light.woff2',
  Nunito_500Medium: '/fonts/Nunito_500Medium.woff2',
} satisfies FontFiles;

/** Hind draws one title only; it is loaded with the screen that shows it. */
export const hindFont = { [HIND_SEMIBOLD]: '/fonts/Hind_600SemiBold.woff2' } satisfies FontFiles;
