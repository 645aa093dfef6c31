/*
 * Renders the card frame, its badge and its row, and checks the styles and accessibility props
 * that come out. The frame and badge run once per colour scheme, with the expected colours read
 * from the matching palette. The row is checked through its role, its spoken name and the style
 * function of its pressable, with a separate case for the web, where the name is carried by a text
 * instead of a label. Where a colour matters, the scheme is mocked before rendering, because the
 * components read the palette as they render.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';
import { Colors } from '@/theme/theme';
import { mockColorScheme, renderWithProviders } from '@/test/render';
import { CardBadge, CardRow, CardShell } from './card-shell';

/**
 * Merges the style array into one object, later entries winning and false ones dropped, so a test
 * sees the value that takes effect.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe.each([
  ['light', Colors.light],
  ['dark', Colors.dark],
] as const)('in %s appearance', (scheme, palette) => {
  it('the frame is the surface within a hairline card border, rounded, clipped and raised', () => {
    mockColorScheme(scheme);
    renderWithProviders(
      <CardShell testID="card">
        <Text>USD</Text>
      </CardShell>,
    );
    expect(styleOf('card')).toMatchObject({
      backgroundColor: palette.surface,
      borderColor: palette.cardBorder,
      borderWidth: StyleSheet.hairlineWidth,
      borderRadius: 14,
      overflow: 'hidden',
      elevation: 1,
    });
  });

  it('a badge draws its glyph in the badge glyph colour on the fill it is given', () => {
    mockColorScheme(scheme);
    renderWithProviders(<CardBadge testID="badge" glyph="logo-usd" fill={palette.badgeGreen} />);
    expect(styleOf('badge')).toMatchObject({ backgroundColor: palette.badgeGreen, width: 32, height: 32, borderRadius: 8 });
    expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({ name: 'logo-usd', color: palette.badgeGlyph, size: 17 });
  });
});

it('a frame that neither clips nor rises, with its own layout on top', () => {
  renderWithProviders(<CardShell testID="card" clip={false} raised={false} style={{ padding: 12 }} />);
  const style = styleOf('card');
  // With `clip` and `raised` false, the style array holds false in their places, which flattening
  // skips, so the keys are absent rather than set to 'visible' or 0.
  expect(style.overflow).toBeUndefined();
  expect(style.elevation).toBeUndefined();
  expect(style.padding).toBe(12);
});

it('a summary card is one element for a screen reader, under its name', () => {
  renderWithProviders(
    <CardShell summary="Tasa informal de USD: 362.5 CUP">
      <Text>USD</Text>
      <Text>362,50</Text>
    </CardShell>,
  );
  // The role query matches accessible elements only, so it would already fail if the frame had the
  // role without `accessible`.
  const card = screen.getByRole('group', { name: 'Tasa informal de USD: 362.5 CUP' });
  expect(card.props.accessible).toBe(true);
});

it('a plain card is no summary', () => {
  renderWithProviders(
    <CardShell>
      <Text>USD</Text>
    </CardShell>,
  );
  expect(screen.queryByRole('group')).toBeNull();
});

describe('the row', () => {
  it('with a press it is a named button that says whether its detail is open, ripples and dims while pressed', () => {
    // Dark, where the ripple's borderLight differs from the card border.
    mockColorScheme('dark');
    const onPress = jest.fn();
    renderWithProviders(
      <CardRow onPress={onPress} label="USD, 420,00 CUP. Toque para detalle." expanded={false}>
        <Text>USD</Text>
      </CardRow>,
    );
    const row = screen.getByRole('button', { name: 'USD, 420,00 CUP. Toque para detalle.' });
    expect(row).not.toBeExpanded();
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);

    // The role query returns the host view, while `android_ripple` and the style function are
    // props of the Pressable above it, so climb until a parent carries the ripple.
    let pressable = row.parent;
    while (pressable && pressable.props.android_ripple === undefined) pressable = pressable.parent;
    expect(pressable?.props.android_ripple).toEqual({ color: Colors.dark.borderLight });

    // Calls the style function by hand with either state, since a fired press leaves no lasting
    // pressed state to read.
    const style = (pressed: boolean) => StyleSheet.flatten(pressable?.props.style({ pressed }));
    expect(style(false)).toMatchObject({ minHeight: 64, flexDirection: 'row', alignItems: 'center' });
    expect(style(false).opacity).toBeUndefined();
    expect(style(true).opacity).toBe(0.6);
  });

  it('on the web the name is its own hidden text, and the drawn boxes (text and icons) are hidden', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    renderWithProviders(
      <CardRow onPress={jest.fn()} label="USD, Dólar, 420,00 CUP, Especial. Toque para detalle." expanded={false}>
        <Text>USD</Text>
        <Text>Dólar</Text>
        <Text>420,00</Text>
      </CardRow>,
    );
    const row = screen.getByRole('button');
    // No label that a tool would set against the boxes' text read without spaces...
    expect(row.props['aria-label']).toBeUndefined();
    expect(row.props.accessibilityLabel).toBeUndefined();
    // ...but the spoken name as the row's one visible-to-readers text.
    expect(screen.getByText('USD, Dólar, 420,00 CUP, Especial. Toque para detalle.')).toBeTruthy();
    // Text queries skip hidden elements by default, so null here together with the match below
    // shows that the box is drawn but kept from screen readers.
    expect(screen.queryByText('420,00')).toBeNull();
    expect(screen.getByText('420,00', { includeHiddenElements: true })).toBeTruthy();
  });

  it('without a press it is no button', () => {
    renderWithProviders(
      <CardRow>
        <Text>USD</Text>
      </CardRow>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('USD')).toBeTruthy();
  });
});
