/*
 * Draws one currency of the bank as a row that opens into a choice of rate kind, buy and sell
 * amounts and a share button. `cardValues` turns the record, the previous day's record and the
 * chosen kind into everything the row and the two amounts show, so a change of kind moves them
 * together. The card itself holds only whether it is open and which kind is chosen. The kind
 * buttons bypass `cardValues` and show their own rate without the fallback.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useMemo, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatCurrency } from '@/domain/format';
import { localDayKey } from '@/domain/local-day';
import { officialShareText } from '@/domain/share-text';
import {
  applySpread,
  getRateByType,
  isFiniteNumber,
  RATE_TYPES,
  type Historico,
  type RateType,
  type Tasa,
} from '@/domain/tasa';
import { BorderRadius, MAX_FONT_SCALE, Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { selectionHaptic } from './haptics';
import { chosenState } from './a11y';
import { ShareButton } from './share-button';

/**
 * Taken from the icon component's own props, so a misspelt glyph name fails to compile.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/** Fixed badge per principal code; the same in both appearances. */
const BADGES: Readonly<Record<string, { glyph: Glyph; color: string }>> = {
  USD: { glyph: 'logo-usd', color: '#34C759' },
  EUR: { glyph: 'earth', color: '#007AFF' },
  MXN: { glyph: 'cash', color: '#FF9500' },
  CAD: { glyph: 'leaf', color: '#FF3B30' },
};

/**
 * Null means that no comparison was possible, and no arrow is drawn.
 */
export type Trend = 'up' | 'down' | null;

/**
 * The result of one kind, with amounts already formatted for display; `rate` stays a number
 * because the share text needs it unformatted.
 */
export interface CardValues {
  /**
   * The rate after the fallback. It is undefined or not finite when the special rate is missing
   * too, and the card then leaves out the share button.
   */
  rate: number | undefined;
  trend: Trend;
  mainValue: string;
  /**
   * Rate with the 'compra' spread, the higher of the two: 120 gives 122,40.
   */
  buyValue: string;
  /**
   * Rate with the 'venta' spread, the lower of the two: 120 gives 117,60.
   */
  sellValue: string;
}

/**
 * Picks the previous rate strictly by kind, without the fallback that today's rate has. The last
 * return serves 'especial'.
 */
function previousRateOf(previous: Historico, kind: RateType): number {
  if (kind === 'oficial') return previous.tasaOficial;
  if (kind === 'publica') return previous.tasaPublica;
  return previous.tasaEspecial;
}

/**
 * What a card shows for a kind. A kind whose rate is 0 or missing falls back to the
 * special rate, and the trend then compares that fallback with the previous day's rate
 * of the selected kind. An unchanged rate counts as down.
 */
export function cardValues(tasa: Tasa, previous: Historico | null | undefined, kind: RateType): CardValues {
  const own = getRateByType(tasa, kind);
  // With an official rate of 0 and a special rate of 120, 'oficial' gives 120. The fallback is
  // taken once and not checked again: if the special rate is also 0 or missing, that is the
  // result.
  const rate = own === 0 || !isFiniteNumber(own) ? getRateByType(tasa, 'especial') : own;

  let trend: Trend = null;
  if (previous) {
    // Read with the selected kind even when today's rate is the fallback. Official 0, special 120
    // and a previous official 100 give up, although a previous special of 130 would have given
    // down.
    const p = previousRateOf(previous, kind);
    // Both sides must be finite, otherwise the trend stays null. The strict `>` is what puts an
    // unchanged rate, 120 against 120, on the down side.
    if (isFiniteNumber(p) && isFiniteNumber(rate)) trend = rate > p ? 'up' : 'down';
  }

  // The formatter and the spread take a number, so a missing rate goes to them as NaN, while the
  // returned `rate` keeps the original value.
  const finite = isFiniteNumber(rate) ? rate : NaN;
  return {
    rate,
    trend,
    mainValue: formatCurrency(finite, 2),
    buyValue: formatCurrency(applySpread(finite, 'compra')),
    sellValue: formatCurrency(applySpread(finite, 'venta')),
  };
}

/**
 * Both records must be of the same currency: the card does not compare their codes. A null or
 * absent `previousData` just means no arrow.
 */
