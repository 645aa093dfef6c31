import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { BorderRadius, CardBadgeBox, Spacing } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { Icon } from './icon';
import { SpokenContent, spokenLabel } from './spoken-name';

export interface CardShellProps {
  children?: ReactNode;
  /** Cut the content at the rounded corners, for rows and rules that reach the edge. */
  clip?: boolean;
  /** Lifted by the platform's own shadow (Android's elevation), as a card of data is. */
  raised?: boolean;
  /** A card read as one group under this name, in place of its texts one by one; never a landmark. */
  summary?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The frame of every card: the surface, a hairline border and the large rounded corners. */
export function CardShell({ children, clip = true, raised = true, summary, style, testID }: CardShellProps) {
  const { colors } = usePalette();
  return (
    <View
      testID={testID}
      {...(summary !== undefined ? { accessible: true, role: 'group' as const, 'aria-label': summary } : null)}
      style={[
        styles.card,
        { backgroundColor: colors.surface, borderColor: colors.cardBorder },
        clip && styles.clip,
        raised && styles.raised,
        style,
      ]}
    >
      {children}
    </View>
  );
}

export interface CardRowProps {
  children?: ReactNode;
  /** Makes the row a button, named by `label`, that dims and ripples while pressed. */
  onPress?: () => void;
  label?: string;
  /** For a row that opens and closes a detail below it. */
  expanded?: boolean;
}

/** A card's main line: at least 64 points high, its parts side by side and centred. */
export function CardRow({ children, onPress, label, expanded }: CardRowProps) {
  const { colors } = usePalette();
  if (!onPress) return <View style={styles.row}>{children}</View>;
  return (
    <Pressable
      role="button"
      aria-expanded={expanded}
      {...spokenLabel(label)}
      onPress={onPress}
      android_ripple={{ color: colors.borderLight }}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <SpokenContent label={label} style={styles.content}>
        {children}
      </SpokenContent>
    </Pressable>
  );
}

export interface CardBadgeProps {
  glyph: ComponentProps<typeof Ionicons>['name'];
  fill: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The small rounded square at the start of a row, with the currency's glyph. */
export function CardBadge({ glyph, fill, style, testID }: CardBadgeProps) {
  const { colors } = usePalette();
  return (
    <View testID={testID} style={[styles.badge, { backgroundColor: fill }, style]}>
      <Icon name={glyph} size={17} color={colors.badgeGlyph} />
    </View>
  );
}

/** The badge's size and corners, for a placeholder drawn in its place. */
export const CARD_BADGE_SIZE = CardBadgeBox.size;
export const CARD_BADGE_RADIUS = CardBadgeBox.radius;

const styles = StyleSheet.create({
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: BorderRadius.lg,
  },
  clip: {
    overflow: 'hidden',
  },
  raised: {
    elevation: 1,
  },
  row: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
  },
  /** The row's parts, laid out as the row itself lays them. */
  content: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
  },
  pressed: {
    opacity: 0.6,
  },
  badge: {
    width: CARD_BADGE_SIZE,
    height: CARD_BADGE_SIZE,
    borderRadius: CARD_BADGE_RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
