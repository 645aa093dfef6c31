import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MAX_FONT_SCALE, Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { CardShell } from './card-shell';

interface SummaryFigure {
  label: string;
  value: string;
  /** Which rate the value is ("Especial"), said under it. */
  kind?: string;
  /** Set on the value's text. */
  testID: string;
}

export interface SummaryCardProps {
  figures: readonly SummaryFigure[];
}

/** The figures under a screen's header, side by side in equal columns with hairline rules between. */
export function SummaryCard({ figures }: SummaryCardProps) {
  const { colors } = usePalette();
  return (
    <CardShell clip={false} raised={false} style={styles.card}>
      {figures.map((figure, index) => (
        <Fragment key={figure.testID}>
          {index > 0 ? <View style={[styles.divider, { backgroundColor: colors.cardBorder }]} /> : null}
          <View style={styles.figure}>
            <Text style={[styles.label, { color: colors.textMuted }]}>{figure.label}</Text>
            <Text
              testID={figure.testID}
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={0.6}
              maxFontSizeMultiplier={MAX_FONT_SCALE}
              style={[styles.value, { color: colors.text }]}
            >
              {figure.value}
            </Text>
            {figure.kind ? (
              <Text testID={`${figure.testID}-kind`} numberOfLines={1} style={[styles.label, { color: colors.textMuted }]}>
                {figure.kind}
              </Text>
            ) : null}
          </View>
        </Fragment>
      ))}
    </CardShell>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.sm,
  },
  figure: {
    flex: 1,
    alignItems: 'center',
    paddingHorizontal: Spacing.xs,
  },
  label: {
    ...Typography.labelSmall,
    marginBottom: 2,
  },
  value: {
    ...Typography.headlineLarge,
    fontVariant: ['tabular-nums'],
    // The whole column wide, centred inside: a figure that comes or changes moves no box.
    alignSelf: 'stretch',
    textAlign: 'center',
  },
  divider: {
    width: StyleSheet.hairlineWidth,
    height: 36,
  },
});
