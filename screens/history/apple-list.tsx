/*
 * Draws grouped lists: a section is a rounded box with an optional title above and footer below,
 * and it places thin rules between whatever children it is given. A cell is one row with a glyph
 * box, texts, and an optional badge, value and chevron. The two share no state; each reads the
 * palette itself and memoises the styles that depend on it, while sizes and spacing stay in one
 * static style sheet. Optional texts are tested for truthiness, so an empty string counts as not
 * given.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Children, Fragment, useMemo, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '@/components/icon';
import { BorderRadius, Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';

// The rule between cells leaves the glyph column clear, so it runs under the texts only.
const RULE_INSET = 58;

export interface AppleSectionProps {
  title?: string;
  footer?: string;
  /**
   * Each direct child counts as one cell. Cells wrapped together in a fragment count as a single
   * child and get no rules between them.
   */
  children?: ReactNode;
}

/** A titled box of cells divided by thin rules, as in the system settings of a phone. */
export function AppleSection({ title, footer, children }: AppleSectionProps) {
  const { colors } = usePalette();
  const { surface, cardBorder, textMuted } = colors;
  // Colours known only at render time are kept apart from the static styles and rebuilt when one
  // of the three changes.
  const tinted = useMemo(
    () => ({
      box: { backgroundColor: surface, borderColor: cardBorder },
      rule: { backgroundColor: cardBorder },
      muted: { color: textMuted },
    }),
    [surface, cardBorder, textMuted],
  );

  // Children.toArray drops null/false, so a conditional cell leaves no stray rule.
  const cells = Children.toArray(children);

  // Rules follow each cell but the last: with 3 cells, indexes 0 and 1 pass the test against 2 and
  // index 2 does not. Keys are positions after the empty children are dropped, so when a
  // conditional cell goes away the ones behind it shift and are mounted anew, losing any state
  // they hold.
  return (
    <View style={styles.section}>
      {title ? <Text style={[styles.sectionTitle, tinted.muted]}>{title}</Text> : null}
      <View style={[styles.box, tinted.box]}>
        {cells.map((cell, index) => (
          <Fragment key={index}>
            {cell}
            {index < cells.length - 1 ? <View testID="apple-section-rule" style={[styles.rule, tinted.rule]} /> : null}
          </Fragment>
        ))}
      </View>
      {footer ? <Text style={[styles.footer, tinted.muted]}>{footer}</Text> : null}
    </View>
  );
}

export interface AppleCellProps {
  icon?: ComponentProps<typeof Ionicons>['name'];
  /**
   * Has no fallback: without it the glyph box is transparent but still takes up its width, so
   * titles stay aligned with those of other cells.
   */
  iconBg?: string;
  title?: string;
  subtitle?: string;
  badge?: string;
  /**
   * Badge and value colours fall back to palette colours when missing or empty.
   */
  badgeColor?: string;
  badgeBg?: string;
  /**
   * Text already formatted by the caller; "0" is drawn, while an empty string is not.
   */
  value?: string;
  valueColor?: string;
  /**
   * Asks for the chevron on a cell that takes no touch. Passing false does not hide it when
   * `onPress` is given.
   */
  chevron?: boolean;
  onPress?: () => void;
}

/** One row of an AppleSection; pressable only when given `onPress`. */
export function AppleCell({
  icon,
  iconBg,
  title,
  subtitle,
  badge,
  badgeColor,
  badgeBg,
  value,
  valueColor,
  chevron,
  onPress,
}: AppleCellProps) {
  const { colors } = usePalette();
  const { text, textMuted, borderLight } = colors;
  const tinted = useMemo(
    () => ({
      glyphBox: { backgroundColor: iconBg },
      title: { color: text },
      muted: { color: textMuted },
      badge: { backgroundColor: badgeBg || borderLight },
      badgeText: { color: badgeColor || textMuted },
      value: { color: valueColor || textMuted },
    }),
    [iconBg, text, textMuted, borderLight, badgeBg, badgeColor, valueColor],
  );

  // Built once for both branches below, so a pressable row and a plain one have the same contents.
  // The texts take the free width, which pushes badge, value and chevron to the right edge.
  const content = (
    <>
      <View style={[styles.glyphBox, tinted.glyphBox]}>{icon ? <Icon name={icon} size={17} color={colors.badgeGlyph} /> : null}</View>
      <View style={styles.texts}>
        <Text style={[styles.title, tinted.title]} numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={[styles.subtitle, tinted.muted]} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {badge ? (
        <View style={[styles.badge, tinted.badge]}>
          <Text style={[styles.badgeText, tinted.badgeText]}>{badge}</Text>
        </View>
      ) : null}
      {value ? <Text style={[styles.value, tinted.value]}>{value}</Text> : null}
      {chevron || onPress ? (
        <Icon testID="apple-cell-chevron" name="chevron-forward" size={16} color={textMuted} style={styles.chevron} />
      ) : null}
    </>
  );

  // A plain View keeps a row without an action from being announced as a button.
  if (!onPress) {
    return <View style={styles.cell}>{content}</View>;
  }
  // The handler is wrapped so that the caller's function does not receive the press event.
  return (
    <Pressable
      role="button"
      onPress={() => onPress()}
      android_ripple={{ color: borderLight }}
      style={({ pressed }) => [styles.cell, { opacity: pressed ? 0.6 : 1 }]}
    >
      {content}
    </Pressable>
  );
}

/**
 * RULE_INSET has to stay in step with the cell's horizontal padding and the width and right margin
 * of `glyphBox`, or the rules no longer start where the texts do. The box hides its overflow so
 * that cells and their press feedback are cut at the rounded corners.
 */
const styles = StyleSheet.create({
  section: {
    marginHorizontal: Spacing.lg,
    marginBottom: Spacing.lg,
  },
  sectionTitle: {
    ...Typography.labelSmall,
    textTransform: 'uppercase',
    marginLeft: 4,
    marginBottom: 6,
  },
  box: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: BorderRadius.lg,
    overflow: 'hidden',
  },
  rule: {
    height: StyleSheet.hairlineWidth,
    marginLeft: RULE_INSET,
  },
  footer: {
    ...Typography.bodySmall,
    marginTop: 6,
    marginLeft: 4,
  },
  cell: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
  },
  glyphBox: {
    width: 29,
    height: 29,
    borderRadius: 7,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: Spacing.md,
  },
  texts: {
    flex: 1,
  },
  title: {
    ...Typography.bodyLarge,
    fontWeight: '400',
  },
  subtitle: {
    ...Typography.bodySmall,
    marginTop: 1,
  },
  badge: {
    borderRadius: BorderRadius.full,
    paddingHorizontal: 8,
    paddingVertical: 3,
    marginLeft: Spacing.sm,
  },
  badgeText: {
    ...Typography.labelSmall,
    fontWeight: '600',
  },
  value: {
    ...Typography.bodyLarge,
    marginLeft: Spacing.sm,
  },
  chevron: {
    marginLeft: 4,
  },
});
