import { StatusBar } from 'expo-status-bar';
import { useLayoutEffect, type ReactElement, type ReactNode, type Ref } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Spacing, type Palette } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { ScreenHeader, type ScreenHeaderProps } from './screen-header';
import { useScreenPadding } from './screen-layout';
import { dismissBootFrame } from './web-shell';

/** Pull-to-refresh of a tab's scroll or list; without `onRefresh` there is none. */
interface Refresh {
  refreshing?: boolean;
  onRefresh?: () => void;
}

/** The tab's large title: its button and the pull gesture both do the tab's refresh. */
export type TabHeader = Omit<ScreenHeaderProps, 'onRefresh' | 'refreshing'>;

/** How the tab's content is laid out under the frame's content padding. */
interface ContentLayout {
  /** Space between the content's children. */
  gap?: number;
  /** The content runs edge to edge: its children pad themselves sideways. */
  bleed?: boolean;
}

/** What a list needs from the frame: spread it onto the FlatList. */
export interface TabListFrame {
  /** The tab's header, for the list's own header. */
  header: ReactElement | null;
  contentContainerStyle: StyleProp<ViewStyle>;
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  showsVerticalScrollIndicator: false;
}

interface ScrollLayout extends Refresh, ContentLayout {
  layout?: 'scroll';
  /** Drawn first in the scroll. */
  header?: TabHeader;
  children?: ReactNode;
  /** The scroll view's test id. */
  testID?: string;
}

interface ListLayout extends Refresh, ContentLayout {
  /** A virtualised list in place of the scroll: drawn by `renderList` with the frame's props. */
  layout: 'list';
  header?: TabHeader;
  renderList: (frame: TabListFrame) => ReactElement;
}

interface FixedLayout {
  /**
   * A fixed top (selectors, notes) above a body that brings its own scroll (`TabScroll`):
   * the frame keeps the status bar clear, the body keeps the tab bar clear.
   */
  layout: 'fixed';
  children?: ReactNode;
}

export type TabScreenProps = ScrollLayout | ListLayout | FixedLayout;

/** The refresh control in the palette's accent, or none without a handler. */
function refreshControlOf(colors: Palette, { refreshing, onRefresh }: Refresh): ReactElement<RefreshControlProps> | undefined {
  if (!onRefresh) return undefined;
  return <RefreshControl refreshing={refreshing === true} onRefresh={onRefresh} tintColor={colors.primary} colors={[colors.primary]} />;
}

function contentStyle({ gap, bleed }: ContentLayout, padding: StyleProp<ViewStyle>): StyleProp<ViewStyle> {
  return [styles.content, bleed === true && styles.bleed, gap !== undefined && { gap }, padding];
}

export interface TabScrollProps extends Refresh, ContentLayout, Omit<ScrollViewProps, 'refreshControl' | 'contentContainerStyle'> {
  ref?: Ref<ScrollView>;
  /** Which of the screen's paddings the content takes: both, or only the bottom (below a fixed top). */
  pad?: 'both' | 'bottom';
  /** Inside a keyboard-avoiding view, for a tab with a text field. */
  keyboardAvoiding?: boolean;
}

/**
 * A tab's vertical scroll: the content padded sideways, clear of the status bar and of the
 * translucent tab bar, with its pull-to-refresh.
 */
export function TabScroll({
  ref,
  pad = 'both',
  keyboardAvoiding = false,
  refreshing,
  onRefresh,
  gap,
  bleed,
  children,
  ...scrollProps
}: TabScrollProps) {
  const { colors } = usePalette();
  const padding = useScreenPadding();
  const scroll = (
    <ScrollView
      ref={ref}
      showsVerticalScrollIndicator={false}
      {...scrollProps}
      contentContainerStyle={contentStyle({ gap, bleed }, pad === 'both' ? padding : { paddingBottom: padding.paddingBottom })}
      refreshControl={refreshControlOf(colors, { refreshing, onRefresh })}
    >
      {children}
    </ScrollView>
  );
  if (!keyboardAvoiding) return scroll;
  // The platform's keyboard avoidance shrinks the view above the keyboard (Android resizes
  // the window itself).
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      {scroll}
    </KeyboardAvoidingView>
  );
}

/**
 * The frame of a tab: the status bar for the appearance, the background, and the content in
 * a scroll, a list or under a fixed top.
 */
export function TabScreen(props: TabScreenProps) {
  const { colors, isDark } = usePalette();
  const padding = useScreenPadding();
  // The page's loading frame goes in the same paint as this frame comes.
  useLayoutEffect(dismissBootFrame, []);

  const header =
    props.layout !== 'fixed' && props.header ? (
      <ScreenHeader {...props.header} onRefresh={props.onRefresh} refreshing={props.refreshing} />
    ) : null;

  let body: ReactNode;
  if (props.layout === 'list') {
    body = props.renderList({
      header,
      contentContainerStyle: contentStyle(props, padding),
      refreshControl: refreshControlOf(colors, props),
      showsVerticalScrollIndicator: false,
    });
  } else if (props.layout === 'fixed') {
    body = props.children;
  } else {
    body = (
      <TabScroll testID={props.testID} refreshing={props.refreshing} onRefresh={props.onRefresh} gap={props.gap} bleed={props.bleed}>
        {header}
        {props.children}
      </TabScroll>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }, props.layout === 'fixed' && { paddingTop: padding.paddingTop }]}>
      <StatusBar style={isDark ? 'light' : 'dark'} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  content: {
    paddingHorizontal: Spacing.lg,
    flexGrow: 1,
  },
  bleed: {
    paddingHorizontal: 0,
  },
});
