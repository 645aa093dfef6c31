import { useColorScheme } from 'react-native';
import { Colors, type Palette } from './theme';

/** Dark only when the device says dark; light when it says light or nothing. */
export function paletteFor(scheme: string | null | undefined): Palette {
  return scheme === 'dark' ? Colors.dark : Colors.light;
}

/** Reads the appearance on every draw, so a change applies without a restart. */
export function usePalette(): { colors: Palette; isDark: boolean } {
  const scheme = useColorScheme();
  const isDark = scheme === 'dark';
  return { colors: paletteFor(scheme), isDark };
}
