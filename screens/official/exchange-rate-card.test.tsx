/*
 * Renders the rate card from a made-up dollar rate and checks what a user or a screen reader gets
 * from it: the trend against an earlier day, the figures of the selected kind, the badge, the
 * colours and the shared text. Cases start from one base rate and override just the fields they
 * are about. The detail is closed after a render, so a case presses the row before it looks for
 * the kind buttons, COMPRA and VENTA or the share button. Spies are undone after each test, while
 * a case that fixes the clock puts the real one back itself.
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
 * The three kinds differ on purpose (24, 110, 120), so a figure on screen tells which kind it came
 * from. Tests spread this object and never change it in place.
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
 * An earlier day with the same three rates as the base one, so that a trend can only come from a
 * kind the test overrides.
 */
function previous(rates: Partial<Historico>): Historico {
  return { fecha: '2025-03-08', codigoMoneda: 'USD', tasaOficial: 24, tasaPublica: 110, tasaEspecial: 120, ...rates };
}

/**
 * Found by the ending of its accessible name, since the start changes with code, name, rate and
 * kind. It is a function so that each call reads the tree as it is after the latest press.
 */
const row = () => screen.getByRole('button', { name: /Toque para detalle\.$/ });
/**
 * Gives the children prop as it stands, so comparing it with a string works only while that
 * element holds one single string.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;
/**
 * The style may be an array; flattening it gives the colour that wins. Hidden elements are
 * included so that a mark kept from screen readers is still found.
 */
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style).color;

// Icons draw an empty placeholder until their font has loaded.
beforeAll(() => Ionicons.loadFont());

// Puts the spied Share and Haptics functions back, so call counts start from zero in each test. It
// does not undo fake timers.
afterEach(() => jest.restoreAllMocks());

