/*
 * Renders sections and cells through the app's providers and checks what reaches the screen: how
 * many rules are drawn, which texts appear, when a cell acts as a button, and which colours it
 * takes. Colours are read back from the flattened styles of the rendered Text elements, so a test
 * can tell that a text is missing or wrongly tinted without a snapshot. The icon font is loaded
 * once before the tests, and a forced colour scheme is held in a shared variable that is undone
 * after each test.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Colors } from '@/theme/theme';
import { mockColorScheme, renderWithProviders } from '@/test/render';
import { AppleCell, AppleSection } from './apple-list';

// The promise is returned so that Jest waits for the glyph font before the first render.
beforeAll(() => Ionicons.loadFont());
// jest-expo's useColorScheme is already a jest.fn, so restoreAllMocks does not undo a
// forced appearance; the spy is restored by hand.
let scheme: jest.SpyInstance | undefined;
afterEach(() => {
  // Optional because just the appearance tests at the end set the spy; clearing it afterwards
  // keeps a later test from restoring it again.
  scheme?.mockRestore();
  scheme = undefined;
});

/**
 * Lists the contents of the Text elements whose final colour is the given one; flattening lets a
 * later style in the array win, as it does on screen. The query throws when no Text is rendered at
 * all, so an empty result means that texts exist but none has that colour.
 */
function textsColoured(color: string): string[] {
  return screen
    .UNSAFE_getAllByType(Text)
    .filter((t) => StyleSheet.flatten(t.props.style)?.color === color)
    .map((t) => String(t.props.children));
}

describe('AppleSection', () => {
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
  ])('%d cells are divided by %d rules, none after the last', (cells, rules) => {
    renderWithProviders(
      <AppleSection title="2025-01-15">
        {Array.from({ length: cells }, (_, i) => (
          <AppleCell key={i} title={`C${i}`} />
        ))}
      </AppleSection>,
    );
    // The queryAll form gives an empty list where getAll would throw, which the one-cell case with
    // 0 rules needs.
    expect(screen.queryAllByTestId('apple-section-rule')).toHaveLength(rules);
  });

  it('a cell left out by a condition leaves no rule behind', () => {
    // The second child becomes null; if it were counted as a cell, there would be two cells and
    // one rule.
    const showEur = false;
    renderWithProviders(
      <AppleSection>
        <AppleCell title="USD" />
        {showEur ? <AppleCell title="EUR" /> : null}
      </AppleSection>,
    );
    expect(screen.queryAllByTestId('apple-section-rule')).toHaveLength(0);
  });

  it('shows the title and the footer when given', () => {
    renderWithProviders(
      <AppleSection title="2025-01-15" footer="Fuente: elToque">
        <AppleCell title="USD" />
      </AppleSection>,
    );
    // Comparing the whole list fixes the order as well: title, cells, footer. The cell has neither
    // icon nor chevron, so no glyph can add an entry.
    expect(screen.UNSAFE_getAllByType(Text).map((t) => t.props.children)).toEqual(['2025-01-15', 'USD', 'Fuente: elToque']);
  });

  it.each([
    ['without title or footer', {}],
    ['with empty title and footer', { title: '', footer: '' }],
  ])('%s draws only the cells', (_, props) => {
    renderWithProviders(
      <AppleSection {...props}>
        <AppleCell title="USD" />
      </AppleSection>,
    );
    expect(screen.UNSAFE_getAllByType(Text).map((t) => t.props.children)).toEqual(['USD']);
  });
});

describe('AppleCell', () => {
  it('with onPress is one button that runs it, and shows the chevron without being asked', () => {
    const onPress = jest.fn();
    renderWithProviders(<AppleCell title="Ajustes" onPress={onPress} />);
    // Elements hidden from accessibility are included, so the result does not depend on whether
    // the icon is exposed to screen readers.
    expect(screen.getByTestId('apple-cell-chevron', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ajustes' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The handler must get no arguments: the cell keeps the press event to itself.
    expect(onPress).toHaveBeenCalledWith();
  });

  it('with chevron and no onPress shows the chevron and takes no touch', () => {
    renderWithProviders(<AppleCell title="USD" chevron />);
    expect(screen.getByTestId('apple-cell-chevron', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('without chevron or onPress has neither', () => {
    renderWithProviders(<AppleCell title="USD" value="410,00" />);
    // Without the hidden elements this could pass while a chevron is drawn but hidden from
    // accessibility.
    expect(screen.queryByTestId('apple-cell-chevron', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('an empty value, subtitle or badge is not drawn', () => {
    renderWithProviders(<AppleCell title="USD" value="" valueColor="#123456" subtitle="" badge="" badgeColor="#654321" />);
    // The colours are ones made up for this test, so finding either would mean that an empty text
    // was drawn with it.
    expect(textsColoured('#123456')).toEqual([]);
    expect(textsColoured('#654321')).toEqual([]);
    expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(1);
  });

  it('a given value colour and badge colours replace the defaults', () => {
    renderWithProviders(<AppleCell title="USD" value="410,00" valueColor="#FF9500" badge="hoy" badgeColor="#111111" badgeBg="#222222" />);
    expect(textsColoured('#FF9500')).toEqual(['410,00']);
    expect(textsColoured('#111111')).toEqual(['hoy']);
    // The background sits on the box around the text, two steps up the tree; another wrapper in
    // between would need another step here.
    const pill = screen.getByText('hoy').parent?.parent;
    expect(StyleSheet.flatten(pill?.props.style).backgroundColor).toBe('#222222');
  });
});

it.each([
  ['light', Colors.light],
  ['dark', Colors.dark],
] as const)('in %s appearance the section and its cells take that palette', (appearance, palette) => {
  scheme = mockColorScheme(appearance);
  renderWithProviders(
    <AppleSection title="hoy">
      <AppleCell title="USD" subtitle="Dólar" value="410,00" badge="nuevo" />
    </AppleSection>,
  );
  expect(textsColoured(palette.text)).toEqual(['USD']);
  // Sorting makes the check independent of the drawing order; digits come before capitals and
  // capitals before small letters, hence this sequence.
  expect(textsColoured(palette.textMuted).sort()).toEqual(['410,00', 'Dólar', 'hoy', 'nuevo']);
});
