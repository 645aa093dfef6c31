/*
 * Checks the currency converter through what the user sees: text is typed or buttons pressed, then
 * the rate line, result card and shared message are read back. Most cases use one pair of official
 * records whose especial rate for USD is 100, which keeps the 2% spread easy to follow: 102 when
 * buying, 98 when selling. The rest cover how amounts are parsed, missing rates, the choice of
 * currency, the scroll calculation and sharing. Small helpers find the field by its currency, so a
 * lookup also proves which currency the amount is in.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Share, TextInput } from 'react-native';
import type { Tasa } from '@/domain/tasa';
import { mockColorScheme, renderWithProviders } from '@/test/render';
import { CurrencyConverter, revealOffset } from './currency-converter';

beforeEach(() => mockColorScheme('light'));
// Undoes the spies on focus and Share so their call counts do not reach the next test. It does not
// touch the clock, which the tests that fake it set back themselves.
afterEach(() => jest.restoreAllMocks());

const USD: Tasa = { codigoMoneda: 'USD', nombreMoneda: 'Dólar Estadounidense', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 100 };
const EUR: Tasa = { codigoMoneda: 'EUR', nombreMoneda: 'Euro', tasaOficial: 26, tasaPublica: 130, tasaEspecial: 110 };
const MLC: Tasa = { codigoMoneda: 'MLC', nombreMoneda: 'Moneda Libremente Convertible', tasaOficial: 1, tasaPublica: 1, tasaEspecial: 200 };
/**
 * EUR comes first, so a test that sees USD selected proves that the default was followed and not
 * the list order.
 */
const OFFICIAL = [EUR, USD];

const field = (currency: string) => screen.getByLabelText(`Ingrese el monto en ${currency}`);
/**
 * Sends the whole new text of the field, replacing what was there rather than adding to it.
 */
const type = (currency: string, text: string) => fireEvent.changeText(field(currency), text);
/**
 * Returns null when the card is absent instead of throwing, so tests can assert both states.
 */
const resultCard = () => screen.queryByTestId('result-card');
/**
 * Reads the raw children, so the toBe comparisons hold only while the line is rendered as one
 * single string.
 */
const rateLine = () => screen.getByText(/^Tasa actual:/).props.children;

// Buying takes CUP and divides by the raised rate: 500 / 102 = 4,90. Selling takes USD and
// multiplies by the lowered one: 5 × 98 = 490. Without spread both directions use 100. No kind is
// pressed, so especial is also shown to be the initial one.
it.each([
  [true, 'compra', 'CUP', '500', '4,90', 'USD'],
  [true, 'venta', 'USD', '5', '490,00', 'CUP'],
  [false, 'compra', 'CUP', '500', '5,00', 'USD'],
  [false, 'venta', 'USD', '5', '500,00', 'CUP'],
])('spread %s, %s of USD at especial 100: %s %s gives %s %s', (spreadEnabled, operation, inCur, text, shown) => {
  renderWithProviders(<CurrencyConverter currencies={OFFICIAL} defaultMoneda="USD" spreadEnabled={spreadEnabled} />);
  if (operation === 'venta') fireEvent.press(screen.getByRole('button', { name: 'Vender' }));
  type(inCur, text);
  expect(resultCard()).not.toBeNull();
  expect(screen.getByText(shown)).toBeTruthy();
});

it.each([
  ['1.000', '1000,00 CUP'],
  ['12.345', '12.345,00 CUP'],
  ['1.000.000', '1.000.000,00 CUP'],
  ['1,000,000', '1.000.000,00 CUP'],
  ['1,5', '1,50 CUP'],
  ['1,500', '1,50 CUP'],
  ['1 000', '1000,00 CUP'],
  ['١٢٣', '123,00 CUP'],
  ['１２３', '123,00 CUP'],
  // Pasted back as the converter writes it, or typed with a thousands mark.
  ['12.345,68', '12.345,68 CUP'],
  ['1.000,50', '1000,50 CUP'],
  ['1,000.50', '1000,50 CUP'],
])('the text %s is read as the amount %s', (text, entered) => {
  renderWithProviders(<CurrencyConverter currencies={OFFICIAL} defaultMoneda="USD" />);
  type('CUP', text);
  expect(screen.getByText(entered)).toBeTruthy();
  // Typing stores the text as typed.
  expect(field('CUP').props.value).toBe(text);
});

