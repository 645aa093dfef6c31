/*
 * Checks the card that sets one currency's bank rate beside its street rate: the dash for a value
 * with no figure, the Spanish number format, the sign and rounding of the spread line, and the
 * column colours in both palettes. Cases about amounts read one column by its testID, so the same
 * text in the other column cannot satisfy them.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Colors } from '@/theme/theme';
import { mockColorScheme, renderWithProviders } from '@/test/render';
import { CompareRowCard, spreadText } from './compare-row-card';

afterEach(() => jest.restoreAllMocks());

/**
 * Texts come back in drawing order, label, value, unit, so index 1 is the amount.
 */
function columnTexts(testID: string): string[] {
  return within(screen.getByTestId(testID))
    .UNSAFE_getAllByType(Text)
    .map((node) => String(node.props.children));
}

it('a row without an official value shows "—" there, the informal value beside it and no percentage', () => {
  renderWithProviders(<CompareRowCard row={{ code: 'MLC', elToqueValue: 270 }} />);
  expect(screen.getByText('MLC')).toBeTruthy();
  expect(columnTexts('compare-official')).toEqual(['BCC especial', '—', 'BCC · CUP']);
  expect(columnTexts('compare-informal')).toEqual(['elToque', '270,00', 'CUP · informal']);
  expect(screen.queryByText(/calle vs oficial/)).toBeNull();
});

it('an official rate of 0 (a kind the bank does not quote) shows "—", not 0,00, and no percentage line', () => {
  // The row carries no spreadPct, and that is what leaves the percentage line out; the 0 itself
  // only turns the amount into a dash.
  renderWithProviders(<CompareRowCard row={{ code: 'USD', bccValue: 0, elToqueValue: 365 }} />);
  expect(columnTexts('compare-official')[1]).toBe('—');
  expect(columnTexts('compare-informal')[1]).toBe('365,00');
  expect(screen.queryByText(/calle vs oficial/)).toBeNull();
});

it('formats both columns in Spanish form with two decimals', () => {
  renderWithProviders(<CompareRowCard row={{ code: 'USD', bccValue: 120, elToqueValue: 12345.678, spreadPct: 101.88065 }} />);
  expect(columnTexts('compare-official')[1]).toBe('120,00');
  expect(columnTexts('compare-informal')[1]).toBe('12.345,68');
  expect(screen.getByText('+10.188,1 % calle vs oficial')).toBeTruthy();
});

// The spread is a fraction: 0.1234 becomes 12.34 and reads 12,3. The sign is taken before
// rounding, so -0.0004 (0.04 %) keeps its minus while 0.00049 reads +0,0.
it.each([
  [0.1234, '+12,3 % calle vs oficial'],
  [-0.05, '-5,0 % calle vs oficial'],
  [0, '+0,0 % calle vs oficial'],
  [-0.0004, '-0,0 % calle vs oficial'],
  [2.0416666666666665, '+204,2 % calle vs oficial'],
  [0.00049, '+0,0 % calle vs oficial'],
])('spread %p reads %s', (spreadPct, text) => {
  expect(spreadText(spreadPct)).toBe(text);
  // The card prints the spread it is given and does not work it out from the two rates, so 130 and
  // 380 can stay fixed for every case.
  renderWithProviders(<CompareRowCard row={{ code: 'EUR', bccValue: 130, elToqueValue: 380, spreadPct }} />);
  expect(screen.getByText(text)).toBeTruthy();
});

it.each([
  ['light', Colors.light],
  ['dark', Colors.dark],
] as const)('the columns take the %s palette tones', (scheme, palette) => {
  mockColorScheme(scheme);
  renderWithProviders(<CompareRowCard row={{ code: 'USD', bccValue: 120, elToqueValue: 365, spreadPct: 2 }} />);
  // The style is an array of the static part and the palette colour, hence the flatten before
  // reading it.
  expect(StyleSheet.flatten(screen.getByTestId('compare-official').props.style).backgroundColor).toBe(palette.primaryLight);
  expect(StyleSheet.flatten(screen.getByTestId('compare-informal').props.style).backgroundColor).toBe(palette.warningLight);
  expect(StyleSheet.flatten(screen.getByText('BCC especial').props.style).color).toBe(palette.primary);
  expect(StyleSheet.flatten(screen.getByText('elToque').props.style).color).toBe(palette.warningDark);
});
