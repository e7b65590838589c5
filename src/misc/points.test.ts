/*
 * Table tests pin down how typed digits are filtered and how points and ranking places come out
 * for the screens. The functions are pure, so each case passes literals straight in, and the odd
 * inputs (missing lists, numbers held as text) show the fallbacks.
 */
import { formatPoints, isOwnEntry, onlyDigits, podiumOf, restOf } from './points';

describe('onlyDigits', () => {
  it.each([
    ['12a3', '123'],
    ['-50', '50'],
    ['1 000,5', '10005'],
    ['abc', ''],
    ['٣4５6', '46'],
    ['', ''],
  ])('%j → %j', (typed, kept) => {
    // Only ASCII digits count: '٣4５6' loses its Arabic-Indic three and full-width five and leaves
    // '46'.
    expect(onlyDigits(typed)).toBe(kept);
  });
});

describe('formatPoints', () => {
  it.each([
    [1500, '1,500.00'],
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [999, '999.00'],
    [1000000, '1,000,000.00'],
    [18450, '18,450.00'],
    [-2500, '-2,500.00'],
    ['1500', '0.00'],
    [null, '0.00'],
    [Number.NaN, '0.00'],
  ])('%j → %j', (value, shown) => {
    // The text '1500' is not converted, so it falls back to 0.00 like null.
    expect(formatPoints(value)).toBe(shown);
  });
});

describe('ranking helpers', () => {
  const entry = (mobile: unknown) => ({ first_name: 'x', mobile });
  it('matches the own entry by the mobile number only', () => {
    expect(isOwnEntry(entry(88110001), 88110001)).toBe(true);
    expect(isOwnEntry(entry(88110002), 88110001)).toBe(false);
    expect(isOwnEntry(entry('88110001'), 88110001)).toBe(false);
    expect(isOwnEntry({ first_name: 'x' }, 0)).toBe(false);
    expect(isOwnEntry(undefined, 0)).toBe(false);
  });

  it('splits a ranking into podium and the rest, for short and missing lists too', () => {
    const ten = Array.from({ length: 10 }, (_, i) => entry(i));
    expect(podiumOf(ten)).toEqual([ten[1], ten[0], ten[2]]);
    expect(restOf(ten)).toEqual(ten.slice(3));
    expect(restOf(ten.slice(0, 3))).toEqual([]);
    // With one entry the winner keeps the middle place.
    expect(podiumOf(ten.slice(0, 1))).toEqual([undefined, ten[0], undefined]);
    expect(podiumOf(undefined)).toEqual([undefined, undefined, undefined]);
    expect(restOf(undefined)).toEqual([]);
  });
});
