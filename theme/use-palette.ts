import { useColorScheme } from 'react-native';
import { useMoreContrast } from './contrast-preference';
import { Colors, HighContrastColors, textOnAccent, type Palette } from './theme';

/**
 * Dark only when the device says dark; light when it says light or nothing. The
 * high-contrast variant when the system asks for more contrast.
 */
export function paletteFor(scheme: string | null | undefined, moreContrast: boolean = false): Palette {
  const set = moreContrast ? HighContrastColors : Colors;
  return scheme === 'dark' ? set.dark : set.light;
}

interface PaletteChoice {
  colors: Palette;
  isDark: boolean;
  /** The system asks for more contrast, and `colors` is the high-contrast variant. */
  moreContrast: boolean;
  /** Text on an accent fill (selected chips, buttons, the converter's result). */
  onAccent: string;
}

/** Reads the appearance and the contrast setting on every draw, so a change applies without a restart. */
export function usePalette(): PaletteChoice {
  const scheme = useColorScheme();
  const moreContrast = useMoreContrast();
  const isDark = scheme === 'dark';
  const colors = paletteFor(scheme, moreContrast);
  return { colors, isDark, moreContrast, onAccent: textOnAccent(colors) };
}