// An amount of 100 goes in first so that the card is seen to disappear. Empty and zero are
// ordinary states, not mistakes, hence no alert.
it.each(['', '0', '0,00'])('the text %j hides the result card', (text) => {
  renderWithProviders(<CurrencyConverter currencies={OFFICIAL} defaultMoneda="USD" />);
  type('CUP', '100');
  expect(resultCard()).not.toBeNull();
  type('CUP', text);
  expect(resultCard()).toBeNull();
  expect(screen.queryByText('Monto no válido')).toBeNull();
});

// JavaScript's own Number() would accept several of these: 0x10 as 16, -5 as a negative, 1e309 as
// Infinity. The field must refuse them, along with a run of sixteen digits, and leave no earlier
// result that could be shared.
it.each(['100 a 200', '1e309', '5e-324', '-5', '0x10', 'abc', '.', '9'.repeat(16)])(
  'the text %j, which is not one number, shows "Monto no válido" in place of the result and no "Compartir"',
  (text) => {
    renderWithProviders(<CurrencyConverter currencies={OFFICIAL} defaultMoneda="USD" />);
    type('CUP', '100');
    expect(resultCard()).not.toBeNull();
    type('CUP', text);
    expect(resultCard()).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Monto no válido');
    expect(screen.queryByRole('button', { name: /Compartir/ })).toBeNull();
  },
);

it('writes its placeholder as the app writes numbers', () => {
  renderWithProviders(<CurrencyConverter currencies={OFFICIAL} defaultMoneda="USD" />);
  expect(field('CUP').props.placeholder).toBe('0,00');
});

// Two decimals would show this rate as 0,01. The full value is used in the division too: 612 /
// 0,00612 = 100.000, where a rounded 0,01 would give 61.200.
it('writes a rate under 1 with four significant digits, and computes with it', () => {
  const COP: Tasa = { codigoMoneda: 'COP', nombreMoneda: 'Peso colombiano', tasaOficial: 0.006, tasaPublica: 0.006, tasaEspecial: 0.00612 };
  renderWithProviders(<CurrencyConverter currencies={[COP]} defaultMoneda="COP" spreadEnabled={false} />);
  expect(rateLine()).toBe('Tasa actual: 1 COP = 0,006120');
  type('CUP', '612');
  expect(screen.getByText('100.000,00')).toBeTruthy();
  expect(screen.getByText('1 COP = 0,006120')).toBeTruthy();
});

it('the result follows each keystroke', () => {
  renderWithProviders(<CurrencyConverter currencies={OFFICIAL} defaultMoneda="USD" spreadEnabled={false} />);
  type('CUP', '5');
  expect(screen.getByText('0,05')).toBeTruthy();
  type('CUP', '50');
  expect(screen.getByText('0,50')).toBeTruthy();
  type('CUP', '500');
  expect(screen.getByText('5,00')).toBeTruthy();
});

// The amount is valid, so the card stays and only the figures become dashes. The gap belongs to
// one kind: pública still gives 120 × 1,02 = 122,40.
it('a rate of 0 (a kind the bank does not quote) shows "—" for the rate and the result, never 0,00', () => {
  renderWithProviders(<CurrencyConverter currencies={[{ ...USD, tasaEspecial: 0 }]} defaultMoneda="USD" />);
  expect(rateLine()).toBe('Tasa actual: 1 USD = — (+2%)');
  type('CUP', '100');
  expect(resultCard()).not.toBeNull();
  expect(screen.getByText('1 USD = —')).toBeTruthy();
  expect(screen.queryByText('0,00')).toBeNull();
  // The other kinds of the same record still convert.
  fireEvent.press(screen.getByText('Pública'));
  expect(rateLine()).toBe('Tasa actual: 1 USD = 122,40 (+2%)');
});

