import { Nunito_300Light } from '@expo-google-fonts/nunito/300Light';
import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_500Medium } from '@expo-google-fonts/nunito/500Medium';
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { Hind_600SemiBold } from '@expo-google-fonts/hind/600SemiBold';
import * as Font from 'expo-font';
import { type FontFiles, HIND_SEMIBOLD } from './font_names';
import { debugLog } from './log';

export { type FontWeight, HIND_SEMIBOLD, nunito } from './font_names';

/**
 * The weights the first screens (intro and sign-in) draw with: the splash
 * waits for these before it moves on.
 */
export const launchFonts = {
  Nunito_400Regular,
  Nunito_600SemiBold,
  Nunito_700Bold,
} satisfies FontFiles;

/** The other Nunito weights, loaded after the first screen without holding it up. */
export const laterFonts = {
  Nunito_300Light,
  Nunito_500Medium,
} satisfies FontFiles;

/** Hind draws one title only; it is loaded with the screen that shows it. */
const hindFont = { [HIND_SEMIBOLD]: Hind_600SemiBold } satisfies FontFiles;

let laterRequested = false;

/** Loads the first screens' weights; the splash waits for them. */
export function loadLaunchFonts(): Promise<void> {
  return Font.loadAsync(launchFonts).catch((error: unknown) => debugLog('Fonts not loaded ', error));
}

/** Loads the other weights, without holding anything up (once). */
export function loadLaterFonts(): void {
  if (laterRequested) return;
  laterRequested = true;
  Font.loadAsync(laterFonts).catch((error: unknown) => debugLog('Fonts not loaded ', error));
}

/** Loads Hind, for the screen that shows it. */
export function loadHindFont(): Promise<void> {
  return Font.loadAsync(hindFont).catch((error: unknown) => debugLog('Fonts not loaded ', error));
}
