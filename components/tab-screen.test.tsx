/*
 * Renders the tab frame and its scroll under the test providers, then reads the styles and props
 * that reach the scroll, list, refresh control and status bar in the scroll, list and fixed
 * layouts. The expected paddings are two sums over the providers' inset and bar height, so they
 * have to change together with those providers or with the screen padding. Two helpers flatten
 * styles first, because the component hands over arrays in which unused options are `false`. The
 * header tests run with the platform set to web and put it back afterwards.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { FlatList, KeyboardAvoidingView, Platform, RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';
import { Colors } from '@/theme/theme';
import { hostParent, mockColorScheme, renderWithProviders } from '@/test/render';
import { TabScreen, TabScroll } from './tab-screen';

// The test providers: a 47-point top inset and a 90-point tab bar.
const TOP = 47 + 8;
const BOTTOM = 90 + 16;

/** The frame's own view: the one that holds the status bar. */
const frameStyle = () => StyleSheet.flatten(hostParent(screen.UNSAFE_getByType(StatusBar)).props.style);

/**
 * Flattening drops the `false` entries and lets a later entry win, so what is compared is the
 * style as it takes effect, whatever the order or nesting of the array.
 */
const contentOf = (scroll: { props: { contentContainerStyle?: unknown } }) =>
  StyleSheet.flatten(scroll.props.contentContainerStyle as never) as Record<string, unknown>;

