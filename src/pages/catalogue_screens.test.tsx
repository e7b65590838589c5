import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useRoute } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { renderScreen } from '../../test/render';
import { AppText } from '../components/AppText';
import type { JsonMap } from '../misc/json';
import { getPillData } from '../service_class';
import { AdviceDetail } from './advice_detail';
import { AdviceList } from './advice_list';
import { FeaturePillDetail } from './feature_pill_detail';
import { PillScreen } from './nav_pages/pill_screen';
import { PillDetail } from './pill_detail';
import { PillList } from './pill_list';

// `getPillData` has no default answer, so a test of the product tab must set one before it renders
// the screen.
jest.mock('../service_class', () => ({
  ...jest.requireActual('../service_class'),
  getPillData: jest.fn(),
  getUserData: jest.fn(async () => undefined),
}));
const mockedPills = getPillData as jest.MockedFunction<typeof getPillData>;

/** Where a card leads: shows the record it was handed. */
function Opened() {
  // One component serves both routes. A product prints its name; an article made by `article` has
  // no name, so the expression falls through to its title.
  const params = useRoute().params as { product?: JsonMap; advice?: JsonMap };
  return <AppText testID="opened" text={String((params.product ?? params.advice)?.name ?? (params.advice ?? {}).title)} />;
}
/**
 * The keys must equal the route names the screens push, or a press would find no page to open.
 */
const others = { PillDetail: Opened, AdviceInfo: Opened };

/**
 * The empty async act lets resolved promises and their state updates finish, such as the answer to
 * the mocked request.
 */
async function show(Screen: ComponentType, params?: object) {
  renderScreen(Screen, { params, others });
  await act(async () => {});
}

/**
 * `extra` is spread last, so a test can add fields such as `qty` or override the defaults.
 */
const product = (name: string, extra: JsonMap = {}): JsonMap => ({ name, img: null, tags: ['Өвчин намдаах'], description: 'Өдөрт 2 удаа', ...extra });
/**
 * Every article shares id 1, so tests have to tell them apart by title or row.
 */
const article = (title: string): JsonMap => ({
  id: 1,
  title,
  body: 'Текст',
  img: null,
  tags: [],
  view_count: 3,
  like_count: 1,
  createdAt: '2023-05-17T08:30:00.000Z',
  user: { picture: null, first_name: 'Сараа' },
});
/**
 * The pattern is anchored and ends in digits, so it finds the cards themselves but not elements
 * whose id carries a further suffix. The ids come back in tree order, which is what the order
 * checks rely on.
 */
const ids = (prefix: string) => screen.queryAllByTestId(new RegExp(`^${prefix}\\d+$`)).map((node) => node.props.testID as string);

// This clears recorded calls but keeps the mocked answers, so an answer set with
// `mockResolvedValue` carries over until another test replaces it.
beforeEach(() => jest.clearAllMocks());

