import { Nunito_300Light } from '@expo-google-fonts/nunito/300Light';
import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_500Medium } from '@expo-google-fonts/nunito/500Medium';
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { Hind_600SemiBold } from '@expo-google-fonts/hind/600SemiBold';

/** The font files the app ships, by family name. */
export const fontFiles = {
  Nunito_300Light,
  Nunito_400Regular,
  Nunito_500Medium,
  Nunito_600SemiBold,
  Nunito_700Bold,
  Hind_600SemiBold,
};

export type FontWeight = 300 | 400 | 500 | 600 | 700;

/** The Nunito family of a weight (each weight is its own font file). */
export function nunito(weight: FontWeight = 400): string {
  switch (weight) {
    case 300:
      return 'Nunito_300Light';
    case 500:
      return 'Nunito_500Medium';
    case 600:
      return 'Nunito_600SemiBold';
    case 700:
      return 'Nunito_700Bold';
    default:
      return 'Nunito_400Regular';
  }
}

export const HIND_SEMIBOLD = 'Hind_600SemiBold';
