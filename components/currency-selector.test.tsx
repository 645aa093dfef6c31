/*
 * Checks the row of currency chips: their order, the removal of duplicates, which chip is marked,
 * its colours, and what a press reports. Chips are found as buttons and read through their text,
 * so the tests depend on what is drawn and not on the selector's internals. The last group covers
 * the optional chip for all currencies, which stands for the empty code and must stay the only one
 * to do so.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet, Text } from 'react-native';
import { Colors } from '@/theme/theme';
import { hostParent, mockColorScheme, renderWithProviders } from '@/test/render';
import { CurrencySelector } from './currency-selector';

// The appearance mock outlives restoreAllMocks (react-native's own mock is reused), so
// every test starts from light explicitly.
beforeEach(() => mockColorScheme('light'));
// Puts back the haptics spies, so a mock that throws in one test does not reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Builds records with nothing but a code, the one field these tests supply to the selector.
 */
const records = (...codes: string[]) => codes.map((codigoMoneda) => ({ codigoMoneda }));

/**
 * The chip labels in drawn order. `findByType` throws unless it finds exactly one match, so a chip
 * with two separate texts would fail here.
 */
function chipTexts(): string[] {
  return screen.getAllByRole('button').map((chip) => {
    const label = chip.findByType(Text);
    return String(label.props.children);
  });
}

/** Fill of the drawn chip, which sits inside the button's larger touch area. */
function chipFill(code: string): unknown {
  // Climbs from the label to the host view around it, because the button itself carries no fill to
  // compare.
  return StyleSheet.flatten(hostParent(screen.getByText(code)).props.style)?.backgroundColor;
}

it('orders the chips principal currencies first, then the rest', () => {
  renderWithProviders(<CurrencySelector currencies={records('EUR', 'BTC', 'USD', 'CAD')} selectedCurrency="USD" onSelect={jest.fn()} />);
  // BTC was given second but ends last, so the input order does not decide between principal
  // currencies and the rest.
  expect(chipTexts()).toEqual(['USD', 'EUR', 'CAD', 'BTC']);
});

it('draws one chip per distinct code', () => {
  renderWithProviders(
    <CurrencySelector currencies={records('MLC', 'USD', 'MLC', 'USD', 'EUR')} selectedCurrency="" onSelect={jest.fn()} />,
  );
  // Five records with three distinct codes give three chips, and MLC falls behind USD and EUR
  // although it was given first.
  expect(chipTexts()).toEqual(['USD', 'EUR', 'MLC']);
});

it('an empty list draws no chip', () => {
  renderWithProviders(<CurrencySelector currencies={[]} selectedCurrency="USD" onSelect={jest.fn()} />);
  // `queryAllByRole` returns an empty array here, where `getAllByRole` would throw.
  expect(screen.queryAllByRole('button')).toHaveLength(0);
});

// The match is exact: 'usd' marks nothing, and neither does a code outside the list. Both chips
// are still drawn in each case.
it.each([
  ['USD', ['USD']],
  ['usd', []],
  ['GBP', []],
])('selected code %s marks %j', (selected, marked) => {
  renderWithProviders(<CurrencySelector currencies={records('EUR', 'USD')} selectedCurrency={selected} onSelect={jest.fn()} />);
  const selectedChips = screen.queryAllByRole('button', { selected: true }).map((c) => String(c.findByType(Text).props.children));
  expect(selectedChips).toEqual(marked);
  expect(screen.getAllByRole('button')).toHaveLength(2);
});

