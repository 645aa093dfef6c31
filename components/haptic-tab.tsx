import type { BottomTabBarButtonProps } from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';
import { tabPressHaptic } from './haptics';

export function HapticTab(props: BottomTabBarButtonProps) {
  return (
    <PlatformPressable
      {...props}
      // The bar's own padding (6 above, 6 or the inset below) is all the space the item
      // gets around its icon and label; the navigator's extra 5 would squeeze the label out.
      style={[props.style, { paddingVertical: 0 }]}
      onPressIn={(ev) => {
        tabPressHaptic();
        props.onPressIn?.(ev);
      }}
    />
  );
}
