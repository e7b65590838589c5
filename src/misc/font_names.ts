/** Font files by family name, as the font loader takes them: bundled files, or addresses of the site's own. */
export type FontFiles = Record<string, number | string>;

export type FontWeight = 300 | 400 | 500 | 600 | 700;

/** The Nunito family of a weight (each weight is its own font file). */
export function nunito(weight: FontWeight = 400): string {
  return fontFamily[weight];
}

export const fontFamily: Record<FontWeight, string> = {
  300: 'Nunito_300Light',
  400: 'Nunito_400Regular',
  500: 'Nunito_500Medium',
  600: 'Nunito_600SemiBold',
  700: 'Nunito_700Bold',
};

export const HIND_SEMIBOLD = 'Hind_600SemiBold';
