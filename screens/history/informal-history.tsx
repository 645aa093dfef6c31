/*
 * Draws the informal rates saved on the device as one section per day, newest day first. The
 * series hook supplies the days together with the state of their load, and the two pick one of
 * three bodies: a skeleton while loading with no days, an empty message with no days and no load,
 * or the day list. The same sorted days feed the header's count, its age and the sections, so
 * these agree. The VPN hint is built once and placed in either of the last two bodies.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { RateListSkeleton } from '@/components/rate-list-skeleton';
import { EmptyState } from '@/components/status-views';
import { TabScreen } from '@/components/tab-screen';
import { VpnHint } from '@/components/vpn-hint';
import { momentMs } from '@/domain/age-text';
import { newestDayFirst } from '@/domain/days';
import { formatDay, formatRate } from '@/domain/format';
import { missingLine } from '@/domain/missing-days';
import { SERIES_TARGET_DAYS, useSavedInformalSeries } from '@/queries/informal-series';
import { Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { AppleCell, AppleSection } from './apple-list';

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Doubles as the filter of the day sections: a rate whose code has no entry here is not drawn. The
 * order on screen comes from the day's own rates, not from this map.
 */
const SERIES_CODES: Readonly<Record<string, IconName>> = {
  USD: 'logo-usd',
  MLC: 'card',
  EUR: 'earth',
};

/** The informal half of the history: the street rates of the days saved on the device. */
export function InformalHistory({ sourceSelector }: { sourceSelector: ReactNode }) {
  const { colors } = usePalette();
  const series = useSavedInformalSeries();
  // The missing days are named only once completing is false; until then the subtitle says the
  // series is still being filled.
  const { missing, completing, blocked } = series;
  // The newest day first, whatever order the days were saved in.
  const savedDays = useMemo(() => newestDayFirst(series.days, (day) => day.date), [series.days]);

  // The series is as old as its newest saved day.
  const seriesAt = useMemo(() => {
    // Days whose fetch time gives no moment are dropped, because a null reaching Math.max would
    // count as 0, the start of 1970.
    const moments = savedDays.map((day) => momentMs(day?.fetchedAt)).filter((ms): ms is number => ms !== null);
    // Math.max of nothing is -Infinity, so an empty list gives null instead. The maximum runs over
    // fetch times, so an older date fetched last sets the age.
    return moments.length > 0 ? Math.max(...moments) : null;
  }, [savedDays]);

  const vpnHint = blocked ? (
    <View style={styles.inset}>
      <VpnHint onRetry={series.retry} retrying={series.loading} />
    </View>
  ) : null;

  // The subtitle's count stops at the target even when more days are saved, while the list below
  // still draws them all. A reload with days on hand keeps the list, since the skeleton needs an
  // empty one.
  return (
    <TabScreen
      bleed
      refreshing={series.refreshing}
      onRefresh={series.refresh}
      header={{
        title: 'Historial',
        subtitle: `Días guardados de la calle: ${Math.min(savedDays.length, SERIES_TARGET_DAYS)} de ${SERIES_TARGET_DAYS}${
          completing ? ' · completando…' : ''
        }`,
        style: styles.seriesHeader,
        updatedAt: seriesAt,
      }}
    >
      <View style={styles.selectorRow}>{sourceSelector}</View>
      {series.loading && savedDays.length === 0 ? (
        <View style={styles.inset}>
          <RateListSkeleton rows={3} />
        </View>
      ) : savedDays.length === 0 ? (
        <View style={styles.emptySeries}>
          {vpnHint}
          <EmptyState message="Aún sin días guardados. Actualice con un VPN para empezar la serie." />
        </View>
      ) : (
        <View style={styles.series}>
          {vpnHint}
          {!completing && missing.length > 0 ? (
            <Text style={[styles.missing, { color: colors.textMuted }]}>{missingLine(missing)}</Text>
          ) : null}
          {savedDays.map((day, index) => (
            <AppleSection key={`${day.date}-${index}`} title={formatDay(day.date)}>
              {day.rates
                .filter((rate) => rate.code in SERIES_CODES)
                .map((rate, i) => (
                  <AppleCell
                    key={`${rate.code}-${i}`}
                    icon={SERIES_CODES[rate.code]}
                    iconBg={colors.badgeOrange}
                    title={rate.code}
                    value={formatRate(rate.value)}
                  />
                ))}
            </AppleSection>
          ))}
        </View>
      )}
    </TabScreen>
  );
}

/**
 * Side padding sits on the single rows and not on the series container, so the day sections get
 * none from here.
 */
const styles = StyleSheet.create({
  seriesHeader: {
    paddingHorizontal: Spacing.lg,
    marginBottom: Spacing.md,
  },
  selectorRow: {
    paddingHorizontal: Spacing.lg,
    marginBottom: Spacing.md,
  },
  inset: {
    paddingHorizontal: Spacing.lg,
  },
  emptySeries: {
    flexGrow: 1,
    gap: 2,
  },
  series: {
    gap: 2,
  },
  missing: {
    ...Typography.bodySmall,
    textAlign: 'center',
    paddingHorizontal: Spacing.lg,
  },
});