describe('the product tab', () => {
  it('lists the products of every category in order, skipping empty categories', async () => {
    // Row numbers run on across categories: A1 and A2 take 0 and 1, the empty B takes none, and C1
    // becomes 2.
    const data = [{ name: 'A', products: [product('A1'), product('A2')] }, { name: 'B', products: [] }, { name: 'C', products: [product('C1')] }];
    mockedPills.mockResolvedValue({ status: 200, headers: {}, body: JSON.stringify({ data }) });
    await show(PillScreen);
    expect(ids('product-row-')).toEqual(['product-row-0', 'product-row-1', 'product-row-2']);
    ['A1', 'A2', 'C1'].forEach((name, row) => expect(within(screen.getByTestId(`product-row-${row}`)).getByText(name)).toBeTruthy());
    expect(screen.queryByTestId('empty-state')).toBeNull();
  });

  it('hands the whole catalogue to the list just after its first frame, and a refused refresh keeps it', async () => {
    const many = Array.from({ length: 40 }, (_, i) => product(`P${i}`));
    mockedPills.mockResolvedValue({ status: 200, headers: {}, body: JSON.stringify({ data: [{ name: 'A', products: many }] }) });
    await show(PillScreen);
    // Reads the list's `data` prop, not the drawn cards, because a virtualized list draws just
    // part of 40 rows at a time.
    const rowsInList = () => (screen.getByTestId('pill-list').props.data as JsonMap[]).map((p) => p.name);
    // The full catalogue reaches the list after its first frame, so the test has to wait for the
    // count before comparing names.
    await waitFor(() => expect(rowsInList()).toHaveLength(40));
    expect(rowsInList()).toEqual(many.map((p) => p.name));
    // The answer is swapped only after the first load has succeeded, so the refusal hits a list
    // that is already filled.
    mockedPills.mockResolvedValue({ status: 500, headers: {}, body: '{"message":"down"}' });
    await act(async () => {
      // Calls the refresh handler directly, in place of a pull gesture.
      screen.getByTestId('pill-list').props.refreshControl.props.onRefresh();
    });
    expect(rowsInList()).toHaveLength(40);
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });

  // An accepted answer without products, a refusal and a missing answer must all end the same way:
  // loading finished and the empty state shown.
  it.each([
    ['no products at all', { status: 200, headers: {}, body: JSON.stringify({ data: [{ name: 'A', products: [] }] }) }],
    ['a refusal', { status: 500, headers: {}, body: '{"message":"down"}' }],
    ['no answer', undefined],
  ])('shows the empty state after %s', async (_case, response) => {
    mockedPills.mockResolvedValue(response);
    await show(PillScreen);
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByTestId('empty-state')).toBeTruthy();
    expect(screen.getByText('Мэдээлэл хоосон байна.!')).toBeTruthy();
  });
});

describe('the first-of-each-category lists', () => {
  // The middle category is empty on purpose. The expected ids are 0 and 2, which proves that a row
  // keeps its category's index, and pressing row 2 must open C1.
  it.each<[string, ComponentType, string, object]>([
    ['PillList', PillList, 'pill-list-row-', { productLists: [[product('A1'), product('A2')], [], [product('C1')]] }],
    ['AdviceList', AdviceList, 'advice-list-row-', { advice: [[article('A1'), article('A2')], [], [article('C1')]] }],
  ])('%s shows one card per category with entries, its first one, and opens it', async (_name, Screen, prefix, params) => {
    await show(Screen, params);
    expect(ids(prefix)).toEqual([`${prefix}0`, `${prefix}2`]);
    expect(within(screen.getByTestId(`${prefix}0`)).getByText('A1')).toBeTruthy();
    expect(screen.queryByText('A2')).toBeNull();
    expect(screen.queryByTestId('empty-state')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId(`${prefix}2`)));
    expect(screen.getByTestId('opened').props.children).toBe('C1');
  });

  // Only the first record of each category counts: [{}, product('late')] holds a named product,
  // yet the page is still treated as empty.
  it.each<[string, ComponentType, object]>([
    ['PillList without categories', PillList, { productLists: [] }],
    ['PillList whose first products are empty records', PillList, { productLists: [[], [{}], [{}, product('late')]] }],
    ['AdviceList without categories', AdviceList, { advice: [] }],
    ['AdviceList whose first articles are empty records', AdviceList, { advice: [[{}], []] }],
  ])('%s shows the empty state', async (_name, Screen, params) => {
    await show(Screen, params);
    expect(screen.getByTestId('empty-state')).toBeTruthy();
    // The pattern matches the row ids of both screens, so the empty state can't pass with cards
    // beside it.
    expect(screen.queryAllByTestId(/-row-\d+$/)).toHaveLength(0);
  });
});

