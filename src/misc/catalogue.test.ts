/*
 * Checks how loosely shaped backend records turn into the lists, texts, icons and search groups of
 * the product and advice catalogues. The cases hand literal records to pure readers and compare
 * the results, so they share no state and can run in any order. Several rows carry null, absent or
 * wrongly typed fields, since the readers must answer those with an empty list or text instead of
 * throwing.
 */
import {
  adviceTileColors,
  childListsOf,
  dateOf,
  flattenChildren,
  groupSearch,
  hasData,
  isVectorIcon,
  pointsIcon,
  prescriptionText,
  qtyText,
  tagChips,
  tagLine,
} from './catalogue';

describe('catalogue flattening', () => {
  const catalogue = [
    { name: 'A', products: [{ name: 'a1' }, { name: 'a2' }] },
    { name: 'Empty', products: [] },
    { name: 'NoList' },
    { name: 'B', products: [{ name: 'b1' }] },
  ];

  it('takes every product in category order; empty or missing lists add nothing', () => {
    expect(flattenChildren(catalogue, 'products').map((p) => p.name)).toEqual(['a1', 'a2', 'b1']);
  });

  // Position is the point here: entry i must belong to category i, so the two categories without
  // products stay as zeros, while flattenChildren drops them.
  it('keeps one list per category for the "see all" screens, empty ones included', () => {
    expect(childListsOf(catalogue, 'products').map((list) => list.length)).toEqual([2, 0, 0, 1]);
  });

  it('reads anything but a list as an empty catalogue', () => {
    expect(flattenChildren({ data: 1 }, 'products')).toEqual([]);
  });
});

describe('hasData', () => {
  // An empty first record does not end the search: in the fifth row the first category fails on
  // its {} and the second one still makes the answer true.
  it.each([
    [[], false],
    [[[], []], false],
    [[[{}], [{}]], false],
    [[[], [{ name: 'x' }]], true],
    [[[{}], [{ name: 'x' }]], true],
    // Only the first record of a category counts.
    [[[{}, { name: 'x' }]], false],
  ])('%j → %p', (lists, expected) => {
    expect(hasData(lists)).toBe(expected);
  });
});

describe('product texts', () => {
  // A null tag keeps its place, so ['A', null] joins to "A, " with a trailing separator.
  it.each([
    [{ tags: ['A', 'B'] }, 'A, B', ['A', 'B']],
    [{ tags: ['A', null] }, 'A, ', ['A', '']],
    [{ tags: [] }, '', []],
    [{}, '', []],
    [{ tags: 'A' }, '', []],
  ])('tags of %j: line %j, chips %j', (record, line, chips) => {
    expect(tagLine(record)).toBe(line);
    expect(tagChips(record)).toEqual(chips);
  });

  // Zero is a real quantity and must read "0"; a plain falsy check would blank it.
  it.each([
    [{ qty: null }, ''],
    [{}, ''],
    [{ qty: 0 }, '0'],
    [{ qty: 20 }, '20'],
    [{ qty: '100 мл' }, '100 мл'],
  ])('qty of %j reads %j', (record, text) => {
    expect(qtyText(record)).toBe(text);
  });

  it.each([
    [{ prescription: true }, 'Жортой'],
    [{ prescription: false }, 'Жоргүй'],
    [{ prescription: null }, 'Жоргүй'],
    [{}, 'Жоргүй'],
    [{ prescription: 'true' }, 'Жоргүй'],
  ])('prescription of %j reads %j', (record, text) => {
    expect(prescriptionText(record)).toBe(text);
  });

  it.each([
    [1, 'img/icons/doctor.png'],
    [0, 'img/icons/medical-prescription.png'],
    [2, 'img/icons/medical-prescription.png'],
    [3, 'img/icons/medical-prescription.png'],
  ])('%p points entries use %s', (count, icon) => {
    expect(pointsIcon(Array.from({ length: count }, () => ({ name: 'Эмч', point: 1 })))).toBe(icon);
  });
});

describe('advice texts', () => {
  // The text is cut, not parsed: a short value passes unchanged and no time zone can shift the
  // day.
  it.each([
    ['2023-05-17T08:30:00.000Z', '2023-05-17'],
    ['2023-05', '2023-05'],
    [null, ''],
    [undefined, ''],
  ])('createdAt %j shows %j', (createdAt, text) => {
    expect(dateOf(createdAt)).toBe(text);
  });

  // The match is case-sensitive and covers the whole address, so a folder named svg counts and an
  // .SVG ending does not.
  it.each([
    ['https://x.mn/icon.svg', true],
    ['https://x.mn/svg/icon.png', true],
    ['https://x.mn/icon.SVG', false],
    ['https://x.mn/icon.png', false],
    [null, false],
  ])('icon %j is a vector picture: %p', (icon, vector) => {
    expect(isVectorIcon(icon)).toBe(vector);
  });

  it('colours the tiles blue, red, yellow, violet in turn, 24 entries', () => {
    expect(adviceTileColors).toHaveLength(24);
    expect(adviceTileColors.slice(0, 5)).toEqual(['#7BC0FFFF', '#FF7B7BFF', '#FFE073FF', '#9B78FFFF', '#7BC0FFFF']);
  });
});

describe('groupSearch', () => {
  it('lists the found products, then the found articles, skipping empty categories', () => {
    const body = {
      data: {
        products: [{ products: [] }, { products: [{ name: 'p1' }, { name: 'p2' }] }, { products: [{ name: 'p3' }] }],
        advices: [{ advice: [{ title: 't1' }] }, { advice: [] }],
      },
    };
    const results = groupSearch(body);
    expect(results.pill.map((p) => p.name)).toEqual(['p1', 'p2', 'p3']);
    expect(results.advice.map((a) => a.title)).toEqual(['t1']);
  });

  it('gives two empty groups for an answer without data', () => {
    expect(groupSearch({ message: 'x' })).toEqual({ pill: [], advice: [] });
  });
});
