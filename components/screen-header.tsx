import { Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { updatedLine } from '@/domain/age-text';
import { BorderRadius, MAX_FONT_SCALE, Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { useNow } from './use-now';
import { Icon } from './icon';

const REFRESH_LABEL = 'Actualizar';

export interface ScreenHeaderProps {
  title: string;
  subtitle: string;
  /** Extra layout for the block (padding, margins) where a screen's content has none. */
  style?: StyleProp<ViewStyle>;
  /** When the data on screen was fetched (clock ms): shown as "Actualizado hace 3 min". */
  updatedAt?: number | null;
  /**
   * What pull-to-refresh does. Where there is no pull gesture (the web) the header offers it
   * as an "Actualizar" button.
   */
  onRefresh?: () => void;
  /** A refresh is under way: the button waits. */
  refreshing?: boolean;
}

/** A screen's large title over its subtitle line, with the age of its data. */
export function ScreenHeader({ title, subtitle, style, updatedAt, onRefresh, refreshing = false }: ScreenHeaderProps) {
  const { colors } = usePalette();
  const dated = typeof updatedAt === 'number';
  // Ticks while there is an age to show, so "hace 3 min" moves on by itself.
  useNow(dated);
  const age = dated ? updatedLine(updatedAt, Date.now()) : null;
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
            style={({ pressed }) => [
              styles.refresh,
              { borderColor: colors.primaryDark, opacity: refreshing ? 0.6 : pressed ? 0.7 : 1 },
            ]}
          >
            <Icon name="refresh" size={16} color={colors.primaryDark} />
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
