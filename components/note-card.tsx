import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { BorderRadius, Spacing, Typography } from '@/theme/theme';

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
          hitSlop={8}
          style={({ pressed }) => [styles.action, { borderColor: textColor, opacity: pressed ? 0.7 : 1 }]}
        >
          <Text style={[styles.actionText, { color: textColor }]}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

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
