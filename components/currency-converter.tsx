/*
 * Converts a typed amount between CUP and a chosen currency, and shows the result with the rate
 * behind it. The state is four choices: currency code, operation, rate kind and the raw amount
 * text. Everything else, from the effective record through the applied rate to the result, is
 * worked out again on every render, so the figures, labels and shared text agree. The controls
 * only set state. One flag, `spreadEnabled`, separates official rates, which have a rate kind and
 * a spread, from informal ones, which use the plain rate.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  OperationToggle,
  QuickAmountButtons,
  RateTypeSelector,
  ResultCard,
} from '@/components/converter-controls';
import { CurrencySelector } from '@/components/currency-selector';
import { ScreenHeader } from '@/components/screen-header';
import { ShareButton } from '@/components/share-button';
import { useScreenPadding } from '@/components/screen-layout';
import {
  QUICK_AMOUNTS_COMPRA,
  QUICK_AMOUNTS_VENTA,
  convertAmount,
  getRateWithSpread,
  parseInputAmount,
} from '@/domain/conversion';
import { formatCurrency, getCurrencyFlag } from '@/domain/format';
import { localDayKey } from '@/domain/local-day';
import { conversionShareText } from '@/domain/share-text';
import { getRateByType, spreadLabel, type Operation, type RateType, type Tasa } from '@/domain/tasa';
import { BorderRadius, MAX_FONT_SCALE, Shadows, Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';

// The converter's arithmetic is looked for beside the converter; it lives in the domain.
export { convertAmount, getRateWithSpread, parseInputAmount } from '@/domain/conversion';

/**
 * The last resort for the starting code, when there is neither a default nor a first record with a
 * code.
 */
const FALLBACK_CODE = 'USD';

/**
 * The caller owns the rates and their refresh; the converter keeps only what the user chooses and
 * types. With `currencies` alone it behaves as for official rates, because `spreadEnabled`
 * defaults to true.
 */
export interface CurrencyConverterProps {
  /**
   * May be empty, and may change between renders: the selection is matched against the current
   * list each time. The order matters, as the first record stands in for a missing code.
   */
  currencies: readonly Tasa[];
  /**
   * The starting code only. It is read at mount, so a later change has no effect unless the
   * component is remounted, for instance with another key.
   */
  defaultMoneda?: string;
  /** Official rates: choose a rate kind and apply the buy/sell spread. Informal: neither. */
  spreadEnabled?: boolean;
  /** The day the rates are of (YYYY-MM-DD), for the shared text; today when not given. */
  ratesDay?: string;
  /** When the rates were fetched (clock ms), for the header's age line. */
  updatedAt?: number | null;
  /** Loads the rates again, forced; offered as "Actualizar" where there is no pull gesture. */
  onRefresh?: () => void;
  /**
   * Passed on to the header along with `onRefresh`; the converter itself stays usable meanwhile.
   */
  refreshing?: boolean;
}

/**
 * The code the converter works with. When the chosen code is not in the list, the
 * figures can only come from the list's first record, so the chip row and every label
 * follow that record too rather than naming one currency and pricing another.
 */
function effectiveSelection(currencies: readonly Tasa[], chosen: string): { code: string; record: Tasa | undefined } {
  // An exact, case-sensitive match; with duplicate codes the first record wins.
  const exact = currencies.find((tasa) => tasa.codigoMoneda === chosen);
  if (exact) return { code: chosen, record: exact };
  // With 'USD' chosen and a list of EUR and MLC, this gives code 'EUR' with the EUR record. An
  // empty list has no first record, so the chosen code is kept and the record is undefined.
  const first = currencies[0];
  if (first) return { code: first.codigoMoneda, record: first };
  return { code: chosen, record: undefined };
}

