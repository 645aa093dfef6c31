/*
 * Renders the rate card with a fixed dollar record and checks what a user sees or hears: arrow,
 * figures, label, badge and shared text. The helpers look elements up again at each call, so they
 * can be used before and after a press. Expected buy and sell figures lie 2 % above and below the
 * shown rate, and the share test fixes the clock because its text carries the date.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Share, StyleSheet } from 'react-native';
import type { Historico, Tasa } from '@/domain/tasa';
import { Colors } from '@/theme/theme';
import { mockColorScheme, renderWithProviders } from '@/test/render';
import { ExchangeRateCard } from './exchange-rate-card';

/**
 * Three different rates, so that a displayed figure tells which kind it came from.
 */
const usd: Tasa = {
  codigoMoneda: 'USD',
  nombreMoneda: 'Dólar Estadounidense',
  tasaOficial: 24,
  tasaPublica: 110,
  tasaEspecial: 120,
  fechaActivacion: '2025-03-09',
};

/**
 * Yesterday's record with the same rates as `usd`; a test overrides only the rate whose trend it
 * is about.
 */
function previous(rates: Partial<Historico>): Historico {
  return { fecha: '2025-03-08', codigoMoneda: 'USD', tasaOficial: 24, tasaPublica: 110, tasaEspecial: 120, ...rates };
}

/**
 * Matches the end of the label, which stays the same when the amount changes. The labels of the
 * kind buttons end in "CUP", so they are not caught.
 */
const row = () => screen.getByRole('button', { name: /Toque para detalle\.$/ });
/**
 * Gives a plain string only while the Text has a single child; a second child would turn it into
 * an array.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;
/**
 * The icon may receive its colour inside nested style arrays, so they are merged before reading
 * it.
 */
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

// Icons draw an empty placeholder until their font has loaded.
beforeAll(() => Ionicons.loadFont());

// Removes the haptic and share spies, so call counts do not carry over into the next test.
afterEach(() => jest.restoreAllMocks());

describe('trend arrow', () => {
  // Today's special rate is 120. The rows sit on the edge of the comparison: 120 against 120 is
  // not a rise and gives down, while 119.99 is enough for up.
  it.each([
    ['an unchanged rate counts as down, in the success colour', 120, 'trend-down', 'success'],
    ['a rate that fell is down', 125, 'trend-down', 'success'],
    ['a rate that rose is up, in the error colour', 119.99, 'trend-up', 'error'],
  ] as const)('%s', (_case, before, shown, token) => {
    mockColorScheme('light');
    renderWithProviders(<ExchangeRateCard tasa={usd} previousData={previous({ tasaEspecial: before })} />);
    expect(screen.getByTestId(shown)).toBeTruthy();
    // The card draws the two arrows under separate conditions, so finding one does not prove that
    // the other is absent.
    expect(screen.queryByTestId(shown === 'trend-up' ? 'trend-down' : 'trend-up')).toBeNull();
    expect(colorOf(shown)).toBe(Colors.light[token]);
  });

  it('a currency without a previous record shows no arrow', () => {
    renderWithProviders(<ExchangeRateCard tasa={usd} />);
    expect(screen.queryByTestId('trend-up')).toBeNull();
    expect(screen.queryByTestId('trend-down')).toBeNull();
  });

  it('uses the dark palette colours in dark appearance', () => {
    mockColorScheme('dark');
    // 120 against 100 is a rise, so the arrow takes the error colour, here from the dark palette.
    renderWithProviders(<ExchangeRateCard tasa={usd} previousData={previous({ tasaEspecial: 100 })} />);
    expect(colorOf('trend-up')).toBe(Colors.dark.error);
  });
});

it('collapsed, the row shows the special rate and is labelled for accessibility', () => {
  renderWithProviders(<ExchangeRateCard tasa={usd} />);
  expect(row().props.accessibilityLabel).toBe('USD, 120,00 CUP. Toque para detalle.');
  expect(row()).not.toBeExpanded();
  expect(text('main-value')).toBe('120,00');
  expect(screen.getByText('Dólar Estadounidense')).toBeTruthy();
  expect(screen.queryByText('COMPRA')).toBeNull();
});

it('a press opens the detail with the special rate selected and buy/sell with their spreads; another closes it', () => {
  const haptic = jest.spyOn(Haptics, 'selectionAsync');
  renderWithProviders(<ExchangeRateCard tasa={usd} />);
  fireEvent.press(row());
  // Counted before the second press, so exactly one haptic belongs to the opening.
  expect(haptic).toHaveBeenCalledTimes(1);
  expect(row()).toBeExpanded();
  expect(screen.getByRole('button', { name: /^Especial/ })).toBeSelected();
  expect(screen.getByRole('button', { name: /^Oficial/ })).not.toBeSelected();
  expect(screen.getByText('COMPRA')).toBeTruthy();
  expect(screen.getByText('VENTA')).toBeTruthy();
  // 120 × 1.02 = 122.40 to buy and 120 × 0.98 = 117.60 to sell.
  expect(text('buy-value')).toBe('122,40');
  expect(text('sell-value')).toBe('117,60');
  // each kind button shows its own rate
  expect(screen.getByText('24,00')).toBeTruthy();
  // 24,00 and 110,00 each appear once, on their button. 120,00 is on both the row and the special
  // button, so getByText would throw on it.
  expect(screen.getByText('110,00')).toBeTruthy();

  fireEvent.press(row());
  expect(row()).not.toBeExpanded();
  expect(screen.queryByText('COMPRA')).toBeNull();
});

