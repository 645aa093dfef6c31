import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { BorderRadius, Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { Icon } from './icon';
import { shareText } from './share';

/** How long "Copiado" (or the failure text) stays on the button. */
export const SHARE_NOTE_MS = 2000;
const SHARE_LABEL = 'Compartir';
const SHARE_COPIED = 'Copiado';
const SHARE_FAILED = 'No se pudo compartir';

export interface ShareButtonProps {
  /**
   * The text to share, worked out when pressed. Synchronous on purpose: a browser lets a page
   * share or copy only straight after the user's press.
   */
  text: () => string;
  /** Colour of the glyph, the label and the border; the palette's `primaryDark` by default. */
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** "Compartir": hands a short text to the share sheet, or copies it and says "Copiado". */
export function ShareButton({ text, color, style }: ShareButtonProps) {
  const { colors } = usePalette();
  const [note, setNote] = useState<string | null>(null);
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const onPress = async () => {
    if (busy.current) return;
    busy.current = true;
    let outcome: Awaited<ReturnType<typeof shareText>> = 'failed';
    try {
      outcome = await shareText(text());
    } catch {
      outcome = 'failed';
    } finally {
      busy.current = false;
    }
    if (!mounted.current) return;
    const shown = outcome === 'copied' ? SHARE_COPIED : outcome === 'failed' ? SHARE_FAILED : null;
    clearTimeout(timer.current);
    setNote(shown);
    if (shown) timer.current = setTimeout(() => setNote(null), SHARE_NOTE_MS);
  };

  const tint = color ?? colors.primaryDark;
  return (
    <Pressable
      role="button"
      // Named by what it says, so "Copiado" is what a screen reader hears once the copy is made.
      aria-label={note ?? SHARE_LABEL}
      aria-live="polite"
      onPress={() => void onPress()}
      hitSlop={8}
      style={({ pressed }) => [styles.button, { borderColor: tint, opacity: pressed ? 0.7 : 1 }, style]}
    >
      <Icon name={note === SHARE_COPIED ? 'checkmark' : 'share-outline'} size={16} color={tint} />
      <Text style={[styles.label, { color: tint }]}>{note ?? SHARE_LABEL}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: Spacing.xs,
    minHeight: 44,
    borderWidth: 1,
    borderRadius: BorderRadius.md,
    paddingHorizontal: Spacing.md,
  },
  label: {
    ...Typography.labelMedium,
  },
});
