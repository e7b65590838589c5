import type { ImageAssetPath } from '../assets';
import { argb } from './colors';
import { asList, asMap, isJsonMap, type JsonMap, textOf } from './json';

// Small rules for showing the product and advice catalogues. Records stay
// as the backend sent them; these only read them.

/** Records of a decoded list (anything that is not an object counts as an empty one). */
export function mapsOf(value: unknown): JsonMap[] {
  return asList(value).map(asMap);
}

/** For each category in order, its list under `key` (one entry per category). */
export function childListsOf(categories: JsonMap[], key: 'products' | 'advice'): JsonMap[][] {
  return categories.map((category) => mapsOf(category[key]));
}

/** Every record under `key` of every category, in category order; empty categories add nothing. */
export function flattenChildren(categories: unknown, key: 'products' | 'advice'): JsonMap[] {
  const out: JsonMap[] = [];
  for (const category of mapsOf(categories)) {
    const children = category[key];
    if (!Array.isArray(children) || children.length === 0) continue;
    for (const child of children) out.push(asMap(child));
  }
  return out;
}

/** Whether some category list is not empty and its first record has at least one key. */
export function hasData(lists: readonly unknown[][]): boolean {
  for (const list of lists) {
    if (list.length === 0) continue;
    const first = list[0];
    if (isJsonMap(first) && Object.keys(first).length > 0) return true;
  }
  return false;
}

/** One chip label per tag, in order; a null tag reads as the empty text. */
export function tagChips(record: JsonMap): string[] {
  return asList(record.tags).map(textOf);
}

/** The tags joined by ", "; empty when the record has no tags. */
export function tagLine(record: JsonMap): string {
  return tagChips(record).join(', ');
}

/** The quantity as shown: its text form, with "null" shown as empty. */
export function qtyText(record: JsonMap): string {
  const text = textOf(record.qty);
  return text === 'null' ? '' : text;
}

/** "Жортой" only when "prescription" is the JSON value true. */
export function prescriptionText(record: JsonMap): string {
  return record.prescription === true ? 'Жортой' : 'Жоргүй';
}

/** The icon of the points blocks: the doctor for exactly one entry, the prescription otherwise. */
export function pointsIcon(points: readonly unknown[]): ImageAssetPath {
  return points.length === 1 ? 'img/icons/doctor.png' : 'img/icons/medical-prescription.png';
}

/** The calendar date of "createdAt": its first ten characters, as sent. */
export function dateOf(createdAt: unknown): string {
  return textOf(createdAt).slice(0, 10);
}

/** Advice category icons whose address holds "svg" anywhere are vector pictures. */
export function isVectorIcon(icon: unknown): boolean {
  return textOf(icon).includes('svg');
}

/** Tile colours of the advice categories, entry i for the tile at position i. */
export const adviceTileColors: readonly string[] = Array.from({ length: 6 }, () =>
  [0xff7bc0ff, 0xffff7b7b, 0xffffe073, 0xff9b78ff].map(argb),
).flat();

/** One search answer: products first, articles second. */
export interface SearchResults {
  pill: JsonMap[];
  advice: JsonMap[];
}

export const EMPTY_RESULTS: SearchResults = { pill: [], advice: [] };

/** Groups a search answer's "data": the products of data.products, the articles of data.advices. */
export function groupSearch(body: unknown): SearchResults {
  const data = asMap(asMap(body).data);
  return {
    pill: flattenChildren(data.products, 'products'),
    advice: flattenChildren(data.advices, 'advice'),
  };
}
