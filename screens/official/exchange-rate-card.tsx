/*
 * Draws one currency's official rate as a card: a tappable row with the code, a trend icon and the
 * headline figure, and below it, once opened, a panel to pick the rate kind, read the COMPRA and
 * VENTA figures and share the rate. Two pieces of state drive it: whether the panel is open and
 * which kind is chosen. The record, the previous record and the kind go through cardValues, and
 * the headline, trend, buy and sell figures are read from that one result, so they change
 * together. The component is exported memoised, so callers need to pass the same record objects
 * again to avoid redraws.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useMemo, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { chosenState } from '@/components/a11y';
import { CardBadge, CardRow, CardShell } from '@/components/card-shell';
import { selectionHaptic } from '@/components/haptics';
import { Icon } from '@/components/icon';
import { ShareButton } from '@/components/share-button';
import { SpokenContent, spokenLabel } from '@/components/spoken-name';
import { localDayKey } from '@/domain/days';
import { formatDay, formatRate } from '@/domain/format';
import { cardLabel, cardValues, isQuoted, kindLabel, NOT_QUOTED } from '@/domain/official-board';
import { officialShareText } from '@/domain/share-text';
import { getRateByType, RATE_TYPES, type Historico, type RateType, type Tasa } from '@/domain/tasa';
import { BorderRadius, MAX_FONT_SCALE, Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { cardBadge } from './card-badges';

/**
 * The glyph names Ionicons accepts, taken from the component's own props so the type follows the
 * installed icon set. The name cardBadge returns is cast to it below.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/** What COMPRA and VENTA are: the bank publishes one rate per kind, not a buy and a sell. */
export const SPREAD_NOTE = 'COMPRA y VENTA: la tasa del BCC ±2 %.';

/**
 * The caller owns both records and the card does not change them. Without previousData the legend
 * is left out, since its first line needs that record's fecha.
 */
export interface ExchangeRateCardProps {
  tasa: Tasa;
  previousData?: Historico | null;
  /** The day the rates belong to (YYYY-MM-DD), for the shared text; today when unknown. */
  ratesDay?: string;
  /** The rates are the device's saved ones: the shared text says so. */
  saved?: boolean;
}

/**
 * Holds the state and builds the whole card. The row is drawn in every state; the panel is mounted
 * only while expanded, so anything that must outlive closing it has to be kept here and not inside
 * the panel.
 */
