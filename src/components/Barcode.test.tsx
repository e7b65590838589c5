/*
 * Checks the encoder's bar pattern by its framing symbols and its length, and that text it cannot
 * encode leaves the drawn box without children.
 */
import { render, screen } from '@testing-library/react-native';
import { Barcode, code128Pattern } from './Barcode';

const START_B = '11010010000';
const STOP = '1100011101011';

describe('Code 128 barcode', () => {
  it('encodes a member code between the start and stop symbols', () => {
    // An undefined pattern becomes an empty string, which fails the start check below.
    const pattern = code128Pattern('VEL100012345') ?? '';
    expect(pattern.startsWith(START_B)).toBe(true);
    expect(pattern.endsWith(STOP)).toBe(true);
    // 11 modules a symbol plus the 13 of the stop symbol.
    expect((pattern.length - 13) % 11).toBe(0);
  });

  it.each([[''], ['Жон'], ['ÿ']])('cannot encode %j and draws an empty box', (text) => {
    expect(code128Pattern(text)).toBeUndefined();
    render(<Barcode text={text} width={200} height={60} testID="code" />);
    expect(screen.getByTestId('code').children).toHaveLength(0);
  });
});
