import Ionicons from '@expo/vector-icons/Ionicons';
import { BlurView } from 'expo-blur';
import { Tabs, usePathname } from 'expo-router';
import { useEffect, type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { usePalette } from '@/theme/use-palette';
import { HapticTab } from './haptic-tab';
import { Icon } from './icon';
import { screenInBoundary } from './screen-boundary';
import { applyFocusRing, setPageTitle } from './web-document';

type Glyph = ComponentProps<typeof Ionicons>['name'];

const TABS: readonly { name: string; title: string; selected: Glyph; outline: Glyph }[] = [
  { name: 'index', title: 'BCC', selected: 'business', outline: 'business-outline' },
  { name: 'eltoque', title: 'elToque', selected: 'storefront', outline: 'storefront-outline' },
  { name: 'history', title: 'Historial', selected: 'time', outline: 'time-outline' },
  { name: 'converter', title: 'Convertir', selected: 'calculator', outline: 'calculator-outline' },
];

/** The title of the tab at a route's path ("/" is the first tab, "/history" the history). */
export function tabTitleOf(pathname: string): string {
  const name = pathname.replace(/^\/+|\/+$/g, '') || 'index';
  return TABS.find((tab) => tab.name === name)?.title ?? TABS[0].title;
}

const TAB_BAR_BASE_HEIGHT = 56;

/**
 * Bar geometry for a given bottom inset. Without an inset the bar keeps 5 points below its
 * items, so that each tab, between the paddings and the bar's hairline top border, stays a
 * touch area of at least 44 points.
 */
export function tabBarMetrics(bottomInset: number) {
  return { height: TAB_BAR_BASE_HEIGHT + bottomInset, paddingTop: 6, paddingBottom: Math.max(bottomInset, 5) };
}

export function TabLayout() {
  const { colors, isDark } = usePalette();
  const insets = useSafeAreaInsets();
  const metrics = tabBarMetrics(insets.bottom);
  useEffect(() => applyFocusRing(colors.primary), [colors.primary]);
  // The page is named after the tab on show, on the first load and on every change.
  const pathname = usePathname();
  useEffect(() => setPageTitle(tabTitleOf(pathname)), [pathname]);
  return (
    <Tabs
      // A tab that cannot be drawn shows its error; the bar and the other tabs stay.
      screenLayout={screenInBoundary}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.tint,
        tabBarInactiveTintColor: colors.tabIconDefault,
        tabBarButton: HapticTab,
        tabBarBackground: () => <BlurView intensity={90} tint={isDark ? 'dark' : 'light'} style={StyleSheet.absoluteFill} />,
        tabBarStyle: {
          position: 'absolute',
          height: metrics.height,
          paddingTop: metrics.paddingTop,
          paddingBottom: metrics.paddingBottom,
          backgroundColor: colors.tabBar,
          borderTopWidth: StyleSheet.hairlineWidth,
          borderTopColor: colors.cardBorder,
          elevation: 0,
        },
        // The bar leaves 56 - 6 - 5 for its items: the icon box is held to the glyph's own
        // size and the label to one line, so both fit without the label being squeezed out.
        tabBarLabelStyle: { fontSize: 10, lineHeight: 12, fontWeight: '500', letterSpacing: 0.1, marginTop: 2 },
        tabBarIconStyle: { marginTop: 2, height: 26 },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            // The icon is hidden from screen readers: on the web the tab's name is its word alone.
            tabBarIcon: ({ color, focused }) => <Icon name={focused ? tab.selected : tab.outline} size={26} color={color} />,
          }}
        />
      ))}
    </Tabs>
  );
}
