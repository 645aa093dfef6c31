import { Platform } from 'react-native';

/**
 * How a button tells a screen reader that it is the chosen one. Phones take the selected
 * state; on the web a button may not carry aria-selected, and the pressed state of a
 * toggle button is the standard way to say the same.
 */
export function chosenState(chosen: boolean): { 'aria-selected': boolean } | { 'aria-pressed': boolean } {
  return Platform.OS === 'web' ? { 'aria-pressed': chosen } : { 'aria-selected': chosen };
}