export function CurrencyConverter({
  currencies,
  defaultMoneda,
  spreadEnabled = true,
  ratesDay,
  updatedAt,
  onRefresh,
  refreshing,
}: CurrencyConverterProps) {
  const { colors } = usePalette();
  const { paddingBottom } = useScreenPadding();
  // Lets `onClear` put the focus back in the amount field.
  const inputRef = useRef<TextInput>(null);

  // Runs once, at mount. `||` rather than `??` makes an empty default or an empty first code fall
  // through to the next choice.
  const [chosenCode, setChosenCode] = useState<string>(
    () => defaultMoneda || currencies[0]?.codigoMoneda || FALLBACK_CODE,
  );
  const [operation, setOperation] = useState<Operation>('compra');
  const [rateType, setRateType] = useState<RateType>('especial');
  // The text as typed, not a number, so that half-typed input such as '12.' stays in the field
  // unchanged.
  const [amountText, setAmountText] = useState('');

  // Derived on each render and never written back to the state. If USD drops out of the list the
  // converter shows the first record, and when USD returns the user's choice is in force again.
  const { code, record } = effectiveSelection(currencies, chosenCode);
  // The rate before any spread, shown in the information card. Without the spread the 'especial'
  // kind is read whatever `rateType` holds, since no selector is offered then. A missing rate
  // counts as 0.
  const baseRate = getRateByType(record, spreadEnabled ? rateType : 'especial') ?? 0;
  // The rate that is really converted with, and the one passed to the rate line, the result card
  // and the shared text. For informal rates it equals `baseRate`.
  const appliedRate = spreadEnabled ? getRateWithSpread(record, rateType, operation) : baseRate;
  // A result of 0 or NaN fails the `amount > 0` test further down, which hides both the result
  // card and the share button.
  const amount = parseInputAmount(amountText);
  const result = convertAmount(amount, appliedRate, operation);
  const buying = operation === 'compra';
  // Buying pays in CUP and receives the foreign currency; selling is the reverse. With USD,
  // 'compra' gives CUP to USD and 'venta' gives USD to CUP. The typed number is kept when the
  // operation is switched, so 100 CUP becomes 100 USD.
  const inputCurrency = buying ? 'CUP' : code;
  const outputCurrency = buying ? code : 'CUP';
  // The suggested amounts are in the input currency, so they have to change with the operation.
  const quickAmounts = buying ? QUICK_AMOUNTS_COMPRA : QUICK_AMOUNTS_VENTA;
  const spread = spreadLabel(operation);

  // Goes through the text state like typing does: a press on 100 stores '100', which is then
  // parsed again. The field and the result therefore cannot disagree.
  const onQuickAmount = useCallback((value: number) => setAmountText(String(value)), []);
  // Focuses the field after emptying it, so a new amount can be typed at once. The clear button
  // itself disappears with the text.
  const onClear = useCallback(() => {
    setAmountText('');
    inputRef.current?.focus();
  }, []);

  // Shows the applied rate to two decimals, while the conversion uses the unrounded one; a result
  // worked out by hand from this line can differ slightly. The spread is named only where one is
  // applied.
  const rateLine = spreadEnabled
    ? `Tasa actual: 1 ${code} = ${formatCurrency(appliedRate, 2)} (${spread})`
    : `Tasa actual: 1 ${code} = ${formatCurrency(appliedRate, 2)}`;

  // The selector gets the effective `code`, not `chosenCode`, so the marked chip is the currency
  // being priced. The shared text is built by a function, so its day, when `ratesDay` is not
  // given, is taken when that function is called rather than when the screen was drawn.
  return (
    <ScrollView
      style={styles.scroll}
      showsVerticalScrollIndicator={false}
      // Taps on controls act with the keypad left open; a tap anywhere else closes it.
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.content, { paddingBottom }]}
    >
      <ScreenHeader
        title="Convertir"
        subtitle="Calcula tu cambio al instante"
        style={styles.header}
        updatedAt={updatedAt}
        onRefresh={onRefresh}
        refreshing={refreshing}
      />

      <View style={[styles.card, { backgroundColor: colors.surface }]}>
        <View style={styles.section}>
          <Text style={[styles.sectionLabel, { color: colors.textMuted }]}>Selecciona la moneda</Text>
          <CurrencySelector currencies={currencies} selectedCurrency={code} onSelect={setChosenCode} colors={colors} />
        </View>

        <View style={styles.section}>
          <Text style={[styles.sectionLabel, { color: colors.textMuted }]}>Tipo de operacion</Text>
          <OperationToggle selectedOperation={operation} onSelect={setOperation} />
        </View>

        <View style={styles.section}>
          {spreadEnabled ? (
            <>
              <Text style={[styles.sectionLabel, { color: colors.textMuted }]}>Tipo de tasa</Text>
              <RateTypeSelector selectedRateType={rateType} onSelect={setRateType} />
            </>
          ) : null}
          <View style={[styles.rateLine, spreadEnabled && styles.rateLineBelow]}>
            <Ionicons name="information-circle-outline" size={14} color={colors.textMuted} />
            <Text style={[styles.rateLineText, { color: colors.textSecondary }]}>{rateLine}</Text>
          </View>
        </View>

        <View>
          <Text style={[styles.sectionLabel, { color: colors.textMuted }]}>
            {buying ? 'Monto a cambiar' : 'Monto a vender'}
          </Text>
          <View
            style={[
              styles.inputRow,
              { borderColor: amountText !== '' ? colors.primary : colors.border, backgroundColor: colors.background },
            ]}
          >
            <View style={[styles.inputBadge, { backgroundColor: colors.primaryLight }]}>
              <Text style={[styles.inputBadgeText, { color: colors.primary }]}>{inputCurrency}</Text>
            </View>
            <TextInput
              ref={inputRef}
              value={amountText}
              onChangeText={setAmountText}
              keyboardType="decimal-pad"
              placeholder="0.00"
              placeholderTextColor={colors.textMuted}
              aria-label={`Ingresa el monto en ${inputCurrency}`}
              maxFontSizeMultiplier={MAX_FONT_SCALE}
              style={[styles.input, { color: colors.text }]}
            />
            {amountText !== '' ? (
              <Pressable role="button" aria-label="Limpiar monto" onPress={onClear} hitSlop={8} style={styles.clear}>
                <Ionicons name="close-circle" size={22} color={colors.textMuted} />
              </Pressable>
            ) : null}
          </View>
          <View style={styles.quickAmounts}>
            <QuickAmountButtons amounts={quickAmounts} onSelect={onQuickAmount} colors={colors} currency={inputCurrency} />
          </View>
        </View>
      </View>

      {amount > 0 ? (
        <View style={styles.block}>
          <ResultCard
            operation={operation}
            inputAmount={amount}
            outputAmount={result}
            inputCurrency={inputCurrency}
            outputCurrency={outputCurrency}
            rate={appliedRate}
            colors={colors}
          />
          <ShareButton
            style={styles.share}
            text={() =>
              conversionShareText({
                inputAmount: amount,
                inputCurrency,
                outputAmount: result,
                outputCurrency,
                rate: appliedRate,
                foreignCurrency: code,
                official: spreadEnabled ? { kind: rateType, operation } : null,
                day: ratesDay ?? localDayKey(Date.now()),
              })
            }
          />
        </View>
      ) : null}

      <View style={[styles.card, styles.block, { backgroundColor: colors.surface }]}>
        <View style={styles.infoHeader}>
          <Ionicons name="information-circle" size={20} color={colors.primary} />
          <Text style={[styles.infoTitle, { color: colors.text }]}>Informacion del cambio</Text>
        </View>
        <View style={styles.infoRow}>
          <Text style={[styles.infoLabel, { color: colors.textMuted }]}>Moneda seleccionada</Text>
          <Text style={[styles.infoValue, { color: colors.text }]}>
            {`${getCurrencyFlag(code)} ${record?.nombreMoneda ?? ''}`}
          </Text>
        </View>
        {spreadEnabled ? (
          <View style={styles.infoRow}>
            <Text style={[styles.infoLabel, { color: colors.textMuted }]}>Spread aplicado</Text>
            <View style={[styles.spreadBadge, { backgroundColor: buying ? colors.successLight : colors.warningLight }]}>
              <Text style={[styles.spreadBadgeText, { color: buying ? colors.successDark : colors.warningDark }]}>
                {spread}
              </Text>
            </View>
          </View>
        ) : null}
        <View style={styles.infoRow}>
          <Text style={[styles.infoLabel, { color: colors.textMuted }]}>
            {spreadEnabled ? `Tasa base (${rateType})` : 'Tasa elToque'}
          </Text>
          <Text style={[styles.infoValue, { color: colors.text }]}>{formatCurrency(baseRate, 2)}</Text>
        </View>
      </View>

      <View style={[styles.disclaimer, styles.block]}>
        <Ionicons name="shield-checkmark-outline" size={16} color={colors.textMuted} />
        <Text style={[styles.disclaimerText, { color: colors.textMuted }]}>
          Las tasas mostradas son referenciales. Las operaciones finales pueden variar según disponibilidad.
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * Typography presets are spread before the overrides, such as `letterSpacing` or `fontVariant`,
 * because the later key wins. Colours are left out and added inline, since they follow the current
 * palette and this sheet is created once. Tabular figures keep digits equally wide, so numbers do
 * not shift as they change.
 */
