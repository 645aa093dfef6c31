import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The props that name a control whose visible words sit in several boxes (a code, a name, a
 * figure): on a phone its accessibility label; on the web nothing, as `SpokenContent` inside
 * it then carries the name.
 */
export function spokenLabel(label: string | undefined): { 'aria-label'?: string } {
  return Platform.OS === 'web' || label === undefined ? {} : { 'aria-label': label };
}

export interface SpokenContentProps {
  /** What a screen reader says for the control: its visible words first, in their order. */
  label: string | undefined;
  children?: ReactNode;
  /** The layout of the visible content. */
  style?: StyleProp<ViewStyle>;
}

/**
 * The visible content of such a control, and on the web its spoken name beside it. A browser
 * tool reads a control's visible text box by box with nothing between them ("USDDólar
 * Estadounidense422,02"), which no spoken name with its commas holds; so on the web the name
 * is the control's own (hidden) text and the drawn boxes are left out of the accessibility
 * tree. On a phone the label is on the control and the content is drawn as it is.
 */
export function SpokenContent({ label, children, style }: SpokenContentProps) {
  if (Platform.OS !== 'web' || label === undefined) return <View style={style}>{children}</View>;
  return (
    <>
      <Text style={styles.hidden}>{label}</Text>
      <View aria-hidden style={style}>
        {children}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