describe('trend arrow', () => {
  // The card opens on the special rate, 120 today: against 125 it fell, and against 119.99 it
  // rose, so one cent is enough for an arrow.
  it.each([
    ['a rate that fell is down', 125, 'trend-down'],
    ['a rate that rose is up', 119.99, 'trend-up'],
  ] as const)('%s', (_case, before, shown) => {
    renderWithProviders(<ExchangeRateCard tasa={usd} previousData={previous({ tasaEspecial: before })} />);
    expect(screen.getByTestId(shown, { includeHiddenElements: true })).toBeTruthy();
    // The absence checks need hidden elements too: without that option a hidden arrow would go
    // unseen and the check would pass for nothing.
    expect(screen.queryByTestId(shown === 'trend-up' ? 'trend-down' : 'trend-up', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('trend-flat', { includeHiddenElements: true })).toBeNull();
  });

  it('an unchanged rate shows a level mark, no arrow, and its name says "sin cambio"', () => {
    renderWithProviders(<ExchangeRateCard tasa={usd} previousData={previous({ tasaEspecial: 120 })} />);
    expect(screen.queryByTestId('trend-up', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('trend-down', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('trend-flat', { includeHiddenElements: true })).toBeTruthy();
    expect(row().props.accessibilityLabel).toBe('USD, Dólar Estadounidense, 120,00 CUP, Especial, sin cambio. Toque para detalle.');
  });

  // A plain subtraction would give a trend in the first two rows: 0 to 120 reads as a rise, and an
  // official 30 to 0 as a fall. NaN compares false with everything, so it could slip through as
  // "unchanged".
  it.each([
    ['the previous day does not quote the kind (0)', { tasaEspecial: 0 }, usd],
    ['today does not quote the kind (0), shown from the special rate', { tasaOficial: 30 }, { ...usd, tasaOficial: 0 }],
    ['the previous day has no number for the kind', { tasaEspecial: Number.NaN }, usd],
  ])('no arrow where %s', (_case, before, tasa) => {
    renderWithProviders(<ExchangeRateCard tasa={tasa} previousData={previous(before)} />);
    // Only the second row has an official rate of 0, and it must select that kind first, because
    // the card starts on the special one.
    if (tasa.tasaOficial === 0) {
      fireEvent.press(row());
      fireEvent.press(screen.getByRole('button', { name: /^Oficial, / }));
    }
    expect(screen.queryByTestId('trend-up', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('trend-down', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('trend-flat', { includeHiddenElements: true })).toBeNull();
    // With no word between the kind and the full stop, the name speaks no trend either. It says
    // Especial even with Oficial selected, because it names the kind of the figure shown.
    expect(row().props.accessibilityLabel).toMatch(/ CUP, Especial\. Toque para detalle\.$/);
  });

  it('a currency without a previous record shows no arrow', () => {
    renderWithProviders(<ExchangeRateCard tasa={usd} />);
    expect(screen.queryByTestId('trend-up', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('trend-down', { includeHiddenElements: true })).toBeNull();
  });
});

it('collapsed, the row shows the special rate and its name starts with what it shows', () => {
  renderWithProviders(<ExchangeRateCard tasa={usd} />);
  expect(row().props.accessibilityLabel).toBe('USD, Dólar Estadounidense, 120,00 CUP, Especial. Toque para detalle.');
  expect(row()).not.toBeExpanded();
  expect(text('main-value')).toBe('120,00');
  expect(screen.getByText('Dólar Estadounidense')).toBeTruthy();
  expect(screen.queryByText('COMPRA')).toBeNull();
});

it('a press opens the detail with the special rate selected and buy/sell with their spreads; another closes it', () => {
  const haptic = jest.spyOn(Haptics, 'selectionAsync');
  renderWithProviders(<ExchangeRateCard tasa={usd} />);
  fireEvent.press(row());
  // One press gives one haptic tick; opening the detail does not add a second for the kind
  // selected by default.
  expect(haptic).toHaveBeenCalledTimes(1);
  expect(row()).toBeExpanded();
  expect(screen.getByRole('button', { name: /^Especial, / })).toBeSelected();
  expect(screen.getByRole('button', { name: /^Oficial, / })).not.toBeSelected();
  expect(screen.getByText('COMPRA')).toBeTruthy();
  expect(screen.getByText('VENTA')).toBeTruthy();
  // What COMPRA and VENTA are: the bank's rate, plus and minus 2 %.
  expect(text('spread-note')).toBe('COMPRA y VENTA: la tasa del BCC ±2 %.');
  // 120 × 1.02 = 122.40 and 120 × 0.98 = 117.60, so COMPRA is the higher of the two.
  expect(text('buy-value')).toBe('122,40');
  expect(text('sell-value')).toBe('117,60');
  // each kind button shows its own rate
  expect(screen.getByText('24,00')).toBeTruthy();
  // 120,00 is left out here because it stands both in the row and on its own kind button, and
  // getByText throws on more than one match.
  expect(screen.getByText('110,00')).toBeTruthy();

  fireEvent.press(row());
  expect(row()).not.toBeExpanded();
  expect(screen.queryByText('COMPRA')).toBeNull();
});

it('choosing another kind changes the main value, buy, sell, label and trend together', () => {
  const haptic = jest.spyOn(Haptics, 'selectionAsync');
  // against yesterday the public rate rose while the special one fell
  renderWithProviders(<ExchangeRateCard tasa={usd} previousData={previous({ tasaPublica: 100, tasaEspecial: 130 })} />);
  // Special went from 130 to 120, so the card starts with a fall; the rise expected at the end can
  // then come only from the change of kind.
  expect(screen.getByTestId('trend-down', { includeHiddenElements: true })).toBeTruthy();
  fireEvent.press(row());
  fireEvent.press(screen.getByRole('button', { name: /^Pública, / }));
  // One tick for opening the row and one for choosing the kind.
  expect(haptic).toHaveBeenCalledTimes(2);

  expect(screen.getByRole('button', { name: /^Pública, / })).toBeSelected();
  expect(screen.getByRole('button', { name: /^Especial, / })).not.toBeSelected();
  expect(text('main-value')).toBe('110,00');
  // 110 × 1.02 = 112.20 and 110 × 0.98 = 107.80: both sides follow the chosen kind.
  expect(text('buy-value')).toBe('112,20');
  expect(text('sell-value')).toBe('107,80');
  expect(row().props.accessibilityLabel).toBe('USD, Dólar Estadounidense, 110,00 CUP, Pública, sube. Toque para detalle.');
  // The collapsed card says which kind its figure is.
  expect(text('main-kind')).toBe('Pública');
  expect(screen.getByTestId('trend-up', { includeHiddenElements: true })).toBeTruthy();
});

it('an official rate of 0 shows the special rate, and no trend: kinds are never compared across', () => {
  const tasa: Tasa = { ...usd, tasaOficial: 0 };
  // the special rate 120 against yesterday's official 100 would have said "up"
  renderWithProviders(<ExchangeRateCard tasa={tasa} previousData={previous({ tasaOficial: 100, tasaEspecial: 130 })} />);
  // Special fell from 130 to 120. Seeing this arrow first proves the earlier day is in use, so its
  // absence below comes from choosing Oficial.
  expect(screen.getByTestId('trend-down', { includeHiddenElements: true })).toBeTruthy();
  fireEvent.press(row());
  fireEvent.press(screen.getByRole('button', { name: /^Oficial, / }));

  // The button stays selected although the main figure is borrowed from another kind.
  expect(screen.getByRole('button', { name: 'Oficial, sin cotización' })).toBeSelected();
  // The kind the bank does not quote has no figure of its own.
  expect(screen.queryByText('0,00')).toBeNull();
  // getByText wants exactly one match, so the dash is on the Oficial button alone and not in the
  // main value.
  expect(screen.getByText('—')).toBeTruthy();
  expect(text('main-value')).toBe('120,00');
  // Buy and sell are worked out from the borrowed 120, not from the official 0.
  expect(text('buy-value')).toBe('122,40');
  expect(text('sell-value')).toBe('117,60');
  expect(screen.queryByTestId('trend-up', { includeHiddenElements: true })).toBeNull();
  expect(screen.queryByTestId('trend-down', { includeHiddenElements: true })).toBeNull();
  // The legend goes with the trend: an earlier day was given, but with nothing compared there is
  // nothing to explain.
  expect(screen.queryByTestId('trend-legend')).toBeNull();
});

describe('a kind the bank does not quote (0)', () => {
  // Special is what an unquoted official rate falls back to, but it has no fallback of its own:
  // the card shows a dash rather than the public 110.
  const zero: Tasa = { ...usd, tasaEspecial: 0 };

  it('shows "—" and "sin cotización", no trend, no COMPRA/VENTA and no "Compartir"', () => {
    // The earlier 100 against today's 0 would read as a fall if the zero were taken as a rate.
    renderWithProviders(<ExchangeRateCard tasa={zero} previousData={previous({ tasaEspecial: 100 })} />);
    expect(text('main-value')).toBe('—');
    expect(screen.getByText('sin cotización')).toBeTruthy();
    expect(screen.queryByText('CUP')).toBeNull();
    expect(row().props.accessibilityLabel).toBe('USD, Dólar Estadounidense, sin cotización. Toque para detalle.');
    expect(screen.queryByTestId('trend-up', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('trend-down', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(row());
    expect(screen.queryByText('COMPRA')).toBeNull();
    expect(screen.queryByText('VENTA')).toBeNull();
    expect(screen.queryByTestId('buy-value')).toBeNull();
    expect(screen.queryByTestId('trend-legend')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Compartir' })).toBeNull();
    // A string query matches the whole text, so the 110,00 of another kind does not count as 0,00.
    expect(screen.queryByText('0,00')).toBeNull();
    expect(screen.getByRole('button', { name: 'Especial, sin cotización' })).toBeSelected();
  });

  it('choosing a kind it quotes brings the figures, the trend and "Compartir" back', () => {
    // Only the public rate differs from the base, 100 to 110, which gives the rise expected below.
    renderWithProviders(<ExchangeRateCard tasa={zero} previousData={previous({ tasaPublica: 100 })} />);
    fireEvent.press(row());
    fireEvent.press(screen.getByRole('button', { name: 'Pública, 110,00 CUP' }));
    expect(text('main-value')).toBe('110,00');
    expect(text('buy-value')).toBe('112,20');
    expect(screen.getByTestId('trend-up', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Compartir' })).toBeTruthy();
  });
});

// 0.1048 × 1.02 = 0.106896, written 0,1069, and 0.1048 × 0.98 = 0.102704, written 0,1027. With two
// decimals the rate and its sell value would both read 0,10.
it('writes a rate under 1 with four significant digits, buy and sell included', () => {
  renderWithProviders(<ExchangeRateCard tasa={{ ...usd, codigoMoneda: 'COP', tasaEspecial: 0.1048 }} />);
  expect(text('main-value')).toBe('0,1048');
  fireEvent.press(row());
  expect(text('buy-value')).toBe('0,1069');
  expect(text('sell-value')).toBe('0,1027');
});

describe('the legend of the arrows', () => {
  it('the opened card says which day it compares with and what each arrow means', () => {
    renderWithProviders(<ExchangeRateCard tasa={usd} previousData={previous({ tasaEspecial: 100 })} />);
    expect(screen.queryByTestId('trend-legend')).toBeNull();
    fireEvent.press(row());
    // The day comes from the fecha of the earlier record, 2025-03-08, not from the clock.
    expect(screen.getByText('Frente al 8 mar 2025:')).toBeTruthy();
    expect(screen.getByText('sube, el peso pierde valor')).toBeTruthy();
    expect(screen.getByText('baja, el peso gana valor')).toBeTruthy();
  });

  it('a card without a previous day has nothing to explain', () => {
    renderWithProviders(<ExchangeRateCard tasa={usd} />);
    fireEvent.press(row());
    expect(screen.queryByTestId('trend-legend')).toBeNull();
  });
});

it.each([
  ['no name', { nombreMoneda: undefined }, 'GBP, 120,00 CUP, Especial. Toque para detalle.'],
  ['a blank name', { nombreMoneda: '  ' }, 'GBP, 120,00 CUP, Especial. Toque para detalle.'],
  ['a name', { nombreMoneda: 'Libra Esterlina' }, 'GBP, Libra Esterlina, 120,00 CUP, Especial. Toque para detalle.'],
])('with %s the name reads %j', (_case, over, label) => {
  // A missing name and a blank one must both drop out together with their comma, or the label
  // would have an empty part after the code.
  renderWithProviders(<ExchangeRateCard tasa={{ ...usd, codigoMoneda: 'GBP', ...over }} />);
  expect(row().props.accessibilityLabel).toBe(label);
});

it.each([
  ['USD', 'logo-usd'],
  ['EUR', 'earth'],
  ['MXN', 'cash'],
  ['CAD', 'leaf'],
  ['GBP', 'cash-outline'],
])('%s gets the %s glyph on its badge', (code, glyph) => {
  // GBP stands for any code without an entry in CARD_BADGES, which gets PLAIN_BADGE.
  renderWithProviders(<ExchangeRateCard tasa={{ ...usd, codigoMoneda: code }} />);
  expect(screen.UNSAFE_getByProps({ name: glyph })).toBeTruthy();
});

it.each([
  ['light', Colors.light],
  ['dark', Colors.dark],
] as const)('in %s appearance a rise is drawn in error, a fall in success and an unlisted code on primary', (scheme, palette) => {
  mockColorScheme(scheme);
  const view = renderWithProviders(<ExchangeRateCard tasa={usd} previousData={previous({ tasaEspecial: 100 })} />);
  // The rise takes the error colour because a dearer foreign currency means the peso loses value,
  // as the legend says.
  expect(colorOf('trend-up')).toBe(palette.error);
  view.rerender(<ExchangeRateCard tasa={usd} previousData={previous({ tasaEspecial: 125 })} />);
  expect(colorOf('trend-down')).toBe(palette.success);
  view.rerender(<ExchangeRateCard tasa={{ ...usd, codigoMoneda: 'GBP' }} />);
  // Only host nodes, whose type is a string, are counted: a component and the host node it renders
  // can carry the same style, and one badge would then count twice.
  const badges = screen.root.findAll(
    (node: typeof screen.root) =>
      typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.backgroundColor === palette.primary,
  );
  // Exactly one also means that nothing else on the closed card is filled with the primary colour.
  expect(badges).toHaveLength(1);
});

describe('sharing', () => {
  it("an opened card shares the rate of the chosen kind with today's date", async () => {
    // Months count from 0, so 11 is December. The clock is fixed before the render, and the shared
    // day must come from it: the rate's own fechaActivacion is in 2025.
    jest.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0) });
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    renderWithProviders(<ExchangeRateCard tasa={usd} />);
    expect(screen.queryByRole('button', { name: 'Compartir' })).toBeNull();
    fireEvent.press(row());
    // The async act lets the promise of the mocked share settle before the test goes on.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    });
    fireEvent.press(screen.getByRole('button', { name: /^Pública, / }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    });
    // Both messages are compared as one list, which also proves that each press shared once and in
    // this order.
    expect(share.mock.calls.map(([c]) => (c as { message: string }).message)).toEqual([
      'USD: 120,00 CUP (BCC especial, 23 dic 2026) · Tasas Cuba',
      'USD: 110,00 CUP (BCC pública, 23 dic 2026) · Tasas Cuba',
    ]);
    jest.useRealTimers();
  });

  // Late in the evening in Cuba it is already tomorrow in UTC: the text carries the day on
  // the device's own calendar. The suite runs under TZ=America/Havana as well as UTC.
  it.each([
    ['23:30', new Date(2026, 11, 23, 23, 30), '23 dic 2026'],
    ['00:30', new Date(2026, 11, 24, 0, 30), '24 dic 2026'],
  ])("shared at %s on the device's clock, the text carries that day", async (_at, now, day) => {
    // In Havana, five hours behind UTC in December, 23:30 on the 23rd is 04:30 on the 24th in UTC,
    // so a day taken from UTC would fail there. At 00:30 both calendars agree on the 24th.
    jest.useFakeTimers({ now });
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    renderWithProviders(<ExchangeRateCard tasa={usd} />);
    fireEvent.press(row());
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    });
    expect(share.mock.calls.map(([c]) => (c as { message: string }).message)).toEqual([
      `USD: 120,00 CUP (BCC especial, ${day}) · Tasas Cuba`,
    ]);
    jest.useRealTimers();
  });

  it.each([
    ['the bank day of fresh rates', '2026-12-22', false, 'USD: 120,00 CUP (BCC especial, 22 dic 2026) · Tasas Cuba'],
    ['the day saved rates were saved', '2026-12-18', true, 'USD: 120,00 CUP (BCC especial, guardada el 18 dic 2026) · Tasas Cuba'],
  ])('shares with %s, not today', async (_l, ratesDay, saved, message) => {
    // The 25th is neither of the days in the table, so a text built from today's date cannot pass
    // by chance.
    jest.useFakeTimers({ now: new Date(2026, 11, 25, 10, 0) });
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    // The saved flag changes the wording as well as the meaning of the day: "guardada el" comes
    // before the date.
    renderWithProviders(<ExchangeRateCard tasa={usd} ratesDay={ratesDay} saved={saved} />);
    fireEvent.press(row());
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    });
    expect(share.mock.calls.map(([c]) => (c as { message: string }).message)).toEqual([message]);
    jest.useRealTimers();
  });
});
