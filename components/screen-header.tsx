import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { MAX_FONT_SCALE, Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';

export interface ScreenHeaderProps {
  title: string;
  subtitle: string;
  /** Extra layout for the block (padding, margins) where a screen's content has none. */
  style?: StyleProp<ViewStyle>;
}

/** A screen's large title over its subtitle line. */
export function ScreenHeader({ title, subtitle, style }: ScreenHeaderProps) {
  const { colors } = usePalette();
  return (
    <View style={[styles.header, style]}>
      <Text role="heading" maxFontSizeMultiplier={MAX_FONT_SCALE} style={[styles.title, { color: colors.text }]}>
        {title}
      </Text>
      <Text numberOfLines={2} style={[styles.subtitle, { color: colors.textMuted }]}>
        {subtitle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    gap: Spacing.xs,
  },
  title: {
    ...Typography.displayLarge,
  },
  subtitle: {
    ...Typography.bodySmall,
  },
});
