import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { BorderRadius, Spacing, Typography, type Palette } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { Icon } from './icon';
import { touchOutset } from './touch-target';

/**
 * What a note says about the screen: a plain footnote (`info`), a source that failed
 * (`warning`), a value that moves during the day (`live`), or data kept from an earlier
 * answer (`saved`).
 */
export type NoteTone = 'info' | 'warning' | 'live' | 'saved';

interface ToneColors {
  glyph: string;
  text: string;
  fill: string;
  border: string;
}

function toneColors(colors: Palette, tone: NoteTone): ToneColors {
  switch (tone) {
    case 'saved':
      return { glyph: colors.warningDark, text: colors.warningDark, fill: colors.warningLight, border: colors.warning };
    case 'warning':
      return { glyph: colors.error, text: colors.text, fill: colors.surface, border: colors.cardBorder };
    case 'live':
      return { glyph: colors.primary, text: colors.textMuted, fill: colors.surface, border: colors.cardBorder };
    case 'info':
      return { glyph: colors.textMuted, text: colors.textMuted, fill: colors.surface, border: colors.cardBorder };
  }
}

export interface NoteCardProps {
  glyph: ComponentProps<typeof Ionicons>['name'];
  tone: NoteTone;
  text: string;
  /**
   * A small button at the end of the note. While `busy` it waits with a spinner and
   * `busyLabel` ("Reintentando…") until the load it started ends.
   */
  action?: { label: string; onPress: () => void; busy?: boolean; busyLabel?: string };
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** A bordered box with a glyph and a short text: the screens' notes and footers. */
export function NoteCard({ glyph, tone, text, action, style, textStyle, testID }: NoteCardProps) {
  const { colors } = usePalette();
  const { glyph: glyphColor, text: textColor, fill, border } = toneColors(colors, tone);
  return (
    <View testID={testID} style={[styles.note, { backgroundColor: fill, borderColor: border }, style]}>
      <Icon name={glyph} size={18} color={glyphColor} />
      <Text style={[styles.text, { color: textColor }, textStyle]}>{text}</Text>
      {action ? (
        <Pressable
          role="button"
          aria-label={action.busy ? (action.busyLabel ?? action.label) : action.label}
          aria-busy={action.busy === true}
          aria-disabled={action.busy === true}
          disabled={action.busy === true}
          onPress={action.onPress}
          style={({ pressed }) => [styles.actionTouch, { opacity: pressed ? 0.7 : 1 }]}
        >
          <View style={[styles.action, { borderColor: textColor }]}>
            {action.busy ? <ActivityIndicator size="small" color={textColor} /> : null}
            <Text style={[styles.actionText, { color: textColor }]}>{action.busy ? (action.busyLabel ?? action.label) : action.label}</Text>
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

// The action is drawn as its label, Spacing.xs above and below, and a 1-point border.
const ACTION_HEIGHT = Typography.labelMedium.lineHeight + 2 * Spacing.xs + 2;

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: BorderRadius.lg,
    padding: Spacing.md,
  },
  text: {
    ...Typography.bodySmall,
    flex: 1,
  },
  // The drawn button keeps its size; its touch area reaches 44 points high (hitSlop would
  // not reach the web).
  actionTouch: touchOutset(ACTION_HEIGHT),
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    borderWidth: 1,
    borderRadius: BorderRadius.md,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs,
  },
  actionText: {
    ...Typography.labelMedium,
  },
});