it('choosing another kind changes the main value, buy, sell, label and trend together', () => {
  const haptic = jest.spyOn(Haptics, 'selectionAsync');
  // against yesterday the public rate rose while the special one fell
  renderWithProviders(
    <ExchangeRateCard tasa={usd} previousData={previous({ tasaPublica: 100, tasaEspecial: 130 })} />,
  );
  // The special rate fell from 130 to 120; this is the starting point for the change of arrow
  // checked at the end.
  expect(screen.getByTestId('trend-down')).toBeTruthy();
  fireEvent.press(row());
  fireEvent.press(screen.getByRole('button', { name: /^Pública/ }));
  // One haptic for opening the card and one for choosing the kind.
  expect(haptic).toHaveBeenCalledTimes(2);

  expect(screen.getByRole('button', { name: /^Pública/ })).toBeSelected();
  expect(screen.getByRole('button', { name: /^Especial/ })).not.toBeSelected();
  expect(text('main-value')).toBe('110,00');
  expect(text('buy-value')).toBe('112,20');
  expect(text('sell-value')).toBe('107,80');
  expect(row().props.accessibilityLabel).toBe('USD, 110,00 CUP. Toque para detalle.');
  // The public rate is now compared with yesterday's public 100, and 110 is higher.
  expect(screen.getByTestId('trend-up')).toBeTruthy();
});

it('an official rate of 0 falls back to the special rate, compared with the previous official rate', () => {
  const tasa: Tasa = { ...usd, tasaOficial: 0 };
  // previous official 100 < 120 (up); previous special 130 > 120 would say down
  renderWithProviders(
    <ExchangeRateCard tasa={tasa} previousData={previous({ tasaOficial: 100, tasaEspecial: 130 })} />,
  );
  fireEvent.press(row());
  const oficial = screen.getByRole('button', { name: /^Oficial/ });
  fireEvent.press(oficial);

  expect(screen.getByRole('button', { name: /^Oficial/ })).toBeSelected();
  // The button keeps the kind's own rate of 0, while the row above shows the special rate that
  // replaces it.
  expect(screen.getByText('0,00')).toBeTruthy();
  expect(text('main-value')).toBe('120,00');
  expect(text('buy-value')).toBe('122,40');
  expect(text('sell-value')).toBe('117,60');
  expect(screen.getByTestId('trend-up')).toBeTruthy();
});

// The first four codes have a fixed badge. GBP stands for the codes without one, which take the
// palette's primary colour.
it.each([
  ['USD', 'logo-usd', '#34C759'],
  ['EUR', 'earth', '#007AFF'],
  ['MXN', 'cash', '#FF9500'],
  ['CAD', 'leaf', '#FF3B30'],
  ['GBP', 'cash-outline', Colors.dark.primary],
])('%s gets the %s badge on %s', (code, glyph, color) => {
  mockColorScheme('dark');
  renderWithProviders(<ExchangeRateCard tasa={{ ...usd, codigoMoneda: code }} />);
  const icon = screen.UNSAFE_getByProps({ name: glyph });
  expect(icon.props.color).toBe('#FFFFFF');
  // Only host nodes, whose type is a string, are searched, so a component that merely passes the
  // style on does not count. Nodes without a style flatten to undefined, hence the `?.`.
  const badges = screen.root.findAll(
    (node: typeof screen.root) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.backgroundColor === color,
  );
  expect(badges.length).toBeGreaterThan(0);
});

describe('sharing', () => {
  it('an opened card shares the rate of the chosen kind with today\'s date', async () => {
    // Months count from 0, so 11 is December. The parts are local time, which gives the same day
    // in any time zone.
    jest.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0) });
    // Answers at once in place of the system's share dialog.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    renderWithProviders(<ExchangeRateCard tasa={usd} />);
    expect(screen.queryByRole('button', { name: 'Compartir' })).toBeNull();
    fireEvent.press(row());
    // The awaited act lets the promise of the share settle before the next press.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    });
    fireEvent.press(screen.getByRole('button', { name: /^Pública, / }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    });
    // The calls are kept in order: first the special rate, then the public one chosen in between.
    expect(share.mock.calls.map(([c]) => (c as { message: string }).message)).toEqual([
      'USD: 120,00 CUP (BCC especial, 23 dic 2026) · Tasas Cuba',
      'USD: 110,00 CUP (BCC pública, 23 dic 2026) · Tasas Cuba',
    ]);
    // Restoring the mocks does not bring back the real clock, so it is done here.
    jest.useRealTimers();
  });
});
