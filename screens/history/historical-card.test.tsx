/*
 * Checks the texts and colours of a history card, and when the card is redrawn. Most tests build a
 * record from one set of defaults, override the fields that matter, and look for the exact
 * formatted text. The redraw test also fakes the browser's contrast setting, so it can change the
 * palette while the card stays mounted. Platform, media query and contrast preference are global,
 * so they are put back around each test.
 */
import { act, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import type { Historico } from '@/domain/tasa';
import { resetContrastPreferenceForTests } from '@/theme/contrast-preference';
import { Colors } from '@/theme/theme';
import { mockColorScheme, renderWithProviders } from '@/test/render';
import { HistoricalCard } from './historical-card';

/**
 * Overrides are spread last, so a field passed explicitly as undefined replaces its default; the
 * currency pill cases use this to get a record without a code.
 */
const record = (over: Partial<Historico> = {}): Historico => ({
  fecha: '2025-01-15',
  tasaOficial: 24,
  tasaPublica: 120,
  tasaEspecial: 410.456,
  codigoMoneda: 'USD',
  ...over,
});

/** The browser's contrast setting, changed by the test while the card is on screen. */
function followContrastSetting() {
  // Does nothing until a listener is added, so a change reported before the card is mounted has no
  // effect.
  let onChange: (e: { matches: boolean }) => void = () => undefined;
  jest.replaceProperty(Platform, 'OS', 'web');
  (globalThis as { matchMedia?: unknown }).matchMedia = () => ({
    matches: false,
    // Keeps just the latest listener, whatever event name it was added for.
    addEventListener: (_: string, fn: typeof onChange) => {
      onChange = fn;
    },
  });
  // Calls the listener directly with the new state; the `matches` value read from the query object
  // itself stays false.
  return { change: (more: boolean) => onChange({ matches: more }) };
}

beforeEach(() => resetContrastPreferenceForTests());
afterEach(() => {
  // Also undoes the replaced Platform.OS. `matchMedia` was assigned by hand, so it has to be
  // deleted separately, and the preference is reset last, once the fake browser is gone.
  jest.restoreAllMocks();
  delete (globalThis as { matchMedia?: unknown }).matchMedia;
  resetContrastPreferenceForTests();
});

describe('date text', () => {
  // npm test runs this file under TZ=UTC and TZ=America/Havana; west of UTC a bare day
  // read as UTC midnight would land on the evening before.
  it.each([
    ['2025-01-15', '15 ene 2025'],
    ['2025-01-01', '1 ene 2025'],
    ['2024-12-31', '31 dic 2024'],
    ['2025-09-03', '3 sept 2025'],
    // a time of day without an offset is the device's local time
    ['2025-03-01T00:30:00', '1 mar 2025'],
    ['2025-03-01T23:59:00', '1 mar 2025'],
  ])('fecha %s shows %s in this time zone', (fecha, expected) => {
    renderWithProviders(<HistoricalCard data={record({ fecha })} showCurrency={false} />);
    expect(screen.getByText(expected)).toBeTruthy();
  });

  // The third value has the right shape but names a day that does not exist, so it must not roll
  // over into March. The last one is a real day in a form that is not accepted.
  it.each(['sin fecha', '', '2025-02-30', '15/01/2025'])('fecha %j that is no date is shown unchanged', (fecha) => {
    renderWithProviders(<HistoricalCard data={record({ fecha })} showCurrency={false} />);
    expect(screen.getByText(fecha)).toBeTruthy();
  });
});

it('shows the three rate kinds, in order, each with 2 decimals in Spanish form', () => {
  renderWithProviders(
    <HistoricalCard data={record({ tasaOficial: 24, tasaPublica: 12345.678, tasaEspecial: 410.455 })} showCurrency={false} />,
  );
  for (const label of ['Oficial', 'Pública', 'Especial']) expect(screen.getByText(label)).toBeTruthy();
  expect(screen.getByText('24,00')).toBeTruthy();
  // Covers the dot for thousands and rounding up from the third decimal.
  expect(screen.getByText('12.345,68')).toBeTruthy();
  // 410.455 lies halfway between two hundredths and is expected to go up.
  expect(screen.getByText('410,46')).toBeTruthy();
});

describe('currency pill', () => {
  // The pill needs both the flag and a code that is not empty.
  it.each([
    [true, 'EUR', true],
    [true, '', false],
    [true, undefined, false],
    [false, 'EUR', false],
  ])('showCurrency %p with code %j: pill %p', (showCurrency, codigoMoneda, shown) => {
    renderWithProviders(<HistoricalCard data={record({ codigoMoneda })} showCurrency={showCurrency} />);
    if (shown) {
      expect(screen.getByTestId('historical-card-currency')).toHaveTextContent('EUR');
    } else {
      expect(screen.queryByTestId('historical-card-currency')).toBeNull();
    }
  });
});

it('follows the palette it is given', () => {
  // The scheme is set before the render so that the first drawing already uses the dark palette.
  mockColorScheme('dark');
  renderWithProviders(<HistoricalCard data={record()} showCurrency={false} />);
  const value = screen.getByText('24,00');
  expect(StyleSheet.flatten(value.props.style).color).toBe(Colors.dark.text);
});

it('is redrawn only when the record, the palette or the mark is a different value', () => {
  // Must come before the render, so that the listener is registered on the fake media query.
  const contrast = followContrastSetting();
  // Held in a variable because the test depends on passing the very same object twice.
  const data = record({ tasaOficial: 24 });
  const view = renderWithProviders(<HistoricalCard data={data} showCurrency={false} />);
  expect(screen.getByText('24,00')).toBeTruthy();

  // The same record object: the list's redraw leaves the card as it is.
  data.tasaOficial = 25;
  // The rate inside the object is now 25, yet the card must still show 24,00: changing a record in
  // place is not noticed, so an updated rate needs a new object.
  view.rerender(<HistoricalCard data={data} showCurrency={false} />);
  expect(screen.getByText('24,00')).toBeTruthy();

  // A new palette redraws it: the system asks for more contrast while the app runs.
  act(() => contrast.change(true));
  // The record was not replaced here, so the 25 written earlier appears purely because the palette
  // change made the card draw again.
  expect(screen.getByText('25,00')).toBeTruthy();

  // And so does a new record.
  view.rerender(<HistoricalCard data={{ ...data, tasaOficial: 26 }} showCurrency={false} />);
  // The copy differs in identity as well as in its rate, which is enough for a redraw.
  expect(screen.getByText('26,00')).toBeTruthy();
});

it.each<[Partial<Historico>, string[]]>([
  [{ codigoMoneda: 'COP', tasaOficial: 0.006, tasaPublica: 0.0298, tasaEspecial: 0.1048 }, ['0,006000', '0,02980', '0,1048']],
  [{ codigoMoneda: 'JPY', tasaOficial: 0.1604, tasaPublica: 0.8018, tasaEspecial: 2.8199 }, ['0,1604', '0,8018', '2,82']],
])('writes rates under 1 with four significant digits (%j)', (over, texts) => {
  renderWithProviders(<HistoricalCard data={record(over)} showCurrency={false} />);
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
});