// The third value is the ink of the status bar, the reverse of the appearance: dark ink on the
// light background, light ink on the dark one.
describe.each([
  ['light', Colors.light, 'dark'],
  ['dark', Colors.dark, 'light'],
] as const)('in %s appearance', (scheme, palette, barStyle) => {
  it('a scrolling tab has the background, the status bar, the padded content and its refresh control', () => {
    // Set before the render, since the palette is read while rendering and nothing later in the
    // test renders again.
    mockColorScheme(scheme);
    const onRefresh = jest.fn();
    renderWithProviders(
      <TabScreen testID="tab-scroll" refreshing onRefresh={onRefresh} gap={12}>
        <Text>cuerpo</Text>
      </TabScreen>,
    );
    expect(screen.getByText('cuerpo')).toBeTruthy();
    expect(frameStyle().backgroundColor).toBe(palette.background);
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe(barStyle);

    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(scroll.props.testID).toBe('tab-scroll');
    // The gap is the prop's own 12, while `flexGrow` lets content shorter than the screen fill the
    // scroll's height. toMatchObject leaves other style keys free.
    expect(contentOf(scroll)).toMatchObject({ paddingTop: TOP, paddingBottom: BOTTOM, paddingHorizontal: 16, gap: 12, flexGrow: 1 });

    const refresh = screen.UNSAFE_getByType(RefreshControl);
    expect(refresh.props.refreshing).toBe(true);
    expect(refresh.props.tintColor).toBe(palette.primary);
    // iOS takes the spinner's colour from `tintColor` and Android from the `colors` list, so the
    // accent has to be in both.
    expect(refresh.props.colors).toEqual([palette.primary]);
    // Calling the prop by hand takes the place of the pull, a native gesture the test renderer
    // does not perform.
    refresh.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

it('without a refresh handler there is no pull-to-refresh', () => {
  renderWithProviders(
    <TabScreen>
      <Text>cuerpo</Text>
    </TabScreen>,
  );
  // A `query` lookup returns null when nothing matches, where `get` would throw before the
  // assertion.
  expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
});

it('a bleeding tab leaves the sideways padding to its children', () => {
  renderWithProviders(
    <TabScreen bleed>
      <Text>cuerpo</Text>
    </TabScreen>,
  );
  // The bleed style comes after the base content style, so its 0 replaces the 16 sideways; the top
  // and bottom paddings come from another entry and stay at 55 and 106.
  expect(contentOf(screen.UNSAFE_getByType(ScrollView))).toMatchObject({ paddingHorizontal: 0, paddingTop: TOP, paddingBottom: BOTTOM });
});

it('a list tab draws its list with the frame: padded content and the refresh control', () => {
  const onRefresh = jest.fn();
  renderWithProviders(
    <TabScreen
      layout="list"
      refreshing={false}
      onRefresh={onRefresh}
      renderList={(frame) => <FlatList {...frame} data={['a', 'b']} renderItem={({ item }) => <Text>{item}</Text>} />}
    />,
  );
  expect(screen.getByText('b')).toBeTruthy();
  const list = screen.UNSAFE_getByType(FlatList);
  expect(contentOf(list)).toMatchObject({ paddingTop: TOP, paddingBottom: BOTTOM, paddingHorizontal: 16 });
  expect(list.props.showsVerticalScrollIndicator).toBe(false);
  // Compared by identity: the frame passes the caller's handler on without wrapping it.
  expect(screen.UNSAFE_getByType(RefreshControl).props.onRefresh).toBe(onRefresh);
});

it('a fixed top keeps the status bar clear itself, and the body’s keyboard-aware scroll keeps the tab bar clear', () => {
  const ref = { current: null as ScrollView | null };
  renderWithProviders(
    <TabScreen layout="fixed">
      <Text>selector</Text>
      <TabScroll ref={ref} keyboardAvoiding pad="bottom" testID="body-scroll">
        <Text>cuerpo</Text>
      </TabScroll>
    </TabScreen>,
  );
  // Here the top padding is on the frame's view, outside any scroll, so the selector stays below
  // the status bar while the body moves.
  expect(frameStyle()).toMatchObject({ paddingTop: TOP, flex: 1 });
  expect(screen.UNSAFE_getByType(KeyboardAvoidingView)).toBeTruthy();
  const scroll = screen.getByTestId('body-scroll');
  const content = contentOf(scroll);
  expect(content).toMatchObject({ paddingBottom: BOTTOM, paddingHorizontal: 16 });
  // With `pad="bottom"` the content takes the bottom padding alone; a top one would add a second
  // 55 points under the fixed part.
  expect(content.paddingTop).toBeUndefined();
  expect(ref.current).not.toBeNull();
  expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
});

describe('the header', () => {
  // replaceProperty changes the shared Platform object, so without the restore after each test the
  // web setting would leak into later ones.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => jest.restoreAllMocks());

  it('comes first in the scroll, and its button does the same refresh as the pull', () => {
    const onRefresh = jest.fn();
    renderWithProviders(
      <TabScreen refreshing={false} onRefresh={onRefresh} header={{ title: 'BCC', subtitle: 'Referencia · hoy' }}>
        <Text>cuerpo</Text>
      </TabScreen>,
    );
    const children = screen.UNSAFE_getByType(ScrollView).props.children as unknown[];
    expect(screen.getByRole('heading', { name: 'BCC' })).toBeTruthy();
    expect(screen.getByText('Referencia · hoy')).toBeTruthy();
    // The scroll's children are the header and the tab's own children; `filter(Boolean)` would
    // drop a null header, so a length of 2 means the header element and the one text.
    expect(children.filter(Boolean)).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_getByType(RefreshControl).props.onRefresh).toBe(onRefresh);
  });

  it('is handed to a list, which places it in its own header; a refresh under way makes its button wait', () => {
    // The header is taken out of the frame before the spread and given as ListHeaderComponent,
    // which a FlatList draws even with no rows, as with the empty data here.
    renderWithProviders(
      <TabScreen
        layout="list"
        refreshing
        onRefresh={jest.fn()}
        header={{ title: 'Historial', subtitle: 'BCC · 0 días · Todas' }}
        renderList={({ header, ...frame }) => <FlatList {...frame} data={[]} renderItem={() => null} ListHeaderComponent={header} />}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Historial' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeDisabled();
  });
});
