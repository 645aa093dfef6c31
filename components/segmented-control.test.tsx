/*
 * Renders the two segmented controls and checks them from the outside: roles, accessible names,
 * selection, colours and what a press reports. The helpers below read the global `screen`, so a
 * test has to render before it calls them. Neither control keeps its own selection, which is why
 * the press tests look at the callback and expect the raised segment to stay where `value` put it.
 * The source selector is tested only for what it adds: which options it offers, their order and
 * the name built from them.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet, Text } from 'react-native';
import { Colors } from '@/theme/theme';
import { hostParent, mockColorScheme, renderWithProviders } from '@/test/render';
import { SegmentedControl, SourceSegmentedControl } from './segmented-control';

// Puts the haptic spies back, so the implementation that throws in one test cannot reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Keys and labels differ, so a control that reported the label instead of the key would fail the
 * `onChange` checks.
 */
const WINDOWS = [
  { key: 'published', label: 'Publicada' },
  { key: 'realtime', label: 'Tiempo real' },
];

// The track stays a plain container (grouping it would hide its tabs from screen readers), so
// it is found by its name rather than as an accessibility element.
function track(name: string) {
  // `getByLabelText` throws when no element or more than one has the name, so calling this helper
  // is already an assertion.
  const element = screen.getByLabelText(name);
  expect(element.props.role).toBe('tablist');
  return element;
}

/**
 * Labels come back in tree order, which makes this a check of the order too. `findByType` throws
 * unless a tab holds exactly one `Text`.
 */
function segmentLabels(): string[] {
  return screen.getAllByRole('tab').map((tab) => String(tab.findByType(Text).props.children));
}

/** Fill of the drawn segment, which sits inside the tab's larger touch area. */
function fill(tabName: string): unknown {
  // The tab itself has no background: the colour is on the view around the label, so the search
  // starts at the label and goes up. The result is undefined for a segment that is not raised.
  const label = screen.getByRole('tab', { name: tabName }).findByType(Text);
  return StyleSheet.flatten(hostParent(label).props.style)?.backgroundColor;
}

/**
 * Flattening lets later styles win, so this is the colour set beside `styles.label`, not one from
 * the typography.
 */
function labelColor(tabName: string): unknown {
  return StyleSheet.flatten(screen.getByRole('tab', { name: tabName }).findByType(Text).props.style).color;
}

