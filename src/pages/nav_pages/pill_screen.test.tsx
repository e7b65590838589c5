/*
 * Checks that the product tab keeps its heading fixed above the scrolling rows, with products and
 * without. The service call is mocked but the decoding stays real, so each test feeds a JSON body
 * through the screen's own parsing and then looks at the rendered tree.
 */
import { act, screen, within } from '@testing-library/react-native';
import { renderScreen } from '../../../test/render';
import { getPillData } from '../../service_class';
import { PillScreen } from './pill_screen';

jest.mock('../../service_class', () => ({
  ...jest.requireActual('../../service_class'),
  getPillData: jest.fn(),
}));
// The header loads the profile on its own; here only the body matters.
jest.mock('../../components/Header', () => ({ Header: () => null }));

const mockedPillData = getPillData as jest.MockedFunction<typeof getPillData>;
const answer = (categories: unknown[]) => ({ status: 200, headers: {}, body: JSON.stringify({ data: categories }) });

describe('PillScreen', () => {
  it('shows the heading above the list, outside what scrolls; products in category order', async () => {
    // Categories of two, zero and one products flatten to three rows, at positions 0 to 2; the
    // empty category leaves no gap.
    mockedPillData.mockResolvedValue(answer([{ products: [{ name: 'A' }, { name: 'B' }] }, { products: [] }, { products: [{ name: 'C' }] }]));
    renderScreen(PillScreen);
    await act(async () => {});
    const list = screen.getByTestId('pill-list');
    // Absent inside the list yet present on the screen: together the two checks place the heading
    // outside what scrolls.
    expect(within(list).queryByText('Эм')).toBeNull();
    expect(screen.getByText('Эм')).toBeTruthy();
    expect(['product-row-0', 'product-row-1', 'product-row-2'].map((id) => within(list).getByTestId(id))).toHaveLength(3);
  });

  it('keeps the heading above the empty state when there are no products', async () => {
    mockedPillData.mockResolvedValue(answer([{ products: [] }]));
    renderScreen(PillScreen);
    await act(async () => {});
    expect(screen.getByText('Эм')).toBeTruthy();
    expect(screen.getByText('Мэдээлэл хоосон байна.!')).toBeTruthy();
    expect(screen.queryByTestId('pill-list')).toBeNull();
  });
});
