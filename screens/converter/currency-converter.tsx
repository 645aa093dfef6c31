import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { CurrencySelector } from '@/components/currency-selector';
import { Icon } from '@/components/icon';
import { ScreenHeader } from '@/components/screen-header';
import { useScreenPadding } from '@/components/screen-layout';
import { ShareButton } from '@/components/share-button';
import { TabScroll } from '@/components/tab-screen';
import { MIN_TOUCH_SIZE } from '@/components/touch-target';
import {
  QUICK_AMOUNTS_COMPRA,
  QUICK_AMOUNTS_VENTA,
  convertAmount,
  getRateWithSpread,
  INVALID_AMOUNT_TEXT,
  readInputAmount,
} from '@/domain/conversion';
import { localDayKey } from '@/domain/days';
import { formatRate, getCurrencyFlag, NOT_A_NUMBER_TEXT } from '@/domain/format';
import { conversionShareText } from '@/domain/share-text';
import { getRateByType, RATE_TYPES, spreadLabel, type Operation, type RateType, type Tasa } from '@/domain/tasa';
import { BorderRadius, MAX_FONT_SCALE, Shadows, Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { OperationToggle, QuickAmountButtons, RateTypeSelector, ResultCard } from './converter-controls';

/** A rate kind as a word within a sentence: "oficial", "pública", "especial". */
function rateKindWord(kind: RateType): string {
  return (RATE_TYPES.find((entry) => entry.key === kind)?.label ?? kind).toLowerCase();
}

const FALLBACK_CODE = 'USD';

/** No rate (0, which the bank sends for a kind it does not quote, or no record) shows no figure. */
function rateText(rate: number): string {
  return rate > 0 ? formatRate(rate) : NOT_A_NUMBER_TEXT;
}

interface CurrencyConverterProps {
  currencies: readonly Tasa[];
  defaultMoneda?: string;
  /** Official rates: choose a rate kind and apply the buy/sell spread. Informal: neither. */
  spreadEnabled?: boolean;
  /** The day of a saved (not fresh) informal snapshot the rates come from, as the screens write it. */
  savedDay?: string;
  /** The day the rates are of (YYYY-MM-DD), for the shared text; today when not given. */
  ratesDay?: string;
  /** The rates are the device's saved ones: the shared text says so. */
  ratesSaved?: boolean;
  /** When the rates were fetched (clock ms), for the header's age line. */
  updatedAt?: number | null;
  /** Loads the rates again, forced; offered as "Actualizar" where there is no pull gesture. */
  onRefresh?: () => void;
  refreshing?: boolean;
}

/** Room kept between the result card and the edge it is scrolled to. */
const REVEAL_MARGIN = Spacing.sm;

/**
 * Where to scroll so that a box of the content (`top`, `height`) stands fully inside the
 * visible part of a scroll view `viewHeight` high, scrolled to `offset`, whose lowest
 * `obscured` points lie under the tab bar. Null when the box is already in sight; a box
 * taller than the visible part is shown from its top.
 */
export function revealOffset(box: { top: number; height: number }, viewHeight: number, offset: number, obscured: number): number | null {
  const visible = viewHeight - obscured - REVEAL_MARGIN;
  if (visible <= 0 || box.height <= 0) return null;
  const top = box.top - REVEAL_MARGIN;
  const bottom = box.top + box.height;
  if (top >= offset && bottom <= offset + visible) return null;
  if (bottom - top > visible || top < offset) return Math.max(0, top);
  return bottom - visible;
}

/**
 * The code the converter works with. When the chosen code is not in the list, the
 * figures can only come from the list's first record, so the chip row and every label
 * follow that record too rather than naming one currency and pricing another.
 */
function effectiveSelection(currencies: readonly Tasa[], chosen: string): { code: string; record: Tasa | undefined } {
  const exact = currencies.find((tasa) => tasa.codigoMoneda === chosen);
  if (exact) return { code: chosen, record: exact };
  const first = currencies[0];
  if (first) return { code: first.codigoMoneda, record: first };
  return { code: chosen, record: undefined };
}

export function CurrencyConverter({
  currencies,
  defaultMoneda,
  spreadEnabled = true,
  savedDay,
  ratesDay,
  ratesSaved = false,
  updatedAt,
  onRefresh,
  refreshing,
}: CurrencyConverterProps) {
  const { colors } = usePalette();
  const { paddingBottom } = useScreenPadding();
  const inputRef = useRef<TextInput>(null);
  const scrollRef = useRef<ScrollView>(null);
  // What the scroll view shows and where the result card sits in it, read from layout events.
  const viewport = useRef({ height: 0, offset: 0 });
  const resultBox = useRef<{ top: number; height: number } | null>(null);
  // The tab bar floats over the lowest part of the scroll view.
  const obscured = Math.max(0, paddingBottom - Spacing.lg);

  const [chosenCode, setChosenCode] = useState<string>(() => defaultMoneda || currencies[0]?.codigoMoneda || FALLBACK_CODE);
  const [operation, setOperation] = useState<Operation>('compra');
  const [rateType, setRateType] = useState<RateType>('especial');
  const [amountText, setAmountText] = useState('');

  const { code, record } = effectiveSelection(currencies, chosenCode);
  const baseRate = getRateByType(record, spreadEnabled ? rateType : 'especial') ?? 0;
  const appliedRate = spreadEnabled ? getRateWithSpread(record, rateType, operation) : baseRate;
  const reading = readInputAmount(amountText);
  const amount = reading.kind === 'amount' ? reading.value : 0;
  const result = convertAmount(amount, appliedRate, operation);
  const buying = operation === 'compra';
  const inputCurrency = buying ? 'CUP' : code;
  const outputCurrency = buying ? code : 'CUP';
  const quickAmounts = buying ? QUICK_AMOUNTS_COMPRA : QUICK_AMOUNTS_VENTA;
  const spread = spreadLabel(operation);

  const onQuickAmount = useCallback((value: number) => setAmountText(String(value)), []);
  const onClear = useCallback(() => {
    setAmountText('');
    inputRef.current?.focus();
  }, []);

  /** Brings the whole result card into sight, if it is not already. */
  const revealResult = useCallback(() => {
    const box = resultBox.current;
    if (!box) return;
    const y = revealOffset(box, viewport.current.height, viewport.current.offset, obscured);
    // A browser drops a smooth scroll that a second request (the card's own layout, the view's)
    // meets half-way; there the jump is immediate.
    if (y !== null) scrollRef.current?.scrollTo({ y, animated: Platform.OS !== 'web' });
  }, [obscured]);

  const showsResult = amount > 0;
  // Every new amount (typed or a quick amount) brings the result into sight; so does the
  // card appearing or moving, and the view shrinking when the keyboard comes up.
  useEffect(() => {
    if (showsResult) revealResult();
  }, [amountText, showsResult, revealResult]);

  const onResultLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { y, height } = event.nativeEvent.layout;
      resultBox.current = { top: y, height };
      revealResult();
    },
    [revealResult],
  );

  const onViewLayout = useCallback(
    (event: LayoutChangeEvent) => {
      viewport.current.height = event.nativeEvent.layout.height;
      if (resultBox.current) revealResult();
    },
    [revealResult],
  );

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    viewport.current.offset = event.nativeEvent.contentOffset.y;
  }, []);

  useEffect(() => {
    if (!showsResult) resultBox.current = null;
  }, [showsResult]);

  const rateLine = spreadEnabled
    ? `Tasa actual: 1 ${code} = ${rateText(appliedRate)} (${spread})`
    : `Tasa actual: 1 ${code} = ${rateText(appliedRate)}`;

  return (
    // The keyboard shrinks the scroll view; the shrunk view's layout then brings the result
    // back into sight.
    <TabScroll
      ref={scrollRef}
      keyboardAvoiding
      pad="bottom"
      testID="converter-scroll"
      style={styles.scroll}
      // Taps on controls act with the keypad left open; a tap anywhere else closes it.
      keyboardShouldPersistTaps="handled"
      onLayout={onViewLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
    >
      <ScreenHeader
        title="Convertir"
        subtitle="Calcule su cambio al instante"
        style={styles.header}
        updatedAt={updatedAt}
        onRefresh={onRefresh}
        refreshing={refreshing}
      />

      <View style={[styles.card, { backgroundColor: colors.surface }]}>
        <View style={styles.section}>
          <Text style={[styles.sectionLabel, { color: colors.textMuted }]}>Seleccione la moneda</Text>
          <CurrencySelector currencies={currencies} selectedCurrency={code} onSelect={setChosenCode} />
        </View>

        <View style={styles.section}>
          <Text style={[styles.sectionLabel, { color: colors.textMuted }]}>Tipo de operación</Text>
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
            <Icon name="information-circle-outline" size={14} color={colors.textMuted} />
            <Text style={[styles.rateLineText, { color: colors.textSecondary }]}>{rateLine}</Text>
          </View>
          {savedDay !== undefined ? (
            <View testID="saved-rate-line" style={[styles.rateLine, styles.rateLineBelow]}>
              <Icon name="cloud-offline-outline" size={14} color={colors.warningDark} />
              <Text style={[styles.rateLineText, { color: colors.warningDark }]}>{`Tasa elToque guardada del ${savedDay}`}</Text>
            </View>
          ) : null}
        </View>

        <View>
          <Text style={[styles.sectionLabel, { color: colors.textMuted }]}>{buying ? 'Monto a cambiar' : 'Monto a vender'}</Text>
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
              placeholder="0,00"
              placeholderTextColor={colors.textMuted}
              aria-label={`Ingrese el monto en ${inputCurrency}`}
              maxFontSizeMultiplier={MAX_FONT_SCALE}
              style={[styles.input, { color: colors.text }]}
            />
            {amountText !== '' ? (
              <Pressable role="button" aria-label="Limpiar monto" onPress={onClear} style={styles.clear}>
                <Icon name="close-circle" size={CLEAR_GLYPH_SIZE} color={colors.textMuted} />
              </Pressable>
            ) : null}
          </View>
          <View style={styles.quickAmounts}>
            <QuickAmountButtons amounts={quickAmounts} onSelect={onQuickAmount} currency={inputCurrency} />
          </View>
        </View>
      </View>

      {reading.kind === 'invalid' ? (
        <View testID="invalid-amount" style={[styles.card, styles.block, styles.invalid, { backgroundColor: colors.surface }]}>
          <Icon name="alert-circle" size={20} color={colors.error} />
          <Text role="alert" style={[styles.invalidText, { color: colors.text }]}>
            {INVALID_AMOUNT_TEXT}
          </Text>
        </View>
      ) : null}
      {showsResult ? (
        <View style={styles.block} onLayout={onResultLayout}>
          <ResultCard
            operation={operation}
            inputAmount={amount}
            outputAmount={result}
            inputCurrency={inputCurrency}
            outputCurrency={outputCurrency}
            rate={appliedRate}
          />
        </View>
      ) : null}
      {showsResult ? (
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
              saved: ratesSaved,
            })
          }
        />
      ) : null}

      <View style={[styles.card, styles.block, { backgroundColor: colors.surface }]}>
        <View style={styles.infoHeader}>
          <Icon name="information-circle" size={20} color={colors.primary} />
          <Text style={[styles.infoTitle, { color: colors.text }]}>Información del cambio</Text>
        </View>
        <View style={styles.infoRow}>
          <Text style={[styles.infoLabel, { color: colors.textMuted }]}>Moneda seleccionada</Text>
          <Text style={[styles.infoValue, { color: colors.text }]}>{`${getCurrencyFlag(code)} ${record?.nombreMoneda ?? ''}`}</Text>
        </View>
        {spreadEnabled ? (
          <View style={styles.infoRow}>
            <Text style={[styles.infoLabel, { color: colors.textMuted }]}>Margen aplicado</Text>
            <View style={[styles.spreadBadge, { backgroundColor: buying ? colors.successLight : colors.warningLight }]}>
              <Text style={[styles.spreadBadgeText, { color: buying ? colors.successDark : colors.warningDark }]}>{spread}</Text>
            </View>
          </View>
        ) : null}
        <View style={styles.infoRow}>
          <Text style={[styles.infoLabel, { color: colors.textMuted }]}>
            {spreadEnabled ? `Tasa base (${rateKindWord(rateType)})` : 'Tasa elToque'}
          </Text>
          <Text style={[styles.infoValue, { color: colors.text }]}>{rateText(baseRate)}</Text>
        </View>
      </View>

      <View style={[styles.disclaimer, styles.block]}>
        <Icon name="shield-checkmark-outline" size={16} color={colors.textMuted} />
        <Text style={[styles.disclaimerText, { color: colors.textMuted }]}>
          Las tasas mostradas son referenciales. Las operaciones finales pueden variar según disponibilidad.
        </Text>
      </View>
    </TabScroll>
  );
}

const CLEAR_GLYPH_SIZE = 22;
// Padding that makes the clear button's touch area MIN_TOUCH_SIZE each way.
const CLEAR_PADDING = (MIN_TOUCH_SIZE - CLEAR_GLYPH_SIZE) / 2;
// The glyph used to take 2 points of padding each way; the layout keeps that size.
const CLEAR_LAID_OUT_PADDING = 2;

const styles = StyleSheet.create({
  scroll: {
    flex: 1,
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
  invalid: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
  },
  invalidText: {
    ...Typography.bodyMedium,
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
  // The glyph is laid out 26 points wide (22 and 2 around it), as before; the touch area
  // reaches 44 each way and the negative margin gives the extra back to the row.
  clear: {
    padding: CLEAR_PADDING,
    margin: CLEAR_LAID_OUT_PADDING - CLEAR_PADDING,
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