describe('SegmentedControl', () => {
  it('is a named tab list with one tab per option, the matching one selected', () => {
    renderWithProviders(<SegmentedControl value="realtime" options={WINDOWS} onChange={jest.fn()} accessibilityLabel="Ventana" />);
    const list = track('Ventana');
    expect(within(list).getAllByRole('tab')).toHaveLength(2);
    expect(segmentLabels()).toEqual(['Publicada', 'Tiempo real']);
    expect(screen.getByRole('tab', { name: 'Tiempo real' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Publicada' })).not.toBeSelected();
  });

  it('pressing the already selected segment still gives feedback and reports its key', () => {
    const onChange = jest.fn();
    const haptic = jest.spyOn(Haptics, 'selectionAsync');
    renderWithProviders(<SegmentedControl value="published" options={WINDOWS} onChange={onChange} accessibilityLabel="Ventana" />);
    fireEvent.press(screen.getByRole('tab', { name: 'Publicada' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Publicada' }));
    // Comparing the whole call list also proves that the key is the only argument: a press event
    // passed along would show up here.
    expect(onChange.mock.calls).toEqual([['published'], ['published']]);
    expect(haptic).toHaveBeenCalledTimes(2);
  });

  it('gives the feedback before reporting the choice, and does not move the selection by itself', () => {
    const order: string[] = [];
    // An async function runs synchronously up to its first await, so 'haptic' is recorded at the
    // moment of the call, not a tick later.
    jest.spyOn(Haptics, 'selectionAsync').mockImplementation(async () => {
      order.push('haptic');
    });
    renderWithProviders(
      <SegmentedControl value="published" options={WINDOWS} onChange={(key) => order.push(key)} accessibilityLabel="Ventana" />,
    );
    fireEvent.press(screen.getByRole('tab', { name: 'Tiempo real' }));
    expect(order).toEqual(['haptic', 'realtime']);
    // `onChange` only records here and nothing renders again with a new `value`, so 'Publicada'
    // has to stay selected.
    expect(screen.getByRole('tab', { name: 'Publicada' })).toBeSelected();
  });

  it('a failing haptic engine does not stop the choice', () => {
    // Throws at the call instead of returning a rejected promise. The haptic runs before
    // `onChange` in the same press handler, so an error let through would lose the choice.
    jest.spyOn(Haptics, 'selectionAsync').mockImplementation(() => {
      throw new Error('no haptics');
    });
    const onChange = jest.fn();
    renderWithProviders(<SegmentedControl value="published" options={WINDOWS} onChange={onChange} accessibilityLabel="Ventana" />);
    fireEvent.press(screen.getByRole('tab', { name: 'Tiempo real' }));
    expect(onChange).toHaveBeenCalledWith('realtime');
  });

  // `value` accepts any string, so a key without an option is a legal input; no comparison matches
  // and every segment takes the unselected branch.
  it('a value matching no option raises no segment and mutes every label', () => {
    renderWithProviders(<SegmentedControl value="weekly" options={WINDOWS} onChange={jest.fn()} accessibilityLabel="Ventana" />);
    expect(screen.queryAllByRole('tab', { selected: true })).toHaveLength(0);
    for (const name of ['Publicada', 'Tiempo real']) {
      expect(fill(name)).toBeUndefined();
      expect(labelColor(name)).toBe(Colors.light.textMuted);
    }
  });

  // The null row stands for a device that states no preference and expects the light colours. The
  // fills are written out as literals, so changing them in the theme fails this test, while label
  // colours follow the palette.
  it.each([
    ['light', '#E5E5EA', '#FFFFFF', Colors.light],
    ['dark', '#2C2C2E', '#636366', Colors.dark],
    [null, '#E5E5EA', '#FFFFFF', Colors.light],
  ] as const)('appearance %s: track %s, raised segment %s', (scheme, trackFill, raised, palette) => {
    // Has to come before rendering, as the palette is read while the control renders.
    mockColorScheme(scheme);
    renderWithProviders(<SegmentedControl value="published" options={WINDOWS} onChange={jest.fn()} accessibilityLabel="Ventana" />);
    expect(StyleSheet.flatten(track('Ventana').props.style).backgroundColor).toBe(trackFill);
    expect(fill('Publicada')).toBe(raised);
    expect(labelColor('Publicada')).toBe(palette.text);
    expect(fill('Tiempo real')).toBeUndefined();
    expect(labelColor('Tiempo real')).toBe(palette.textMuted);
  });
});

describe('SourceSegmentedControl', () => {
  // The last two rows pass their options in reverse, yet the labels follow the fixed order because
  // the fixed list is what gets filtered. For ELTOQUE and BCC that gives 'BCC o elToque', and
  // without COMPARAR the prefix is 'Fuente de tasa'.
  it.each([
    [undefined, ['BCC', 'elToque', 'Comparar'], 'Vista: BCC, elToque o Comparar'],
    [['COMPARAR', 'ELTOQUE'], ['elToque', 'Comparar'], 'Vista: elToque o Comparar'],
    [['ELTOQUE', 'BCC'], ['BCC', 'elToque'], 'Fuente de tasa: BCC o elToque'],
  ] as const)('options %j show %j, in the fixed source order, under a name that lists them', (options, labels, name) => {
    renderWithProviders(<SourceSegmentedControl value="ELTOQUE" options={options} onChange={jest.fn()} />);
    expect(screen.queryAllByRole('tab').map((tab) => String(tab.findByType(Text).props.children))).toEqual(labels);
    // No `expect` needed: the helper throws if the name differs.
    track(name);
  });

  it('reports the pressed source key, not its label', () => {
    const onChange = jest.fn();
    renderWithProviders(<SourceSegmentedControl value="BCC" onChange={onChange} />);
    fireEvent.press(screen.getByRole('tab', { name: 'Comparar' }));
    expect(onChange).toHaveBeenCalledWith('COMPARAR');
    expect(screen.getByRole('tab', { name: 'BCC' })).toBeSelected();
  });
});
