/*
 * Draws the app's own route modules in expo-router's test router and checks the tab shell, the
 * page for unknown addresses and the sizes of the tab bar. One route map written by hand feeds the
 * rendered cases, and a separate case compares its keys with the app folder on disk, so the two
 * can't drift apart unnoticed. Before each test fetch is replaced by one that never answers, which
 * holds the first tab in its loading state.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as ReactNative from 'react-native';
import TabsLayout from '@/app/(tabs)/_layout';
import Converter from '@/app/(tabs)/converter';
import ElToque from '@/app/(tabs)/eltoque';
import History from '@/app/(tabs)/history';
import Index from '@/app/(tabs)/index';
import NotFound from '@/app/+not-found';
import RootLayout, { unstable_settings } from '@/app/_layout';
import Sitemap from '@/app/_sitemap';
import { tabBarMetrics } from '@/components/tab-layout';

// A screen loads the modules under it when a test first needs them (the first draw, the share
// sheet, the chart), and with a cold transform cache on a loaded machine that alone can take
// more than jest's default 5 s.
jest.setTimeout(30_000);

/**
 * Keys are paths below the app folder without the extension, the same form the folder walk below
 * builds, so a route file added or renamed needs the same change here.
 */
const routes = {
  '(tabs)/_layout': TabsLayout,
  '(tabs)/converter': Converter,
  '(tabs)/eltoque': ElToque,
  '(tabs)/history': History,
  '(tabs)/index': Index,
  '+not-found': NotFound,
  _sitemap: Sitemap,
  _layout: { default: RootLayout, unstable_settings },
};

// The first tab starts loading at once; its requests stay unanswered here.
const pendingFetch = jest.fn(() => new Promise<Response>(() => undefined));
beforeEach(() => {
  globalThis.fetch = pendingFetch as unknown as typeof fetch;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// With null the device reports no appearance, and the bar is expected in its light colour.
describe.each(['light', 'dark', null] as const)('app shell, appearance %s', (scheme) => {
  beforeEach(() => {
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(scheme as ReactNative.ColorSchemeName);
  });

  it('shows the four tabs in order with the first one open, bar tinted for the appearance', () => {
    const view = renderRouter(routes, { initialUrl: '/' });
    const tabs = screen.getAllByLabelText(/, tab, \d of 4$/);
    expect(tabs.map((t) => String(t.props.accessibilityLabel).split(',')[0])).toEqual(['BCC', 'elToque', 'Historial', 'Convertir']);
    expect(tabs.map((t) => t.props.accessibilityState?.selected)).toEqual([true, false, false, false]);
    expect(view.getPathname()).toBe('/');
    // The first tab is created at launch and starts its first load at once.
    expect(pendingFetch.mock.calls.map((c) => String((c as unknown[])[0]))).toEqual(
      expect.arrayContaining([expect.stringContaining('/v1/tasas-de-cambio/activas')]),
    );
    expect(screen.getByText('Cargando tasas de cambio…')).toBeTruthy();

    const background = scheme === 'dark' ? 'rgba(28,28,30,0.92)' : 'rgba(255,255,255,0.92)';
    // Flattening merges nested style arrays, so the colour is found however the style was put
    // together.
    const painted = screen.root.findAll(
      (node: { props: { style?: unknown } }) =>
        ReactNative.StyleSheet.flatten(node.props.style as ReactNative.StyleProp<ReactNative.ViewStyle>)?.backgroundColor === background,
    );
    expect(painted.length).toBeGreaterThan(0);
  });
});

it('the routes folder holds exactly the eight route files', () => {
  const fs = jest.requireActual<typeof import('fs')>('fs');
  const path = jest.requireActual<typeof import('path')>('path');
  const appDir = path.join(__dirname, '..', 'app');
  const found: string[] = [];
  // Folders add their name and a slash to the prefix, and files lose only a final .ts or .tsx:
  // converter.tsx in (tabs) becomes '(tabs)/converter'. A file with another extension keeps it and
  // fails the comparison.
  const walk = (dir: string, prefix: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(path.join(dir, entry.name), `${prefix}${entry.name}/`);
      else found.push(prefix + entry.name.replace(/\.tsx?$/, ''));
    }
  };
  walk(appDir, '');
  expect(found.sort()).toEqual(Object.keys(routes).sort());
});

// '/historial' matches no route, since that screen's file is history although its tab reads
// Historial; '/_sitemap' has a route file of its own, which must show the same page.
it.each(['/historial', '/_sitemap'])('%s is none of the app’s screens: it says so, and its link leads to the first tab', (address) => {
  const view = renderRouter(routes, { initialUrl: address });
  expect(screen.getByText('Página no encontrada')).toBeTruthy();
  expect(screen.getByText('Esta dirección no lleva a ninguna pantalla de Tasas Cuba.')).toBeTruthy();
  fireEvent.press(screen.getByText('Ver las tasas del BCC'));
  expect(view.getPathname()).toBe('/');
  expect(screen.queryByText('Página no encontrada')).toBeNull();
});

// The height grows by the whole inset, 56 + 34 = 90, while the bottom padding becomes the inset
// itself, not 5 + 34.
it.each([
  [0, { height: 56, paddingTop: 6, paddingBottom: 5 }],
  [34, { height: 90, paddingTop: 6, paddingBottom: 34 }],
])('tab bar with bottom inset %d', (inset, expected) => {
  expect(tabBarMetrics(inset)).toEqual(expected);
});
