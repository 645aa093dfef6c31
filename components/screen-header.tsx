import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { sourcesAgeLine, updatedLine, type SourceMoment } from '@/domain/age-text';
import { BorderRadius, MAX_FONT_SCALE, Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { Icon } from './icon';
import { useNow } from './use-now';

const REFRESH_LABEL = 'Actualizar';

export interface ScreenHeaderProps {
  title: string;
  subtitle: string;
  /** Extra layout for the block (padding, margins) where a screen's content has none. */
  style?: StyleProp<ViewStyle>;
  /**
   * When the data on screen was fetched (clock ms): shown as "Actualizado hace 3 min". `null`
   * (none yet) keeps the line's room; leave it out on a screen that never dates its data.
   */
  updatedAt?: number | null;
  /**
   * What pull-to-refresh does. Where there is no pull gesture (the web) the header offers it
   * as an "Actualizar" button.
   */
  onRefresh?: () => void;
  /** A refresh is under way: the button waits. */
  refreshing?: boolean;
  /**
   * Where two sources share the screen: each one's moment, in place of `updatedAt`
   * ("BCC hace 3 días · elToque hace 3 días").
   */
  sourcesAt?: readonly SourceMoment[];
}

/** A screen's large title over its subtitle line, with the age of its data. */
export function ScreenHeader({ title, subtitle, style, updatedAt, onRefresh, refreshing = false, sourcesAt }: ScreenHeaderProps) {
  const { colors } = usePalette();
  const dated = sourcesAt !== undefined ? sourcesAt.some((s) => typeof s.at === 'number') : typeof updatedAt === 'number';
  // Ticks while there is an age to show, so "hace 3 min" moves on by itself.
  useNow(dated);
  const age = !dated ? null : sourcesAt !== undefined ? sourcesAgeLine(sourcesAt, Date.now()) : updatedLine(updatedAt, Date.now());
  const showButton = onRefresh !== undefined && Platform.OS === 'web';

  return (
    <View style={[styles.header, style]}>
      <View style={styles.titleRow}>
        <Text role="heading" maxFontSizeMultiplier={MAX_FONT_SCALE} style={[styles.title, { color: colors.text }]}>
          {title}
        </Text>
        {showButton ? (
          <Pressable
            role="button"
            aria-label={REFRESH_LABEL}
            aria-disabled={refreshing}
            aria-busy={refreshing}
            disabled={refreshing}
            onPress={onRefresh}
            hitSlop={4}
            style={({ pressed }) => [styles.refresh, { borderColor: colors.primaryDark, opacity: refreshing ? 0.6 : pressed ? 0.7 : 1 }]}
          >
            {refreshing ? (
              <ActivityIndicator size="small" color={colors.primaryDark} />
            ) : (
              <Icon name="refresh" size={16} color={colors.primaryDark} />
            )}
            <Text style={[styles.refreshText, { color: colors.primaryDark }]}>{REFRESH_LABEL}</Text>
          </Pressable>
        ) : null}
      </View>
      <Text numberOfLines={2} style={[styles.subtitle, { color: colors.textMuted }]}>
        {subtitle}
      </Text>
      {age !== null ? (
        <Text testID="screen-header-age" style={[styles.subtitle, { color: colors.textMuted }]}>
          {age}
        </Text>
      ) : updatedAt === null ? (
        // The age is on its way: its line is kept, so the content below does not move when it comes.
        <Text testID="screen-header-age-space" aria-hidden importantForAccessibility="no-hide-descendants" style={styles.subtitle}>
          {'\u00a0'}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    gap: Spacing.xs,
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: Spacing.sm,
  },
  title: {
    ...Typography.displayLarge,
    flexShrink: 1,
  },
  refresh: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    minHeight: 44,
    borderWidth: 1,
    borderRadius: BorderRadius.md,
    paddingHorizontal: Spacing.md,
  },
  refreshText: {
    ...Typography.labelMedium,
  },
  subtitle: {
    ...Typography.bodySmall,
  },
});
