/*
 * Checks the VPN warning card through what is rendered: its texts, its retry, its colours in both
 * palettes and the size of its button. The button is a pressable around a drawn face, so the tests
 * read the touch area from the outer style and the look from the first child. Adding a view
 * between the two would break those lookups.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, Typography } from '@/theme/theme';
import { mockColorScheme, renderWithProviders } from '@/test/render';
import { VpnHint } from './vpn-hint';

// The returned promise makes Jest wait until the icon font is loaded before the first test renders
// a glyph.
beforeAll(() => Ionicons.loadFont());
afterEach(() => jest.restoreAllMocks());

it('shows the warning and one press on its button retries once, without arguments', () => {
  const onRetry = jest.fn();
  renderWithProviders(<VpnHint onRetry={onRetry} />);
  expect(screen.getByText('Su red bloquea la tasa de calle')).toBeTruthy();
  expect(screen.getByText('Active un VPN y pulse Reintentar para actualizar los valores de elToque.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar con VPN' }));
  expect(onRetry).toHaveBeenCalledTimes(1);
  // A handler given straight to `onPress` would receive the press event as its first argument; the
  // empty list shows that the component drops it.
  expect(onRetry.mock.calls[0]).toEqual([]);
});

it.each([
  ['light', Colors.light],
  ['dark', Colors.dark],
] as const)('takes the warning tones of the %s palette', (scheme, palette) => {
  mockColorScheme(scheme);
  renderWithProviders(<VpnHint onRetry={jest.fn()} />);
  const button = screen.getByRole('button', { name: 'Reintentar con VPN' });
  // the fill is on the drawn button inside the larger touch area
  const face = button.children[0] as { props: { style: StyleProp<ViewStyle> } };
  expect(StyleSheet.flatten(face.props.style).backgroundColor).toBe(palette.warningDark);
  expect(StyleSheet.flatten(screen.getByTestId('vpn-hint').props.style)).toMatchObject({
    backgroundColor: palette.warningLight,
    borderColor: palette.warning,
  });
  expect(screen.UNSAFE_getByProps({ name: 'shield-half-outline' }).props.color).toBe(palette.warningDark);
});

it('its button is a touch area at least 44 points high that gives the extra back to the layout', () => {
  renderWithProviders(<VpnHint onRetry={jest.fn()} />);
  const button = screen.getByRole('button', { name: 'Reintentar con VPN' });
  const touch = StyleSheet.flatten(button.props.style);
  const face = StyleSheet.flatten((button.children[0] as { props: { style: StyleProp<ViewStyle> } }).props.style);
  // The face is one line of label plus its padding above and below. If that came to 32 points, the
  // outset would be ceil((44 - 32) / 2) = 6 each way, and 32 + 12 reaches 44.
  const drawn = Typography.labelMedium.lineHeight + 2 * (face.paddingVertical as number);
  expect(drawn + 2 * (touch.paddingVertical as number)).toBeGreaterThanOrEqual(44);
  // The margin has to mirror the padding exactly, or the larger touch area would push the card's
  // layout apart.
  expect(touch.marginVertical).toBe(-(touch.paddingVertical as number));
});