describe('clear button', () => {
  it('is shown only with text; it empties the field and gives it the focus', () => {
    // The spy sits on the prototype because the field's own instance is not reachable from the
    // test; it must be in place before rendering to catch a focus on mount.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    renderWithProviders(<CurrencyConverter currencies={OFFICIAL} defaultMoneda="USD" />);
    expect(screen.queryByRole('button', { name: 'Limpiar monto' })).toBeNull();
    expect(focus).not.toHaveBeenCalled();

    type('CUP', '250');
    fireEvent.press(screen.getByRole('button', { name: 'Limpiar monto' }));
    expect(field('CUP').props.value).toBe('');
    expect(focus).toHaveBeenCalledTimes(1);
    expect(resultCard()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Limpiar monto' })).toBeNull();
  });
});

// The number is reinterpreted, not converted: 100 CUP becomes 100 USD, worth 100 × 98 = 9800 CUP.
it('switching to selling keeps the text and reads it in the selected currency', () => {
  renderWithProviders(<CurrencyConverter currencies={OFFICIAL} defaultMoneda="USD" />);
  expect(screen.getByText('Monto a cambiar')).toBeTruthy();
  type('CUP', '100');
  fireEvent.press(screen.getByRole('button', { name: 'Vender' }));
  expect(field('USD').props.value).toBe('100');
  expect(screen.getByText('Monto a vender')).toBeTruthy();
  expect(screen.getByText('9800,00')).toBeTruthy();
  expect(screen.getByText('100,00 USD')).toBeTruthy();
});

it('quick amounts replace the text with the plain amount, in the input currency of the operation', () => {
  renderWithProviders(<CurrencyConverter currencies={OFFICIAL} defaultMoneda="USD" />);
  type('CUP', '7');
  fireEvent.press(screen.getByRole('button', { name: '5000 CUP' }));
  expect(field('CUP').props.value).toBe('5000');
  // Pressed twice to show that the amount is set again and not added up; 500 / 102 then gives
  // 4,90.
  fireEvent.press(screen.getByRole('button', { name: '500 CUP' }));
  fireEvent.press(screen.getByRole('button', { name: '500 CUP' }));
  expect(field('CUP').props.value).toBe('500');
  expect(screen.getByText('4,90')).toBeTruthy();

  // The buttons follow the operation: selling offers amounts in USD, and 10 × 98 = 980.
  fireEvent.press(screen.getByRole('button', { name: 'Vender' }));
  fireEvent.press(screen.getByRole('button', { name: '10 USD' }));
  expect(field('USD').props.value).toBe('10');
  expect(screen.getByText('980,00')).toBeTruthy();
});

describe('rates shown with spread', () => {
  // The base figure ignores the operation, while the rate line moves with it: 24 × 1,02 = 24,48
  // when buying and 24 × 0,98 = 23,52 when selling.
  it('the information card shows the base rate of the kind, the rate line the rate after the spread', () => {
    renderWithProviders(<CurrencyConverter currencies={OFFICIAL} defaultMoneda="USD" />);
    expect(screen.getByText('Tasa base (especial)')).toBeTruthy();
    expect(screen.getByText('100,00')).toBeTruthy();
    expect(rateLine()).toBe('Tasa actual: 1 USD = 102,00 (+2%)');
    expect(screen.getByText('+2%')).toBeTruthy();

    fireEvent.press(screen.getByText('Oficial'));
    expect(screen.getByText('Tasa base (oficial)')).toBeTruthy();
    expect(screen.getByText('24,00')).toBeTruthy();
    expect(rateLine()).toBe('Tasa actual: 1 USD = 24,48 (+2%)');

    fireEvent.press(screen.getByRole('button', { name: 'Vender' }));
    expect(rateLine()).toBe('Tasa actual: 1 USD = 23,52 (-2%)');
    expect(screen.getByText('-2%')).toBeTruthy();
    expect(screen.getByText('Tasa base (oficial)')).toBeTruthy();
  });

  // The informal value is read from tasaEspecial, which is why the record's 100 appears and not
  // its 120 or 24. Buying and selling share it.
  it('without spread the kind and the spread are hidden and the rate is the informal value', () => {
    renderWithProviders(<CurrencyConverter currencies={OFFICIAL} defaultMoneda="USD" spreadEnabled={false} />);
    expect(screen.queryByText('Tipo de tasa')).toBeNull();
    expect(screen.queryByText('Especial')).toBeNull();
    expect(screen.queryByText('Margen aplicado')).toBeNull();
    expect(screen.getByText('Tasa elToque')).toBeTruthy();
    expect(screen.getByText('100,00')).toBeTruthy();
    expect(rateLine()).toBe('Tasa actual: 1 USD = 100,00');
    fireEvent.press(screen.getByRole('button', { name: 'Vender' }));
    expect(rateLine()).toBe('Tasa actual: 1 USD = 100,00');
  });
});

// Every earlier choice has to survive the chip: EUR pública 130 less 2% is 127,40, and the kept
// amount of 2 gives 254,80.
it('a chip changes the currency and keeps amount, operation and kind', () => {
  renderWithProviders(<CurrencyConverter currencies={OFFICIAL} defaultMoneda="USD" />);
  fireEvent.press(screen.getByRole('button', { name: 'Vender' }));
  fireEvent.press(screen.getByText('Pública'));
  type('USD', '2');
  fireEvent.press(screen.getByRole('button', { name: 'EUR' }));
  expect(screen.getByRole('button', { name: 'EUR', selected: true })).toBeTruthy();
  expect(field('EUR').props.value).toBe('2');
  expect(screen.getByText('Tasa base (pública)')).toBeTruthy();
  expect(rateLine()).toBe('Tasa actual: 1 EUR = 127,40 (-2%)');
  expect(screen.getByText('🇪🇺 Euro')).toBeTruthy();
  expect(screen.getByText('254,80')).toBeTruthy();
});

it('shows its four section labels', () => {
  renderWithProviders(<CurrencyConverter currencies={OFFICIAL} defaultMoneda="USD" />);
  for (const label of ['Seleccione la moneda', 'Tipo de operación', 'Tipo de tasa', 'Monto a cambiar']) {
    expect(screen.getByText(label)).toBeTruthy();
  }
});

// With no record to fall back on, the default code stays in the labels and its flag is still
// drawn, but the name after it is empty.
it('an empty list draws no chips, and "—" for the missing rate and result', () => {
  renderWithProviders(<CurrencyConverter currencies={[]} defaultMoneda="USD" />);
  expect(screen.queryByRole('button', { name: 'USD' })).toBeNull();
  expect(rateLine()).toBe('Tasa actual: 1 USD = — (+2%)');
  type('CUP', '100');
  expect(resultCard()).not.toBeNull();
  expect(screen.getByText('1 USD = —')).toBeTruthy();
  expect(screen.queryByText('0,00')).toBeNull();
  expect(screen.getByText('🇺🇸 ')).toBeTruthy();
});

describe('initial currency', () => {
  // The list order decides here: MLC especial 200 plus 2% is 204.
  it('without a default it takes the first record of the list', () => {
    renderWithProviders(<CurrencyConverter currencies={[MLC, USD]} />);
    expect(screen.getByRole('button', { name: 'MLC', selected: true })).toBeTruthy();
    expect(rateLine()).toBe('Tasa actual: 1 MLC = 204,00 (+2%)');
  });

  // A code absent from the list must not leave the labels on one currency and the figures on
  // another. The fallback does not lock the choice either, as pressing EUR afterwards shows.
  it('when the chosen code is missing, chips, labels and figures all follow the first record', () => {
    renderWithProviders(<CurrencyConverter currencies={[MLC, EUR]} defaultMoneda="USD" spreadEnabled={false} />);
    expect(screen.getByRole('button', { name: 'MLC', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'EUR', selected: false })).toBeTruthy();
    expect(rateLine()).toBe('Tasa actual: 1 MLC = 200,00');
    expect(screen.getByText('🇨🇺 Moneda Libremente Convertible')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Vender' }));
    expect(field('MLC')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'EUR' }));
    expect(rateLine()).toBe('Tasa actual: 1 EUR = 110,00');
  });
});

