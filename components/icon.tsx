import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export type IconProps = ComponentProps<typeof Ionicons>;

/**
 * An icon-font glyph that is drawn but never read: a screen reader skips it, and on the web it
 * stays out of the accessible name of the control or card around it, whose name then holds
 * exactly its visible words.
 */
export function Icon(props: IconProps) {
  return <Ionicons aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden {...props} />;
}
