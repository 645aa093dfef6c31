import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useColorScheme } from 'react-native';
import { selectionHaptic } from '@/components/haptics';
import { sortCurrencies } from '@/domain/format';
import { BorderRadius, Spacing, textOnAccent, Typography, type Palette } from '@/theme/theme';
import { chosenState } from './a11y';

const CHIP_FILL_LIGHT = '#E5E5EA';
const CHIP_FILL_DARK = '#2C2C2E';

export interface CurrencySelectorProps {
  /** Only `codigoMoneda` is read. */
  currencies: readonly { codigoMoneda: string }[];
  selectedCurrency: string;
  onSelect: (code: string) => void;
  colors: Palette;
  /**
   * A first chip standing for every currency ("Todas"): chosen when `selectedCurrency` is the
   * empty text, and pressing it selects the empty text.
   */
  allLabel?: string;
}

/** Distinct codes in list order (first occurrence wins), principal currencies first. */
function orderedCodes(currencies: readonly { codigoMoneda: string }[]): string[] {
  const seen = new Set<string>();
  const codes: string[] = [];
  for (const record of currencies) {
    const code = record.codigoMoneda;
    if (seen.has(code)) continue;
    seen.add(code);
    codes.push(code);
  }
  return sortCurrencies(codes);
}

/** A sideways row of currency chips; the caller holds the chosen code. */
export function CurrencySelector({ currencies, selectedCurrency, onSelect, colors, allLabel }: CurrencySelectorProps) {
  const isDark = useColorScheme() === 'dark';
  const codes = useMemo(() => orderedCodes(currencies), [currencies]);
  const chips = useMemo(
    () => [
      ...(allLabel !== undefined ? [{ code: '', label: allLabel }] : []),
      ...codes.filter((code) => allLabel === undefined || code !== '').map((code) => ({ code, label: code })),
    ],
    [allLabel, codes],
  );

  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.row}
    >
      {chips.map(({ code, label }) => {
        const selected = code === selectedCurrency;
        return (
          <Pressable
            key={code || 'all'}
            role="button"
            {...chosenState(selected)}
            onPress={() => {
              selectionHaptic();
              onSelect(code);
            }}
            style={({ pressed }) => [
              styles.chip,
              {
                backgroundColor: selected ? colors.primary : isDark ? CHIP_FILL_DARK : CHIP_FILL_LIGHT,
                opacity: pressed ? 0.7 : 1,
              },
            ]}
          >
            <Text style={[styles.label, { color: selected ? textOnAccent(colors) : colors.textMuted }]}>{label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: Spacing.sm,
  },
  chip: {
    borderRadius: BorderRadius.full,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
  },
  label: {
    ...Typography.labelMedium,
  },
});