export interface ExchangeRateCardProps {
  tasa: Tasa;
  previousData?: Historico | null;
}

/**
 * Each card keeps its own state, so several can be open at once. The chosen kind outlives closing:
 * a card closed on the public rate goes on showing it in the row.
 */
function ExchangeRateCardView({ tasa, previousData = null }: ExchangeRateCardProps) {
  const { colors, onAccent } = usePalette();
  const [expanded, setExpanded] = useState(false);
  const [kind, setKind] = useState<RateType>('especial');

  const values = useMemo(() => cardValues(tasa, previousData, kind), [tasa, previousData, kind]);
  // A code outside the table, such as GBP, gets the outlined note on the palette's primary colour,
  // so that badge changes with the appearance while the listed ones do not.
  const badge = BADGES[tasa.codigoMoneda] ?? { glyph: 'cash-outline' as Glyph, color: colors.primary };

  const toggle = () => {
    selectionHaptic();
    // Flips the latest state and not the one this render saw, so two quick presses cancel out even
    // if no redraw came between them.
    setExpanded((open) => !open);
  };

  // Leaves `expanded` alone, so the detail stays open while the user tries the kinds.
  const choose = (next: RateType) => {
    selectionHaptic();
    setKind(next);
  };

  // The detail is a sibling of the pressable row and not its child, so a press on a kind or on
  // share does not also close the card. The row's label is built from the same `mainValue` that is
  // drawn, so a screen reader hears the amount of the chosen kind, fallback included.
  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.cardBorder }]}>
      <Pressable
        role="button"
        aria-expanded={expanded}
        aria-label={`${tasa.codigoMoneda}, ${values.mainValue} CUP. Toque para detalle.`}
        onPress={toggle}
        android_ripple={{ color: colors.borderLight }}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <View style={[styles.badge, { backgroundColor: badge.color }]}>
          <Ionicons name={badge.glyph} size={17} color="#FFFFFF" />
        </View>

        <View style={styles.textColumn}>
          <View style={styles.codeLine}>
            <Text numberOfLines={1} style={[styles.code, { color: colors.text }]}>
              {tasa.codigoMoneda}
            </Text>
            {values.trend === 'up' ? (
              <Ionicons testID="trend-up" name="arrow-up-circle" size={14} color={colors.error} style={styles.trend} />
            ) : null}
            {values.trend === 'down' ? (
              <Ionicons testID="trend-down" name="arrow-down-circle" size={14} color={colors.success} style={styles.trend} />
            ) : null}
          </View>
          <Text numberOfLines={1} style={[styles.name, { color: colors.textMuted }]}>
            {tasa.nombreMoneda ?? ''}
          </Text>
        </View>

        <View style={styles.valueColumn}>
          <Text
            testID="main-value"
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.6}
            maxFontSizeMultiplier={MAX_FONT_SCALE}
            style={[styles.mainValue, { color: colors.text }]}
          >
            {values.mainValue}
          </Text>
          <Text style={[styles.unit, { color: colors.textMuted }]}>CUP</Text>
        </View>

        <Ionicons
          name="chevron-forward"
          size={16}
          color={colors.textMuted}
          style={{ transform: [{ rotate: expanded ? '90deg' : '0deg' }] }}
        />
      </Pressable>

      {expanded ? (
        <View style={[styles.detail, { borderTopColor: colors.cardBorder }]}>
          <View style={styles.kindRow}>
            {RATE_TYPES.map(({ key, label }) => {
              // Follows the kind the user pressed, also when its rate is 0 and the amounts come
              // from the special one.
              const selected = key === kind;
              // The kind's own rate, without the fallback. An official rate of 0 reads "0,00" here
              // while the row shows 120,00, which lets the user see that this kind has no rate of
              // its own.
              const own = getRateByType(tasa, key);
              // Used for both the visible text and the spoken label, so the two cannot differ.
              const ownText = formatCurrency(isFiniteNumber(own) ? own : NaN, 2);
              return (
                <Pressable
                  key={key}
                  role="button"
                  {...chosenState(selected)}
                  aria-label={`${label}, ${ownText} CUP`}
                  onPress={() => choose(key)}
                  style={[styles.kindButton, { backgroundColor: selected ? colors.primary : colors.borderLight }]}
                >
                  <Text style={[styles.kindLabel, { color: selected ? onAccent : colors.textMuted }]}>{label}</Text>
                  <Text
                    numberOfLines={1}
                    adjustsFontSizeToFit
                    minimumFontScale={0.7}
                    maxFontSizeMultiplier={MAX_FONT_SCALE}
                    style={[styles.kindValue, { color: selected ? onAccent : colors.text }]}
                  >
                    {ownText}
                  </Text>
                </Pressable>
              );
            })}
          </View>

          <View style={styles.operationRow}>
            <View style={[styles.operationBox, { backgroundColor: colors.successLight }]}>
              <Text style={[styles.operationLabel, { color: colors.successDark }]}>COMPRA</Text>
              <Text
                testID="buy-value"
                numberOfLines={1}
                adjustsFontSizeToFit
                minimumFontScale={0.7}
                maxFontSizeMultiplier={MAX_FONT_SCALE}
                style={[styles.operationValue, { color: colors.text }]}
              >
                {values.buyValue}
              </Text>
            </View>
            <View style={[styles.operationBox, { backgroundColor: colors.warningLight }]}>
              <Text style={[styles.operationLabel, { color: colors.warningDark }]}>VENTA</Text>
              <Text
                testID="sell-value"
                numberOfLines={1}
                adjustsFontSizeToFit
                minimumFontScale={0.7}
                maxFontSizeMultiplier={MAX_FONT_SCALE}
                style={[styles.operationValue, { color: colors.text }]}
              >
                {values.sellValue}
              </Text>
            </View>
          </View>

          {isFiniteNumber(values.rate) ? (
            <ShareButton
              text={() => officialShareText(tasa.codigoMoneda, values.rate as number, kind, localDayKey(Date.now()))}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** Redrawn only when its record or its previous record is replaced (or its own state or the appearance changes). */
export const ExchangeRateCard = memo(ExchangeRateCardView);

/**
 * Digits of equal width keep the amounts from shifting when another kind is chosen. Must stand
 * before `styles`, which spreads it while the module loads; a const read earlier would throw.
 */
const tabular = { fontVariant: ['tabular-nums' as const] };

/**
 * The row has a minimum height and not a fixed one, so larger system fonts can stretch it.
 * `maxWidth` on the value column works with `adjustsFontSizeToFit`: a long amount shrinks instead
 * of pushing the name away. `overflow: 'hidden'` keeps the row's ripple and the detail inside the
 * rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: BorderRadius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    elevation: 1,
  },
  row: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
  },
  pressed: {
    opacity: 0.6,
  },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textColumn: {
    flex: 1,
    marginHorizontal: Spacing.md,
  },
  codeLine: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  code: {
    ...Typography.bodyLarge,
    fontWeight: '600',
  },
  trend: {
    marginLeft: 6,
  },
  name: {
    ...Typography.bodySmall,
  },
  valueColumn: {
    alignItems: 'flex-end',
    marginRight: Spacing.sm,
    maxWidth: '45%',
  },
  mainValue: {
    ...Typography.headlineSmall,
    fontWeight: '600',
    ...tabular,
  },
  unit: {
    ...Typography.bodySmall,
  },
  detail: {
    borderTopWidth: StyleSheet.hairlineWidth,
    padding: Spacing.md,
    gap: Spacing.md,
  },
  kindRow: {
    flexDirection: 'row',
    gap: Spacing.sm,
  },
  kindButton: {
    flex: 1,
    alignItems: 'center',
    borderRadius: BorderRadius.sm,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.xs,
  },
  kindLabel: {
    ...Typography.labelSmall,
  },
  kindValue: {
    ...Typography.labelMedium,
    ...tabular,
    marginTop: 2,
  },
  operationRow: {
    flexDirection: 'row',
    gap: Spacing.sm,
  },
  operationBox: {
    flex: 1,
    alignItems: 'center',
    borderRadius: BorderRadius.md,
    paddingVertical: Spacing.sm + 2,
    paddingHorizontal: Spacing.sm,
  },
  operationLabel: {
    ...Typography.labelSmall,
  },
  operationValue: {
    ...Typography.headlineSmall,
    ...tabular,
    marginTop: 2,
  },
});