// The first two columns fill the placeholders in the title. Fill and accent text are written out
// as literal colours, so a change to those theme values shows up here, while the primary and muted
// colours follow the palette.
it.each([
  ['light', '#E5E5EA', Colors.light, '#FFFFFF'],
  ['dark', '#2C2C2E', Colors.dark, '#000000'],
] as const)('in %s appearance the selected chip is primary with text on accent, the others %s', (scheme, fill, palette, onAccent) => {
  mockColorScheme(scheme);
  renderWithProviders(<CurrencySelector currencies={records('EUR', 'USD')} selectedCurrency="EUR" onSelect={jest.fn()} />);
  expect(chipFill('EUR')).toBe(palette.primary);
  expect(chipFill('USD')).toBe(fill);
  expect(StyleSheet.flatten(screen.getByText('EUR').props.style).color).toBe(onAccent);
  expect(StyleSheet.flatten(screen.getByText('USD').props.style).color).toBe(palette.textMuted);
});

it('pressing a chip gives the haptic first and reports its code, also for the selected chip', () => {
  const order: string[] = [];
  // The mock records its call before returning its promise, so the list shows the order in which
  // the two calls were made.
  jest.spyOn(Haptics, 'selectionAsync').mockImplementation(async () => {
    order.push('haptic');
  });
  const onSelect = jest.fn((code: string) => order.push(code));
  renderWithProviders(<CurrencySelector currencies={records('EUR', 'USD')} selectedCurrency="USD" onSelect={onSelect} />);
  fireEvent.press(screen.getByRole('button', { name: 'EUR' }));
  fireEvent.press(screen.getByRole('button', { name: 'USD' }));
  fireEvent.press(screen.getByRole('button', { name: 'USD' }));
  // Nothing is awaited between the presses and this check, so the code must be reported in the
  // press itself and not after the haptic's promise settles. Pressing the selected USD chip twice
  // reports it twice.
  expect(order).toEqual(['haptic', 'EUR', 'haptic', 'USD', 'haptic', 'USD']);
});

it('a failing haptic still reports the press', () => {
  // Throws at the call itself instead of returning a rejected promise, so the error would stop the
  // press handler if it were not caught.
  jest.spyOn(Haptics, 'selectionAsync').mockImplementation(() => {
    throw new Error('no haptics');
  });
  const onSelect = jest.fn();
  renderWithProviders(<CurrencySelector currencies={records('USD')} selectedCurrency="" onSelect={onSelect} />);
  fireEvent.press(screen.getByRole('button', { name: 'USD' }));
  expect(onSelect).toHaveBeenCalledWith('USD');
});

describe('the chip for every currency', () => {
  it('comes first, whatever the order of the codes, and is selected while the selection is empty', () => {
    renderWithProviders(<CurrencySelector currencies={records('EUR', 'USD')} selectedCurrency="" onSelect={jest.fn()} allLabel="Todas" />);
    // USD still comes before EUR behind the extra chip, so the usual ordering applies to the
    // remaining codes.
    expect(chipTexts()).toEqual(['Todas', 'USD', 'EUR']);
    expect(screen.getByRole('button', { name: 'Todas' })).toBeSelected();
    expect(chipFill('Todas')).toBe(Colors.light.primary);
    expect(screen.getByRole('button', { name: 'USD' })).not.toBeSelected();
  });

  it('reports the empty selection, and is not selected while a code is', () => {
    const onSelect = jest.fn();
    renderWithProviders(<CurrencySelector currencies={records('USD')} selectedCurrency="USD" onSelect={onSelect} allLabel="Todas" />);
    expect(screen.getByRole('button', { name: 'Todas' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Todas' }));
    // The empty string is the value for all currencies, the same one that marks this chip when
    // passed as `selectedCurrency`.
    expect(onSelect).toHaveBeenCalledWith('');
  });

  // An empty code equals the value of the extra chip. Drawn as a chip of its own, it would be
  // marked together with 'Todas' while the selection is empty, hence the check for a single
  // selected button.
  it('a record without a code does not add a second chip for every currency', () => {
    renderWithProviders(<CurrencySelector currencies={records('', 'USD')} selectedCurrency="" onSelect={jest.fn()} allLabel="Todas" />);
    expect(chipTexts()).toEqual(['Todas', 'USD']);
    expect(screen.getAllByRole('button', { selected: true })).toHaveLength(1);
  });
});
