import type { FontFiles } from './font_names';

export { type FontWeight, HIND_SEMIBOLD, nunito } from './font_names';

// In the browser the fonts are WOFF2 subsets, made by scripts/subset_fonts.sh
// from the same TTF files the phones use, served from the site's own /fonts/
// folder, each weight in four parts by letters (what the first screens draw:
// digits, signs and the letters of their texts; the other Mongolian Cyrillic
// letters; Latin letters; the rest). index.html declares every family
// (@font-face with each part's unicode-range) and preloads the first part of
// the three weights of the first screens, so the browser fetches a part when
// text first needs it and no script stands in between: the first screen is
// drawn at once, its pictures included, and its texts show as soon as their
// weight has arrived.

/** Declared by index.html: nothing to load before the first screen. */
export const launchFonts = {} satisfies FontFiles;

/** The families that index.html declares without preloading them. */
const laterFamilies = ['Nunito_300Light', 'Nunito_500Medium'];

/** The weights of the first screens, whose other Mongolian letters the signed-in screens draw. */
const firstFamilies = ['Nunito_400Regular', 'Nunito_600SemiBold', 'Nunito_700Bold'];

/** The Mongolian Cyrillic alphabet: a text that needs every part holding its letters. */
const MONGOLIAN = 'АБВГДЕЁЖЗИЙКЛМНОӨПРСТУҮФХЦЧШЩЪЫЬЭЮЯабвгдеёжзийклмноөпрстуүфхцчшщъыьэюя';

// Product names carry Latin letters ("Витамин C 1000мг"): without this the
// first list of them (a search answer, say) waits, its texts invisible,
// for that part of its weight, and is laid out twice.
/** The weights whose Latin part is fetched ahead. */
const latinFamilies = ['Nunito_400Regular', 'Nunito_600SemiBold'];


let laterRequested = false;

/** The first screens' weights: nothing to wait for, the page's own rules fetch them. */
export function loadLaunchFonts(): Promise<void> {
  return Promise.resolve();
}

/** Fetches the other weights ahead of the screens that use them (once). */
export function loadLaterFonts(): void {
  if (laterRequested || typeof document === 'undefined' || !document.fonts) return;
  laterRequested = true;
  for (const family of [...laterFamilies, ...firstFamilies]) void document.fonts.load(`16px ${family}`, MONGOLIAN).catch(() => undefined);
  for (const family of latinFamilies) void document.fonts.load(`16px ${family}`, 'A').catch(() => undefined);
}

/** Hind is declared by index.html as well: the browser fetches it with the screen that draws it. */
export function loadHindFont(): Promise<void> {
  return Promise.resolve();
}
