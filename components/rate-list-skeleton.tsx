/*
 * Draws a column of placeholder cards, each with a badge block, two text lines and a value block,
 * announced as one busy progress bar. Every block owns an opacity value and a loop that fades it
 * up and down from mount to unmount. The cards reuse the shell, row and badge sizes of the shared
 * card module, so a change there reaches the placeholders too.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type DimensionValue } from 'react-native';
import { Spacing } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { CARD_BADGE_RADIUS, CARD_BADGE_SIZE, CardRow, CardShell } from './card-shell';

/**
 * One fade, up or down; a whole pulse takes two, 1800 ms.
 */
const PULSE_STEP_MS = 900;
/**
 * Both the starting opacity and the one each pulse returns to, so a new round begins without a
 * jump.
 */
const PULSE_LOW = 0.35;

interface BlockProps {
  /**
   * A percentage is taken of the parent's width: "40%" is of the text column, not of the card.
   */
  width: DimensionValue;
  height: number;
  radius: number;
  color: string;
  style?: object;
}

/** A placeholder block whose opacity pulses on the native animation driver. */
function PulseBlock({ width, height, radius, color, style }: BlockProps) {
  // Made once through the lazy initialiser and kept across renders. A new value on each render
  // would change the effect's dependency and restart the pulse.
  const [opacity] = useState(() => new Animated.Value(PULSE_LOW));

  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: 1,
          duration: PULSE_STEP_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        }),
        Animated.timing(opacity, {
          toValue: PULSE_LOW,
          duration: PULSE_STEP_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        }),
      ]),
    );
    pulse.start();
    // The loop has no end of its own, so unmounting has to stop it.
    return () => pulse.stop();
  }, [opacity]);

  return <Animated.View style={[{ width, height, borderRadius: radius, backgroundColor: color, opacity }, style]} />;
}

export interface RateListSkeletonProps {
  rows?: number;
}

/** Placeholder cards shaped like rate cards, shown while the rates are awaited. */
export function RateListSkeleton({ rows = 4 }: RateListSkeletonProps) {
  const { colors } = usePalette();
  // A fraction is rounded down and a negative count becomes none: 2.7 gives 2 cards, -1 gives 0.
  const count = Math.max(0, Math.floor(rows));
  return (
    <View role="progressbar" aria-label="Cargando tasas…" aria-busy style={styles.column}>
      {Array.from({ length: count }, (_, index) => (
        <CardShell key={index} testID="rate-skeleton-card" raised={false}>
          <CardRow>
            <PulseBlock width={CARD_BADGE_SIZE} height={CARD_BADGE_SIZE} radius={CARD_BADGE_RADIUS} color={colors.borderLight} />
            <View style={styles.textColumn}>
              <PulseBlock width="40%" height={14} radius={6} color={colors.borderLight} />
              <PulseBlock width="70%" height={11} radius={6} color={colors.borderLight} style={styles.secondLine} />
            </View>
            <PulseBlock width={64} height={16} radius={6} color={colors.borderLight} />
          </CardRow>
        </CardShell>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    gap: 10,
  },
  textColumn: {
    flex: 1,
    marginHorizontal: Spacing.md,
  },
  secondLine: {
    marginTop: 6,
  },
});
