/*
 * Checks that usePalette gives the high-contrast colours when the platform reports that preference
 * and returns to the default ones when the report changes. A small probe component prints two
 * palette values as text; each case fakes the platform and its source of the preference, draws the
 * probe and compares that text. The preference is reset around each test so that one case's answer
 * can't reach the next.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, Text } from 'react-native';
import { mockColorScheme } from '@/test/render';
import { resetContrastPreferenceForTests } from './contrast-preference';
import { Colors, HighContrastColors } from './theme';
import { usePalette } from './use-palette';

function Probe() {
  const { colors, onAccent } = usePalette();
  return <Text testID="probe">{`${colors.textMuted} ${onAccent}`}</Text>;
}
const shown = () => screen.getByTestId('probe').props.children;

beforeEach(() => resetContrastPreferenceForTests());
afterEach(() => {
  jest.restoreAllMocks();
  // The web case sets matchMedia by plain assignment, which restoreAllMocks doesn't undo. Left in
  // place it would still report more contrast in the next case, which needs it absent.
  delete (globalThis as { matchMedia?: unknown }).matchMedia;
  resetContrastPreferenceForTests();
});

describe('on the web', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  it('follows prefers-contrast: more, also when it changes while the app runs', () => {
    let onChange: (e: { matches: boolean }) => void = () => undefined;
    const matchMedia = jest.fn(() => ({
      matches: true,
      addEventListener: (_: string, fn: typeof onChange) => {
        onChange = fn;
      },
    }));
    (globalThis as { matchMedia?: unknown }).matchMedia = matchMedia;
    render(<Probe />);
    expect(matchMedia).toHaveBeenCalledWith('(prefers-contrast: more)');
    expect(shown()).toBe(`${HighContrastColors.light.textMuted} #FFFFFF`);
    act(() => onChange({ matches: false }));
    expect(shown()).toBe(`${Colors.light.textMuted} #FFFFFF`);
  });

  it('keeps the default palette where the browser cannot tell', () => {
    render(<Probe />);
    expect(shown()).toBe(`${Colors.light.textMuted} #FFFFFF`);
  });
});

describe.each([
  ['ios', 'isDarkerSystemColorsEnabled', 'darkerSystemColorsChanged'],
  ['android', 'isHighTextContrastEnabled', 'highTextContrastChanged'],
] as const)('on %s', (os, ask, event) => {
  it(`asks ${ask} and follows ${event}`, async () => {
    jest.replaceProperty(Platform, 'OS', os);
    const listeners: ((on: boolean) => void)[] = [];
    jest.spyOn(AccessibilityInfo, ask).mockResolvedValue(true);
    const add = jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((name: string, fn: (on: boolean) => void) => {
      // Only listeners for the contrast event are kept, so the false sent below reaches no other
      // subscriber.
      if (name === event) listeners.push(fn);
      return { remove: () => undefined };
    }) as typeof AccessibilityInfo.addEventListener);
    mockColorScheme('dark');

    render(<Probe />);
    // The native answer arrives through a promise, so the first draw still has the default
    // palette. The empty async act below lets that promise settle and the probe draw again.
    expect(shown()).toBe(`${Colors.dark.textMuted} #000000`);
    await act(async () => undefined);
    expect(shown()).toBe(`${HighContrastColors.dark.textMuted} #000000`);
    expect(add).toHaveBeenCalledWith(event, expect.any(Function));
    act(() => listeners.forEach((fn) => fn(false)));
    expect(shown()).toBe(`${Colors.dark.textMuted} #000000`);
  });

  it('a platform that fails to answer keeps the default palette', async () => {
    jest.replaceProperty(Platform, 'OS', os);
    jest.spyOn(AccessibilityInfo, ask).mockRejectedValue(new Error('not supported'));
    render(<Probe />);
    // Lets the rejection arrive before the check; the first draw shows the default palette
    // whatever the platform answers later.
    await act(async () => undefined);
    expect(shown()).toBe(`${Colors.light.textMuted} #FFFFFF`);
  });
});
