import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { selectionHaptic } from '@/components/haptics';
import { sortCurrencies } from '@/domain/format';
import { BorderRadius, Spacing, textOnAccent, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { chosenState } from './a11y';
import { touchOutset } from './touch-target';

export interface CurrencySelectorProps {
  /** Only `codigoMoneda` is read. */
  currencies: readonly { codigoMoneda: string }[];
  selectedCurrency: string;
  onSelect: (code: string) => void;
  /**
   * When given, a first chip with this label stands for every currency: it is selected
   * while `selectedCurrency` is '' and a press on it reports ''.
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
export function CurrencySelector({ currencies, selectedCurrency, onSelect, allLabel }: CurrencySelectorProps) {
  const { colors } = usePalette();
  const codes = useMemo(() => orderedCodes(currencies), [currencies]);
  const chips = useMemo(
    () => [
      ...(allLabel !== undefined ? [{ code: '', label: allLabel }] : []),
      // An empty code would be a second chip for every currency.
      ...codes.filter((code) => allLabel === undefined || code !== '').map((code) => ({ code, label: code })),
    ],
    [allLabel, codes],
  );

  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      // The row is as high as the chips' touch areas and gives the extra back to the layout:
      // a scrolling row clips whatever reaches out of it.
      style={styles.scroller}
      contentContainerStyle={styles.row}
    >
      {chips.map(({ code, label }) => {
        const selected = code === selectedCurrency;
        return (
          <Pressable
            key={`chip-${code}`}
            role="button"
            {...chosenState(selected)}
            onPress={() => {
              selectionHaptic();
              onSelect(code);
            }}
            style={({ pressed }) => [styles.touch, { opacity: pressed ? 0.7 : 1 }]}
          >
            <View style={[styles.chip, { backgroundColor: selected ? colors.primary : colors.borderLight }]}>
              <Text style={[styles.label, { color: selected ? textOnAccent(colors) : colors.textMuted }]}>{label}</Text>
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

// A chip is drawn as its label with 8 points above and below.
const CHIP_HEIGHT = Typography.labelMedium.lineHeight + 2 * Spacing.sm;
const CHIP_TOUCH = touchOutset(CHIP_HEIGHT);

const styles = StyleSheet.create({
  scroller: {
    marginVertical: CHIP_TOUCH.marginVertical,
    flexGrow: 0,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
  },
  touch: {
    paddingVertical: CHIP_TOUCH.paddingVertical,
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
