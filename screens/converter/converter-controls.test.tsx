/*
 * Renders the converter's controls one at a time and checks what a user can see or a screen reader
 * is told: labels, roles, selected states, colours, and the values handed to the callbacks. The
 * controls are driven purely by props, so a press changes nothing on screen by itself; a test that
 * needs new state draws again with new props. Small helpers climb from a label to the view drawn
 * around it and read its flattened style, which ties the colour checks to the nesting of the
 * components. The result card's animation is followed by wrapping the library's own sequence
 * function under fake timers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { QUICK_AMOUNTS_COMPRA, QUICK_AMOUNTS_VENTA } from '@/domain/conversion';
import { Colors } from '@/theme/theme';
import { hostParent, mockColorScheme, renderWithProviders } from '@/test/render';
import { OperationToggle, QuickAmountButtons, RateTypeSelector, ResultCard } from './converter-controls';

// The appearance mock outlives restoreAllMocks (react-native's own mock is reused), so
// every test starts from light explicitly.
beforeEach(() => mockColorScheme('light'));

// Spies on the haptics module and on Animated would otherwise leak into later tests, and so would
// the fake clock that the pulse test installs.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The drawn segment that holds a label (its touch area lies around it). */
function segmentOf(label: string) {
  // Climbing from the label gives the segment's face, while climbing from the button itself gives
  // the track. An extra view between any of these would make the colour checks read the wrong
  // element.
  return hostParent(screen.getByText(label));
}

/**
 * The type of a rendered element, taken from the query itself so that no renderer type has to be
 * imported.
 */
type Node = ReturnType<typeof screen.getByText>;

/**
 * The face's style is a nested array whose last entry is false when the segment is not selected.
 * Flattening drops that entry, so an unselected segment gives undefined rather than a colour.
 */
const fill = (node: Node) => StyleSheet.flatten(node.props.style)?.backgroundColor;
const textColor = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color;

describe('OperationToggle', () => {
  it('offers Comprar then Vender as buttons reporting the selected one', () => {
    renderWithProviders(<OperationToggle selectedOperation="venta" onSelect={jest.fn()} />);
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Vender', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Comprar', selected: false })).toBeTruthy();
  });

  it('gives the haptic and reports the pressed key, again for the selected one', () => {
    const order: string[] = [];
    // The haptic and the callback write to the same array, so one comparison proves both that each
    // happened and which came first.
    jest.spyOn(Haptics, 'selectionAsync').mockImplementation(async () => {
      order.push('haptic');
    });
    renderWithProviders(<OperationToggle selectedOperation="compra" onSelect={(op) => order.push(op)} />);
    fireEvent.press(screen.getByRole('button', { name: 'Vender' }));
    fireEvent.press(screen.getByRole('button', { name: 'Comprar' }));
    // The prop stays "compra" throughout, so the second press lands on the segment that is already
    // selected and must still be reported.
    expect(order).toEqual(['haptic', 'venta', 'haptic', 'compra']);
  });

  it.each([
    ['light', '#E5E5EA', '#FFFFFF', Colors.light],
    ['dark', '#2C2C2E', '#636366', Colors.dark],
  ] as const)('in %s appearance the track is %s and the raised segment %s', (scheme, track, raised, palette) => {
    mockColorScheme(scheme);
    renderWithProviders(<OperationToggle selectedOperation="compra" onSelect={jest.fn()} />);
    const selected = screen.getByRole('button', { name: 'Comprar' });
    expect(fill(segmentOf('Comprar'))).toBe(raised);
    // Only the selected segment is filled; the other one lets the track show through.
    expect(fill(segmentOf('Vender'))).toBeUndefined();
    expect(fill(hostParent(selected))).toBe(track);
    expect(textColor('Comprar')).toBe(palette.text);
    expect(textColor('Vender')).toBe(palette.textMuted);
  });
});

