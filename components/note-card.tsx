import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { BorderRadius, Spacing, Typography } from '@/theme/theme';
import { touchOutset } from './touch-target';

export interface NoteCardProps {
  glyph: ComponentProps<typeof Ionicons>['name'];
  glyphColor: string;
  textColor: string;
  fill: string;
  border: string;
  text: string;
  /** A small button at the end of the note. */
  action?: { label: string; onPress: () => void };
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** A bordered box with a glyph and a short text: the screens' notes and footers. */
export function NoteCard({ glyph, glyphColor, textColor, fill, border, text, action, style, textStyle, testID }: NoteCardProps) {
  return (
    <View testID={testID} style={[styles.note, { backgroundColor: fill, borderColor: border }, style]}>
      <Ionicons name={glyph} size={18} color={glyphColor} />
      <Text style={[styles.text, { color: textColor }, textStyle]}>{text}</Text>
      {action ? (
        <Pressable
          role="button"
          aria-label={action.label}
          onPress={action.onPress}
          style={({ pressed }) => [styles.actionTouch, { opacity: pressed ? 0.7 : 1 }]}
        >
          <View style={[styles.action, { borderColor: textColor }]}>
            <Text style={[styles.actionText, { color: textColor }]}>{action.label}</Text>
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
    borderWidth: 1,
    borderRadius: BorderRadius.md,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs,
  },
  actionText: {
    ...Typography.labelMedium,
  },
});