function ExchangeRateCardView({ tasa, previousData = null, ratesDay, saved = false }: ExchangeRateCardProps) {
  const { colors, onAccent } = usePalette();
  const [expanded, setExpanded] = useState(false);
  // The chosen kind lives beside the open flag, not in the panel, so closing and reopening the
  // card keeps the choice, and the collapsed headline goes on following it.
  const [kind, setKind] = useState<RateType>('especial');

  // Recomputed when a record object is replaced or another kind is picked. Opening or closing the
  // card changes none of the three inputs, so the earlier result is reused.
  const values = useMemo(() => cardValues(tasa, previousData, kind), [tasa, previousData, kind]);
  // The badge's colour comes as a palette key and is looked up in the current colors, so it
  // follows a change of appearance without the badge table knowing about themes.
  const own = cardBadge(tasa.codigoMoneda);
  const badge = { glyph: own.glyph as Glyph, color: colors[own.color] };

  // The updater form flips the latest state, so two quick presses handled before a redraw open and
  // close the card instead of both setting the same value.
  const toggle = () => {
    selectionHaptic();
    setExpanded((open) => !open);
  };

  // Picking a kind recomputes values, which moves the headline, the trend and both operation boxes
  // at once. Pressing the kind already chosen still gives the haptic but leaves the state as it
  // was.
  const choose = (next: RateType) => {
    selectionHaptic();
    setKind(next);
  };

  // The three trend icons exclude one another, and a null trend draws none. With no quoted rate
  // the unit line reads NOT_QUOTED in place of CUP, and the kind line, the operation boxes and the
  // share button are left out; the kind buttons and the spread note stay, so another kind can
  // still be picked.
  return (
    <CardShell>
      <CardRow onPress={toggle} label={cardLabel(tasa, values)} expanded={expanded}>
        <CardBadge glyph={badge.glyph} fill={badge.color} />

        <View style={styles.textColumn}>
          <View style={styles.codeLine}>
            <Text numberOfLines={1} style={[styles.code, { color: colors.text }]}>
              {tasa.codigoMoneda}
            </Text>
            {values.trend === 'up' ? (
              <Icon testID="trend-up" name="arrow-up-circle" size={14} color={colors.error} style={styles.trend} />
            ) : null}
            {values.trend === 'down' ? (
              <Icon testID="trend-down" name="arrow-down-circle" size={14} color={colors.success} style={styles.trend} />
            ) : null}
            {values.trend === 'flat' ? (
              <Icon testID="trend-flat" name="remove-circle" size={14} color={colors.textMuted} style={styles.trend} />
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
          <Text style={[styles.unit, { color: colors.textMuted }]}>{values.quoted ? 'CUP' : NOT_QUOTED}</Text>
          {values.quoted ? (
            <Text testID="main-kind" numberOfLines={1} style={[styles.kind, { color: colors.textMuted }]}>
              {kindLabel(values.shownKind)}
            </Text>
          ) : null}
        </View>

        <Icon name="chevron-forward" size={16} color={colors.textMuted} style={{ transform: [{ rotate: expanded ? '90deg' : '0deg' }] }} />
      </CardRow>

      {expanded ? (
        <View style={[styles.detail, { borderTopColor: colors.cardBorder }]}>
          <View style={styles.kindRow}>
            {RATE_TYPES.map(({ key, label }) => {
              // Compared with the kind the user picked, not with values.shownKind, so the
              // highlighted button is the one last pressed.
              const selected = key === kind;
              // Each button shows the rate of its own kind, read straight from the record, so all
              // of them can be compared without being selected. This own hides the badge's own
              // from the outer scope.
              const own = getRateByType(tasa, key);
              const ownQuoted = isQuoted(own);
              // An unquoted rate is passed on as NaN so that formatRate writes its text for a
              // missing figure and does not print the raw value, such as a 0, as if it were a
              // price.
              const ownText = formatRate(ownQuoted ? own : NaN);
              return (
                <Pressable
                  key={key}
                  role="button"
                  {...chosenState(selected)}
                  {...spokenLabel(`${label}, ${ownQuoted ? `${ownText} CUP` : NOT_QUOTED}`)}
                  onPress={() => choose(key)}
                  style={[styles.kindButton, { backgroundColor: selected ? colors.primary : colors.borderLight }]}
                >
                  <SpokenContent label={`${label}, ${ownText} CUP`} style={styles.kindContent}>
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
                  </SpokenContent>
                </Pressable>
              );
            })}
          </View>

          {values.quoted ? (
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
          ) : null}

          <Text testID="spread-note" style={[styles.legendText, { color: colors.textMuted }]}>
            {SPREAD_NOTE}
          </Text>

          {values.trend !== null && previousData ? (
            <View testID="trend-legend" style={styles.legend}>
              <Text style={[styles.legendText, { color: colors.textMuted }]}>{`Frente al ${formatDay(previousData.fecha)}:`}</Text>
              <View style={styles.legendItem}>
                <Icon name="arrow-up-circle" size={14} color={colors.error} />
                <Text style={[styles.legendText, { color: colors.textMuted }]}>sube, el peso pierde valor</Text>
              </View>
              <View style={styles.legendItem}>
                <Icon name="arrow-down-circle" size={14} color={colors.success} />
                <Text style={[styles.legendText, { color: colors.textMuted }]}>baja, el peso gana valor</Text>
              </View>
            </View>
          ) : null}
          {values.quoted ? (
            <ShareButton
              text={() => officialShareText(tasa.codigoMoneda, values.rate as number, kind, ratesDay ?? localDayKey(Date.now()), saved)}
            />
          ) : null}
        </View>
      ) : null}
    </CardShell>
  );
}

/** Redrawn only when its record or its previous record is replaced (or its own state or the appearance changes). */
export const ExchangeRateCard = memo(ExchangeRateCardView);

/**
 * Digits of equal width, so figures keep their columns from card to card and do not shift when
 * another kind is picked. The const assertion keeps the literal type that fontVariant asks for; a
 * plain string array would not type-check.
 */
const tabular = { fontVariant: ['tabular-nums' as const] };

/**
 * The text column takes the free width while the value column stops at 45% of the row, so a long
 * figure shrinks to fit instead of squeezing out the name. kindContent stretches across its
 * button, which gives the auto-shrinking rate text a bounded width to fit into.
 */
const styles = StyleSheet.create({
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
  kind: {
    ...Typography.labelSmall,
  },
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: Spacing.md,
    rowGap: Spacing.xs,
  },
  legendItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
  },
  legendText: {
    ...Typography.bodySmall,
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
  kindContent: {
    alignItems: 'center',
    alignSelf: 'stretch',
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
