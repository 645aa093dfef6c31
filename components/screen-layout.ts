import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useContext } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Spacing } from '@/theme/theme';

/**
 * Padding for a tab screen's scroll content: below the status bar, and clear of the
 * translucent tab bar so the last card can be scrolled out from under it.
 */
export function useScreenPadding(): { paddingTop: number; paddingBottom: number } {
  const insets = useSafeAreaInsets();
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  return { paddingTop: insets.top + Spacing.sm, paddingBottom: tabBarHeight + Spacing.lg };
}