describe('RateTypeSelector', () => {
  it('shows the three kinds in order, as a radio group "Tipo de tasa" with the chosen one checked', () => {
    renderWithProviders(<RateTypeSelector selectedRateType="especial" onSelect={jest.fn()} />);
    // A radio that also announced itself as a button would be found here.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByLabelText('Tipo de tasa').props.role).toBe('radiogroup');
    const radios = screen.getAllByRole('radio');
    // The checked state is read from whichever of the two props the rendered element carries. The
    // list also fixes the drawing order: with "especial" chosen, the third radio is the checked
    // one.
    expect(radios.map((r) => [r.props.accessibilityState?.checked ?? r.props['aria-checked']])).toEqual([[false], [false], [true]]);
    expect(screen.getByRole('radio', { name: 'Especial' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Oficial' })).not.toBeChecked();
    const labels = ['Oficial', 'Pública', 'Especial'];
    labels.forEach((label) => expect(screen.getByText(label)).toBeTruthy());
    expect(fill(segmentOf('Especial'))).toBe('#FFFFFF');
    expect(fill(segmentOf('Oficial'))).toBeUndefined();
    expect(textColor('Especial')).toBe(Colors.light.text);
    expect(textColor('Pública')).toBe(Colors.light.textMuted);
  });

  it('reports the pressed kind after the haptic, also the selected one', () => {
    const order: string[] = [];
    jest.spyOn(Haptics, 'selectionAsync').mockImplementation(async () => {
      order.push('haptic');
    });
    renderWithProviders(<RateTypeSelector selectedRateType="especial" onSelect={(k) => order.push(k)} />);
    // The press is fired on the text and travels up to the nearest ancestor that handles it, which
    // is the segment's touch area.
    fireEvent.press(screen.getByText('Pública'));
    fireEvent.press(screen.getByText('Especial'));
    fireEvent.press(screen.getByText('Oficial'));
    // What is reported is the key, such as "publica", and not the accented label that was pressed.
    expect(order).toEqual(['haptic', 'publica', 'haptic', 'especial', 'haptic', 'oficial']);
  });
});

describe('QuickAmountButtons', () => {
  it.each([
    [QUICK_AMOUNTS_COMPRA, 'CUP', ['100 CUP', '500 CUP', '1000 CUP', '5000 CUP']],
    [QUICK_AMOUNTS_VENTA, 'EUR', ['10 EUR', '50 EUR', '100 EUR', '500 EUR']],
  ])('%j in %s read %j', (amounts, currency, texts) => {
    renderWithProviders(<QuickAmountButtons amounts={amounts} currency={currency} onSelect={jest.fn()} />);
    expect(screen.getByText('Montos rápidos')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(4);
    texts.forEach((text) => expect(screen.getByRole('button', { name: text })).toBeTruthy());
  });

  it('pressing the same amount twice reports the same number both times, without haptic', () => {
    // The spy is there only to prove silence: quick amounts call their callback directly, unlike
    // the segmented controls.
    const haptic = jest.spyOn(Haptics, 'selectionAsync');
    const onSelect = jest.fn();
    renderWithProviders(<QuickAmountButtons amounts={QUICK_AMOUNTS_COMPRA} currency="CUP" onSelect={onSelect} />);
    fireEvent.press(screen.getByRole('button', { name: '5000 CUP' }));
    fireEvent.press(screen.getByRole('button', { name: '5000 CUP' }));
    // The value is the number 5000, not the text "5000 CUP", and an equal second press is not
    // swallowed.
    expect(onSelect.mock.calls).toEqual([[5000], [5000]]);
    expect(haptic).not.toHaveBeenCalled();
  });
});

describe('ResultCard', () => {
  // A consistent purchase: 500 CUP at 102 is 500 / 102 = 4.90196…, which the card must show as
  // "4,90". The card does not calculate this itself, so the fixture has to supply it.
  const buying: ComponentProps<typeof ResultCard> = {
    operation: 'compra',
    inputAmount: 500,
    outputAmount: 4.901960784313726,
    inputCurrency: 'CUP',
    outputCurrency: 'USD',
    rate: 102,
  };
  // The opposite direction multiplies: 5 USD at 98 is 490 CUP.
  const selling: ComponentProps<typeof ResultCard> = {
    operation: 'venta',
    inputAmount: 5,
    outputAmount: 490,
    inputCurrency: 'USD',
    outputCurrency: 'CUP',
    rate: 98,
  };

  it.each([
    ['compra', buying, ['Recibe', 'Al comprar USD', '4,90', 'USD', '500,00 CUP', '1 USD = 102,00']],
    ['venta', selling, ['Obtiene', 'Al vender USD', '490,00', 'CUP', '5,00 USD', '1 USD = 98,00']],
  ])('%s shows its texts, naming the currency bought or sold, in a polite live region', (_op, props, texts) => {
    renderWithProviders(<ResultCard {...props} />);
    texts.forEach((text) => expect(screen.getByText(text)).toBeTruthy());
    // The subtitle names the foreign currency, which is the output of a purchase but the input of
    // a sale. Mixing up the two would put CUP here.
    expect(screen.queryByText(/^Al (comprar|vender) CUP$/)).toBeNull();
    expect(screen.getByTestId('result-card').props['aria-live']).toBe('polite');
    expect(screen.getByText('Monto ingresado')).toBeTruthy();
    expect(screen.getByText('Tasa aplicada')).toBeTruthy();
  });

  it.each([
    ['light', Colors.light],
    ['dark', Colors.dark],
  ] as const)('with the %s palette a purchase is drawn on its success tones and a sale on its warning tones', (scheme, palette) => {
    mockColorScheme(scheme);
    const view = renderWithProviders(<ResultCard {...buying} />);
    expect(screen.UNSAFE_getByType(LinearGradient).props.colors).toEqual([palette.success, palette.successDark]);
    // The same mounted card changes operation, so the colours must follow the props and not the
    // first draw.
    view.rerender(<ResultCard {...selling} />);
    expect(screen.UNSAFE_getByType(LinearGradient).props.colors).toEqual([palette.warning, palette.warningDark]);
  });

  it('without a rate (0, a kind the bank does not quote) the card shows "—", never 0,00', () => {
    renderWithProviders(<ResultCard {...buying} outputAmount={0} rate={0} />);
    expect(screen.queryByText('0,00')).toBeNull();
    // Text queries match the whole string, so the dash inside "1 USD = —" does not count as a
    // second match.
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('USD')).toBeTruthy();
    expect(screen.getByText('1 USD = —')).toBeTruthy();
  });

  describe('pulse', () => {
    /** Records every pulse the card starts and whether it was stopped. */
    function watchPulses() {
      // The array is returned empty and filled later, as the card starts its pulses, so a test can
      // keep reading the same reference.
      const pulses: { stopped: boolean }[] = [];
      // The real function is taken before the spy replaces it; looking it up inside the mock would
      // make the mock call itself.
      const realSequence = Animated.sequence;
      jest.spyOn(Animated, 'sequence').mockImplementation((steps) => {
        const composite = realSequence(steps);
        const record = { stopped: false };
        pulses.push(record);
        // The original stop is kept and still called, so the recorded pulse really ends and the
        // flag only observes it.
        const stop = composite.stop.bind(composite);
        composite.stop = () => {
          record.stopped = true;
          stop();
        };
        return composite;
      });
      return pulses;
    }

    it('pulses when first shown and again only when the result changes; a change mid-pulse replaces the running one', () => {
      jest.useFakeTimers();
      const pulses = watchPulses();
      const view = renderWithProviders(<ResultCard {...buying} />);
      expect(pulses).toHaveLength(1);
      // A pulse lasts 300 ms, so after 100 ms the first one is still growing when the next draws
      // arrive.
      act(() => jest.advanceTimersByTime(100));

      mockColorScheme('dark');
      // The figure is unchanged here; a new palette and equal props cause a redraw, which must not
      // start a pulse.
      view.rerender(<ResultCard {...buying} inputAmount={500} rate={102} inputCurrency="CUP" />);
      expect(pulses).toHaveLength(1);

      view.rerender(<ResultCard {...buying} outputAmount={10} />);
      expect(pulses).toHaveLength(2);
      expect(pulses[0].stopped).toBe(true);

      // Well past the 300 ms of the second pulse, so what follows starts from a card at rest.
      act(() => jest.advanceTimersByTime(1000));
      view.rerender(<ResultCard {...buying} outputAmount={10} inputAmount={1020} />);
      expect(pulses).toHaveLength(2);
      // The figure goes from 10 to 11 along with the operation, and that change of figure is what
      // starts the third pulse.
      view.rerender(<ResultCard {...selling} outputAmount={11} />);
      expect(pulses).toHaveLength(3);
    });
  });
});
