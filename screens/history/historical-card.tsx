/*
 * Renders one Historico record as a card: a header with the date and, on request, the currency
 * code, then a thin rule and three columns of figures. Dates and rates are turned into text inside
 * memos, and the palette's colours are laid over the static styles at render time. The exported
 * component compares its record by identity, so callers show a change by passing a new object, not
 * by editing the old one.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CardShell } from '@/components/card-shell';
import { formatDay, formatRate } from '@/domain/format';
import type { Historico } from '@/domain/tasa';
import { BorderRadius, Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';

/**
 * The order here is the left-to-right order on the card. The literal types kept by `as const` let
 * `values[field]` type-check, so a field added here needs a matching key in `values`.
 */
const COLUMNS = [
  { label: 'Oficial', field: 'tasaOficial' },
  { label: 'Pública', field: 'tasaPublica' },
  { label: 'Especial', field: 'tasaEspecial' },
] as const;

export interface HistoricalCardProps {
  data: Historico;
  showCurrency: boolean;
}

function HistoricalCardView({ data, showCurrency }: HistoricalCardProps) {
  const { colors } = usePalette();
  const { fecha, codigoMoneda, tasaOficial, tasaPublica, tasaEspecial } = data;
  const dateText = useMemo(() => formatDay(fecha), [fecha]);
  const values = useMemo(
    () => ({
      tasaOficial: formatRate(tasaOficial),
      tasaPublica: formatRate(tasaPublica),
      tasaEspecial: formatRate(tasaEspecial),
    }),
    [tasaOficial, tasaPublica, tasaEspecial],
  );

  // Pulled out one by one so that the memo depends on the colour values and not on the identity of
  // `colors`.
  const { cardBorder, text, textMuted, borderLight } = colors;
  const tinted = useMemo(
    () => ({
      rule: { backgroundColor: cardBorder },
      date: { color: text },
      pill: { backgroundColor: borderLight },
      muted: { color: textMuted },
      value: { color: text },
    }),
    [cardBorder, text, textMuted, borderLight],
  );

  // A null, missing or empty code leaves the date alone in the header instead of an empty pill,
  // even when `showCurrency` is true.
  const showPill = showCurrency && typeof codigoMoneda === 'string' && codigoMoneda !== '';

  return (
    <CardShell>
      <View style={styles.header}>
        <Text style={[styles.date, tinted.date]}>{dateText}</Text>
        {showPill ? (
          <View style={[styles.pill, tinted.pill]} testID="historical-card-currency">
            <Text style={[styles.pillText, tinted.muted]}>{codigoMoneda}</Text>
          </View>
        ) : null}
      </View>
      <View style={[styles.rule, tinted.rule]} />
      <View style={styles.columns}>
        {COLUMNS.map(({ label, field }) => (
          <View key={field} style={styles.column}>
            <Text style={[styles.label, tinted.muted]}>{label}</Text>
            <Text style={[styles.value, tinted.value]}>{values[field]}</Text>
          </View>
        ))}
      </View>
    </CardShell>
  );
}

/**
 * An equal copy of the record still redraws the card, while a record edited in place does not. A
 * new prop has to be compared here too, or its changes will be ignored.
 */
function sameInputs(prev: HistoricalCardProps, next: HistoricalCardProps): boolean {
  return prev.data === next.data && prev.showCurrency === next.showCurrency;
}

/** One day of official rates of one currency: its date and the three rate kinds. */
export const HistoricalCard = memo(HistoricalCardView, sameInputs);

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
  },
  date: {
    ...Typography.labelMedium,
  },
  pill: {
    borderRadius: BorderRadius.full,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  pillText: {
    ...Typography.labelSmall,
    fontWeight: '600',
  },
  rule: {
    height: StyleSheet.hairlineWidth,
  },
  columns: {
    flexDirection: 'row',
    paddingVertical: Spacing.sm,
  },
  column: {
    flex: 1,
    alignItems: 'center',
  },
  label: {
    ...Typography.labelSmall,
    textTransform: 'uppercase',
  },
  value: {
    ...Typography.bodyLarge,
    fontWeight: '600',
    fontVariant: ['tabular-nums'],
    marginTop: 2,
  },
});