describe('revealOffset: scrolling the result card into sight', () => {
  // a view 500 high whose lowest 80 points lie under the tab bar: 412 visible after the margin
  it.each([
    ['fully in sight: no scroll', { top: 100, height: 200 }, 0, null],
    ['below the fold: its bottom comes to the visible edge', { top: 400, height: 250 }, 0, 400 + 250 - 412],
    ['hidden under the tab bar by a few points', { top: 200, height: 220 }, 0, 420 - 412],
    ['above the view: its top comes back, with the margin', { top: 100, height: 200 }, 300, 92],
    ['taller than what is visible: shown from its top', { top: 600, height: 450 }, 0, 592],
  ])('%s', (_case, box, offset, expected) => {
    // The arguments are the card's box, the view height, the current scroll offset and the height
    // covered at the bottom. A card ending at 650 needs 650 - 412 = 238. One starting above the
    // offset goes to its top less the margin of 8, so 100 gives 92. A card 450 high cannot fit in
    // 412, so its top wins: 600 - 8 = 592.
    expect(revealOffset(box, 500, offset, 80)).toBe(expected);
  });

  // A size of 0 means layout has not been measured. The answer must be null and not 0, because 0
  // is a real offset that would scroll to the top.
  it('does nothing before the view or the card has a size', () => {
    expect(revealOffset({ top: 600, height: 200 }, 0, 0, 80)).toBeNull();
    expect(revealOffset({ top: 600, height: 0 }, 500, 0, 80)).toBeNull();
  });
});