describe('one category', () => {
  it.each<[string, ComponentType, object, string]>([
    ['FeaturePillDetail', FeaturePillDetail, { productType: { name: 'Ханиад', img: null, products: [product('P1'), product('P2'), product('P3')] } }, 'product-card-'],
    ['AdviceDetail', AdviceDetail, { adviceType: { name: 'Зөвлөгөө', main_img: null, advice: [article('T1'), article('T2'), article('T3')] } }, 'advice-row-'],
  ])('%s shows one card per entry in order', async (_name, Screen, params, prefix) => {
    await show(Screen, params);
    expect(ids(prefix)).toEqual([0, 1, 2].map((i) => `${prefix}${i}`));
    // The middle card is pressed because a handler tied to the first or last entry would then open
    // the wrong record.
    await act(async () => fireEvent.press(screen.getByTestId(`${prefix}1`)));
    expect(screen.getByTestId('opened').props.children).toBe(prefix === 'product-card-' ? 'P2' : 'T2');
  });

  it.each<[string, ComponentType, object]>([
    ['FeaturePillDetail', FeaturePillDetail, { productType: { name: 'Ханиад', img: null, products: [] } }],
    ['AdviceDetail', AdviceDetail, { adviceType: { name: 'Зөвлөгөө', main_img: null, advice: [] } }],
  ])('%s shows the empty state under the category name when it holds nothing', async (_name, Screen, params) => {
    await show(Screen, params);
    expect(screen.getByTestId('empty-state')).toBeTruthy();
    // Both screens share this test body, so the pattern accepts either category name. The name
    // must stay visible even when there is nothing to list.
    expect(screen.getByText(/^(Зөвлөгөө|Ханиад)$/)).toBeTruthy();
  });
});

describe('the product page', () => {
  const points = () => screen.getByTestId('detail-points');
  // Icons are recognised by their accessibility label, and the anchors demand the whole label, so
  // a longer label that merely contains one of the words isn't counted.
  const icons = () => within(points()).queryAllByLabelText(/^(Эмч|Жор)$/).map((icon) => icon.props.accessibilityLabel as string);

  it('centres a single points entry with the doctor icon', async () => {
    await show(PillDetail, { product: product('P', { product_points: [{ name: 'Эмч', point: 5 }] }) });
    expect(StyleSheet.flatten(points().props.style).justifyContent).toBe('center');
    expect(icons()).toEqual(['Эмч']);
    expect(within(points()).getByText('5')).toBeTruthy();
  });

  it.each([
    [2, 'space-evenly'],
    [3, 'space-evenly'],
  ])('spaces %i points entries evenly, each with the prescription icon', async (count, justify) => {
    // The first entry is again 'Эмч', the name that gets the doctor icon when it stands alone.
    // With two or three entries the prescription icon is expected for all of them, so here the
    // icon follows the count and not the name.
    const entries = [{ name: 'Эмч', point: 5 }, { name: 'Эм зүйч', point: 3 }, { name: 'Бусад', point: 1 }].slice(0, count);
    await show(PillDetail, { product: product('P', { product_points: entries }) });
    expect(StyleSheet.flatten(points().props.style).justifyContent).toBe(justify);
    expect(icons()).toEqual(Array(count).fill('Жор'));
  });

  // A quantity of 0 must appear as '0' while null appears blank, so a plain falsy check would fail
  // the second row. A null or absent `prescription` reads the same as false.
  it.each([
    [{ qty: null, prescription: true }, '', 'Жортой'],
    [{ qty: 0, prescription: false }, '0', 'Жоргүй'],
    [{ qty: 12, prescription: null }, '12', 'Жоргүй'],
    [{ qty: '7 хайрцаг' }, '7 хайрцаг', 'Жоргүй'],
  ])('shows the quantity and prescription of %j', async (facts, qty, prescription) => {
    await show(PillDetail, { product: product('P', facts) });
    // For a blank quantity the pattern `^$` demands a text element that is present but empty; a
    // missing element would give null and fail.
    expect(within(screen.getByTestId('detail-qty')).queryByText(qty === '' ? /^$/ : qty)).toBeTruthy();
    expect(within(screen.getByTestId('detail-prescription')).getByText(prescription)).toBeTruthy();
  });

  // Without a product in the params the page shows the loading view in place of its content, so
  // neither the quantity nor the points are drawn.
  it('shows only the loading view without a product', async () => {
    await show(PillDetail, {});
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(screen.queryByTestId('pill-detail')).toBeNull();
  });
});
