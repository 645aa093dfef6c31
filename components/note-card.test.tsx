/*
 * Renders a note card in both palettes and compares the colours drawn with the palette entries
 * expected for its tone, then checks the action button. The table holds palette key names rather
 * than colour values, so one row serves light and dark: four tones by two schemes make eight
 * cases. Each case sets the scheme before rendering, then reads styles back from the drawn tree.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Colors, type Palette } from '@/theme/theme';
import { hostParent, mockColorScheme, renderWithProviders } from '@/test/render';
import { NoteCard, type NoteTone } from './note-card';

type Key = keyof Palette;

// Each tone's glyph, text, fill and border, as the screens' notes have always been drawn.
const TONES: readonly [NoteTone, Key, Key, Key, Key][] = [
  ['info', 'textMuted', 'textMuted', 'surface', 'cardBorder'],
  ['live', 'primary', 'textMuted', 'surface', 'cardBorder'],
  ['warning', 'error', 'text', 'surface', 'cardBorder'],
  ['saved', 'warningDark', 'warningDark', 'warningLight', 'warning'],
];

// `as const` keeps each row a fixed pair, so `scheme` stays the literal 'light' or 'dark' and
// `palette` is typed as a palette.
describe.each([
  ['light', Colors.light],
  ['dark', Colors.dark],
] as const)('in %s appearance', (scheme, palette) => {
  it.each(TONES)('a %s note has its glyph in %s, text in %s, on %s within %s', (tone, glyph, text, fill, border) => {
    mockColorScheme(scheme);
    renderWithProviders(
      <NoteCard testID="note" glyph="pulse-outline" tone={tone} text="Una nota." action={{ label: 'Reintentar', onPress: jest.fn() }} />,
    );
    // The card passes an array of styles; flattening merges it with later entries winning, which
    // gives the colours that take effect.
    const box = StyleSheet.flatten(screen.getByTestId('note').props.style);
    expect(box.backgroundColor).toBe(palette[fill]);
    expect(box.borderColor).toBe(palette[border]);
    // The glyph is hidden from accessibility and has no test ID, so it is found by component type.
    expect(screen.UNSAFE_getByType(Ionicons).props.color).toBe(palette[glyph]);
    expect(StyleSheet.flatten(screen.getByText('Una nota.').props.style).color).toBe(palette[text]);
    // The action is drawn in the note's text colour.
    expect(StyleSheet.flatten(screen.getByText('Reintentar').props.style).color).toBe(palette[text]);
    // The border belongs to the view directly around the label, not to the pressable outside it.
    expect(StyleSheet.flatten(hostParent(screen.getByText('Reintentar')).props.style).borderColor).toBe(palette[text]);
  });
});

it('the action button reports its press and is named by its label', () => {
  const onPress = jest.fn();
  renderWithProviders(
    <NoteCard glyph="cloud-offline-outline" tone="saved" text="Datos guardados." action={{ label: 'Reintentar', onPress }} />,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});

it('without an action there is no button', () => {
  renderWithProviders(<NoteCard glyph="information-circle-outline" tone="info" text="Nota." />);
  // `queryByRole` gives null when nothing matches, where `getByRole` would throw.
  expect(screen.queryByRole('button')).toBeNull();
});
