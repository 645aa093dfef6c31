import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CardShell } from '@/components/card-shell';
import type { CompareRow } from '@/domain/eltoque';
import { formatCurrency, formatRate, NOT_A_NUMBER_TEXT } from '@/domain/format';
import { BorderRadius, Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';

export interface CompareRowCardProps {
  row: CompareRow;
}

/** A rate of 0 is how the bank says it does not quote a kind: no figure, not 0,00. */
function amountText(value: number | undefined): string {
  return typeof value === 'number' && value > 0 ? formatRate(value) : NOT_A_NUMBER_TEXT;
}

/**
 * "+12,3 % calle vs oficial", in the app's number format. A small negative gap that rounds to
 * zero keeps its minus ("-0,0 %"), so the reader still sees on which side of the official rate
 * the street is.
 */
export function spreadText(spreadPct: number): string {
  return `${spreadPct < 0 ? '-' : '+'}${formatCurrency(Math.abs(spreadPct * 100), 1)} % calle vs oficial`;
}

function CompareRowCardView({ row }: CompareRowCardProps) {
  const { colors } = usePalette();
  const { code, bccValue, elToqueValue, spreadPct } = row;
  const hasSpread = typeof spreadPct === 'number' && Number.isFinite(spreadPct);

  return (
    <CardShell clip={false} style={styles.card}>
      <Text style={[styles.code, { color: colors.text }]}>{code}</Text>
      <View style={styles.columns}>
        <View testID="compare-official" style={[styles.column, { backgroundColor: colors.primaryLight }]}>
          <Text style={[styles.label, { color: colors.primary }]}>BCC especial</Text>
          <Text style={[styles.value, { color: colors.text }]}>{amountText(bccValue)}</Text>
          <Text style={[styles.unit, { color: colors.textMuted }]}>BCC · CUP</Text>
        </View>
        <View testID="compare-informal" style={[styles.column, { backgroundColor: colors.warningLight }]}>
          <Text style={[styles.label, { color: colors.warningDark }]}>elToque</Text>
          <Text style={[styles.value, { color: colors.text }]}>{amountText(elToqueValue)}</Text>
          <Text style={[styles.unit, { color: colors.textMuted }]}>CUP · informal</Text>
        </View>
      </View>
      {hasSpread ? <Text style={[styles.spread, { color: colors.textMuted }]}>{spreadText(spreadPct)}</Text> : null}
    </CardShell>
  );
}

function sameRow(prev: CompareRowCardProps, next: CompareRowCardProps): boolean {
  const a = prev.row;
  const b = next.row;
  return (
    a === b ||
    (a.code === b.code &&
      Object.is(a.bccValue, b.bccValue) &&
      Object.is(a.elToqueValue, b.elToqueValue) &&
      Object.is(a.spreadPct, b.spreadPct))
  );
}

/** One currency set beside the official special rate; redraws only when the row's fields change. */
export const CompareRowCard = memo(CompareRowCardView, sameRow);

const styles = StyleSheet.create({
  card: {
    padding: Spacing.md,
  },
  code: {
    ...Typography.headlineSmall,
    textAlign: 'center',
  },
  columns: {
    flexDirection: 'row',
    gap: 8,
    marginTop: Spacing.sm,
  },
  column: {
    flex: 1,
    alignItems: 'center',
    borderRadius: BorderRadius.md,
    padding: Spacing.md,
  },
  label: {
    ...Typography.labelSmall,
  },
  value: {
    ...Typography.headlineSmall,
    fontVariant: ['tabular-nums'],
    marginVertical: 2,
  },
  unit: {
    ...Typography.bodySmall,
  },
  spread: {
    ...Typography.bodySmall,
    textAlign: 'center',
    marginTop: Spacing.sm,
  },
});
