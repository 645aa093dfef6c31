import type { ViewStyle } from 'react-native';

/** The smallest touch area, in points each way, that a thumb hits reliably. */
export const MIN_TOUCH_SIZE = 44;

/**
 * Room around a control drawn `drawnHeight` × `drawnWidth` points, so that its touch area
 * reaches MIN_TOUCH_SIZE both ways while it looks and sits exactly as before: the padding
 * grows the pressable, the negative margin gives that room back to the layout. The look
 * goes on a view inside the pressable. Unlike hitSlop, which the web ignores, this holds on
 * every platform.
 */
export function touchOutset(drawnHeight: number, drawnWidth: number = MIN_TOUCH_SIZE): ViewStyle {
  const vertical = Math.max(0, Math.ceil((MIN_TOUCH_SIZE - drawnHeight) / 2));
  const horizontal = Math.max(0, Math.ceil((MIN_TOUCH_SIZE - drawnWidth) / 2));
  return {
    paddingVertical: vertical,
    marginVertical: vertical === 0 ? 0 : -vertical,
    paddingHorizontal: horizontal,
    marginHorizontal: horizontal === 0 ? 0 : -horizontal,
  };
}
