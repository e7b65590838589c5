import type { JsonMap } from './json';

/** Keeps only the digits 0 to 9 of a typed or pasted text, in order. */
export function onlyDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * Points in the en_US money style without a currency sign: thousands grouped
 * with ",", always two decimals after "." (1500 → "1,500.00"). Built by hand
 * so that it does not depend on the locale data of the JavaScript engine.
 * Anything that is not a finite number is shown as 0.00.
 */
export function formatPoints(value: unknown): string {
  const number = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  const fixed = Math.abs(number).toFixed(2);
  // toFixed switches to exponent notation from 1e21 on; such numbers are shown as they are.
  if (!/^\d+\.\d{2}$/.test(fixed)) return String(number);
  const [whole, decimals] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const negative = number < 0 && fixed !== '0.00';
  return `${negative ? '-' : ''}${grouped}.${decimals}`;
}

/** Whether a ranking entry belongs to the signed-in user (same mobile number). */
export function isOwnEntry(entry: JsonMap | undefined, mobile: number): boolean {
  return entry !== undefined && typeof entry.mobile === 'number' && entry.mobile === mobile;
}

/** The podium in drawing order, left to right: second, first, third (absent places stay empty). */
export function podiumOf(rankList: readonly JsonMap[] | undefined): [JsonMap | undefined, JsonMap | undefined, JsonMap | undefined] {
  const list = rankList ?? [];
  return [list[1], list[0], list[2]];
}

/** The ranking from its fourth entry on, numbered from 4 in the list below the podium. */
export function restOf(rankList: readonly JsonMap[] | undefined): JsonMap[] {
  return (rankList ?? []).slice(3);
}