const styles = StyleSheet.create({
  scroll: {
    flex: 1,
  },
  content: {
    paddingHorizontal: Spacing.lg,
  },
  header: {
    paddingTop: Spacing.sm,
    marginBottom: Spacing.lg,
  },
  card: {
    borderRadius: BorderRadius.xl,
    padding: Spacing.lg,
    ...Shadows.sm,
  },
  block: {
    marginTop: Spacing.lg,
  },
  share: {
    alignSelf: 'flex-end',
    marginTop: Spacing.sm,
  },
  section: {
    marginBottom: Spacing.lg,
  },
  sectionLabel: {
    ...Typography.labelSmall,
    textTransform: 'uppercase',
    letterSpacing: 0.6,
    marginBottom: Spacing.sm,
  },
  rateLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
  },
  rateLineBelow: {
    marginTop: Spacing.sm,
  },
  rateLineText: {
    ...Typography.bodySmall,
    flexShrink: 1,
    fontVariant: ['tabular-nums'],
  },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: BorderRadius.lg,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    gap: Spacing.sm,
  },
  inputBadge: {
    borderRadius: BorderRadius.sm,
    paddingHorizontal: Spacing.sm,
    paddingVertical: Spacing.xs,
  },
  inputBadgeText: {
    ...Typography.labelMedium,
  },
  input: {
    flex: 1,
    ...Typography.headlineLarge,
    fontVariant: ['tabular-nums'],
    paddingVertical: Spacing.xs,
    minWidth: 0,
    // The row's own border marks the field; no browser focus ring inside it (a zero-width
    // solid outline, since the browser draws its "auto" ring whatever the width).
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  clear: {
    padding: 2,
  },
  quickAmounts: {
    marginTop: Spacing.md,
  },
  infoHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    marginBottom: Spacing.md,
  },
  infoTitle: {
    ...Typography.headlineSmall,
  },
  infoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: Spacing.xs,
    gap: Spacing.md,
  },
  infoLabel: {
    ...Typography.bodyMedium,
    flexShrink: 0,
  },
  infoValue: {
    ...Typography.labelLarge,
    flexShrink: 1,
    textAlign: 'right',
    fontVariant: ['tabular-nums'],
  },
  spreadBadge: {
    borderRadius: BorderRadius.sm,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
  },
  spreadBadgeText: {
    ...Typography.labelSmall,
  },
  disclaimer: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.xs,
  },
  disclaimerText: {
    ...Typography.bodySmall,
    flex: 1,
  },
});
