/*
 * Draws one card at a time through the shared test renderer and checks what it announces, what it
 * shows and which colours it takes. The card is found by its accessible label, which holds the raw
 * number, and the formatted amount is then looked for inside it, so a mix-up of the two fails.
 * Glyph name and colour are read from the icon's props under the badge's test id.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ElToqueRate } from '@/domain/eltoque';
import { Colors } from '@/theme/theme';
import { mockColorScheme, renderWithProviders } from '@/test/render';
import { ElToqueRateCard } from './eltoque-rate-card';

// Loaded before the first render, so that no icon has to load its font and redraw in the middle of
// a test.
beforeAll(() => Ionicons.loadFont());
afterEach(() => jest.restoreAllMocks());

function rate(code: string, value: number, name = 'Nombre'): ElToqueRate {
  return { code, name, value, source: 'ELTOQUE', date: '2024-01-05', fetchedAt: '2024-01-05T14:03:07.123Z' };
}

function glyphName(): unknown {
  return within(screen.getByTestId('eltoque-rate-badge')).UNSAFE_getByType(Ionicons).props.name;
}

// The label takes the value as JavaScript prints it, while the text has two decimals: 12345.678 is
// announced unchanged and shown as 12.345,68, rounded up from 678 thousandths.
it.each([
  [362.5, 'Tasa informal de USD: 362.5 CUP', '362,50'],
  [365, 'Tasa informal de USD: 365 CUP', '365,00'],
  [12345.678, 'Tasa informal de USD: 12345.678 CUP', '12.345,68'],
])('value %p is read out as a plain number and shown formatted', (value, label, shown) => {
  renderWithProviders(<ElToqueRateCard rate={rate('USD', value, 'Dólar')} />);
  const card = screen.getByRole('group', { name: label });
  expect(within(card).getByText(shown)).toBeTruthy();
  expect(within(card).getByText('USD')).toBeTruthy();
  expect(within(card).getByText('Dólar')).toBeTruthy();
  expect(within(card).getByText('CUP')).toBeTruthy();
});

// GBP has no entry and must get the fallback. The code toString has none either, but a plain
// lookup would find the function every object inherits under that name.
it.each([
  ['USD', 'logo-usd'],
  ['MLC', 'card'],
  ['EUR', 'earth'],
  ['CAD', 'leaf'],
  ['CLA', 'cash'],
  ['BTC', 'logo-bitcoin'],
  ['TRX', 'flash'],
  ['USDT_TRC20', 'wallet'],
  ['ZELLE', 'send'],
  ['GBP', 'storefront'],
  ['toString', 'storefront'],
])('code %s shows the glyph %s', (code, glyph) => {
  renderWithProviders(<ElToqueRateCard rate={rate(code, 100)} />);
  expect(glyphName()).toBe(glyph);
});

it.each([
  ['light', Colors.light],
  ['dark', Colors.dark],
] as const)('in %s appearance the glyph box stays orange and the card takes the palette surface', (scheme, palette) => {
  mockColorScheme(scheme);
  renderWithProviders(<ElToqueRateCard rate={rate('BTC', 100)} />);
  expect(StyleSheet.flatten(screen.getByTestId('eltoque-rate-badge').props.style).backgroundColor).toBe('#FF9500');
  expect(within(screen.getByTestId('eltoque-rate-badge')).UNSAFE_getByType(Ionicons).props.color).toBe('#FFFFFF');
  expect(StyleSheet.flatten(screen.getByRole('group').props.style)).toMatchObject({
    backgroundColor: palette.surface,
    borderColor: palette.cardBorder,
  });
});
