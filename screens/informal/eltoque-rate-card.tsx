/*
 * Draws one informal rate as a card: badge on the left, code over name in the middle, amount over
 * its currency on the right. The code picks the glyph, and the value goes two ways, raw into the
 * spoken summary and through formatRate into the visible text. The exported component wraps the
 * view in memo with its own comparison, so a new rate object with the same shown fields causes no
 * redraw from its props.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CardBadge, CardRow, CardShell } from '@/components/card-shell';
import type { ElToqueRate } from '@/domain/eltoque';
import { formatRate } from '@/domain/format';
import { MAX_FONT_SCALE, Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';

/**
 * Taken from the icon component's own name prop, so a misspelt glyph in the table below fails type
 * checking.
 */
type GlyphName = ComponentProps<typeof Ionicons>['name'];

const GLYPHS: Readonly<Record<string, GlyphName>> = {
  USD: 'logo-usd',
  MLC: 'card',
  EUR: 'earth',
  CAD: 'leaf',
  CLA: 'cash',
  BTC: 'logo-bitcoin',
  TRX: 'flash',
  USDT_TRC20: 'wallet',
  ZELLE: 'send',
};
const FALLBACK_GLYPH: GlyphName = 'storefront';

function glyphFor(code: string): GlyphName {
  // Asks for an own key only: with a bare GLYPHS[code], a code such as toString would yield an
  // inherited function instead of a glyph name.
  return Object.prototype.hasOwnProperty.call(GLYPHS, code) ? GLYPHS[code] : FALLBACK_GLYPH;
}

export interface ElToqueRateCardProps {
  rate: ElToqueRate;
}

function ElToqueRateCardView({ rate }: ElToqueRateCardProps) {
  const { colors } = usePalette();
  const { code, name, value } = rate;

  return (
    // Screen readers get the plain number (362.5), not the Spanish formatted amount.
    <CardShell summary={`Tasa informal de ${code}: ${String(value)} CUP`}>
      <CardRow>
        <CardBadge testID="eltoque-rate-badge" glyph={glyphFor(code)} fill={colors.badgeOrange} style={styles.badge} />
        <View style={styles.texts}>
          <Text style={[styles.code, { color: colors.text }]} numberOfLines={1}>
            {code}
          </Text>
          <Text style={[styles.name, { color: colors.textMuted }]} numberOfLines={1}>
            {name}
          </Text>
        </View>
        <View style={styles.amount}>
          <Text
            style={[styles.value, { color: colors.text }]}
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.6}
            maxFontSizeMultiplier={MAX_FONT_SCALE}
          >
            {formatRate(value)}
          </Text>
          <Text style={[styles.unit, { color: colors.textMuted }]}>CUP</Text>
        </View>
      </CardRow>
    </CardShell>
  );
}

/**
 * Source, date and fetchedAt are left out because the card does not draw them. A field newly shown
 * by the view must be added here, or its changes will not reach the screen. Object.is treats NaN
 * as equal to NaN, where === would redraw each time.
 */
function sameRate(prev: ElToqueRateCardProps, next: ElToqueRateCardProps): boolean {
  const a = prev.rate;
  const b = next.rate;
  return a === b || (a.code === b.code && a.name === b.name && Object.is(a.value, b.value));
}

/** One informal rate; redraws only when the fields it shows change. */
export const ElToqueRateCard = memo(ElToqueRateCardView, sameRate);

const styles = StyleSheet.create({
  badge: {
    marginRight: Spacing.md,
  },
  texts: {
    flex: 1,
  },
  code: {
    ...Typography.bodyLarge,
    fontWeight: '600',
  },
  name: {
    ...Typography.bodySmall,
  },
  amount: {
    alignItems: 'flex-end',
    marginLeft: Spacing.sm,
    flexShrink: 1,
  },
  value: {
    ...Typography.headlineSmall,
    fontWeight: '600',
    fontVariant: ['tabular-nums'],
    textAlign: 'right',
  },
  unit: {
    ...Typography.bodySmall,
  },
});