describe('sharing the result', () => {
  // Replaces the system share sheet with a resolved promise, and the async act lets the press
  // handler finish before the calls are read. It returns the messages of all calls, so comparing
  // with a one-item list also proves that sharing happened exactly once.
  const shareOf = async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    });
    return share.mock.calls.map(([content]) => (content as { message: string }).message);
  };

  it('shares the converted amount with the official kind, the spread and today', async () => {
    // The clock is set before rendering, and month 11 is December. No ratesDay is passed, so the
    // message falls back to the current day.
    jest.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0) });
    renderWithProviders(<CurrencyConverter currencies={OFFICIAL} defaultMoneda="USD" />);
    expect(screen.queryByRole('button', { name: 'Compartir' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Vender' }));
    type('USD', '100');
    expect(await shareOf()).toEqual(['100,00 USD = 9800,00 CUP (1 USD = 98,00, BCC especial -2%, 23 dic 2026) · Tasas Cuba']);
    jest.useRealTimers();
  });

  // Late in the evening in Cuba it is already tomorrow in UTC: the text carries the day on
  // the device's own calendar. The suite runs under TZ=America/Havana as well as UTC.
  it.each([
    ['23:30', new Date(2026, 11, 23, 23, 30), '23 dic 2026'],
    ['00:30', new Date(2026, 11, 24, 0, 30), '24 dic 2026'],
  ])("shared at %s on the device's clock, an official conversion carries that day", async (_at, now, day) => {
    // Both times are built from local date parts, so each row means the same wall-clock time in
    // whatever zone the suite runs.
    jest.useFakeTimers({ now });
    renderWithProviders(<CurrencyConverter currencies={OFFICIAL} defaultMoneda="USD" />);
    fireEvent.press(screen.getByRole('button', { name: 'Vender' }));
    type('USD', '100');
    expect(await shareOf()).toEqual([`100,00 USD = 9800,00 CUP (1 USD = 98,00, BCC especial -2%, ${day}) · Tasas Cuba`]);
    jest.useRealTimers();
  });

  // The clock stays real because ratesDay alone supplies the date. The message names elToque with
  // no kind or spread, and 1000 / 100 = 10.
  it('shares a street conversion with the day of the informal rates', async () => {
    renderWithProviders(<CurrencyConverter currencies={[USD]} defaultMoneda="USD" spreadEnabled={false} ratesDay="2026-12-22" />);
    type('CUP', '1000');
    expect(await shareOf()).toEqual(['1000,00 CUP = 10,00 USD (1 USD = 100,00, elToque, 22 dic 2026) · Tasas Cuba']);
  });
});
