import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { NoteCard } from '@/components/note-card';
import { BANK_UNREACHABLE, SavedOfficialNote, savedDayAndTime } from '@/components/saved-official-note';
import { SummaryCard } from '@/components/summary-card';
import { TabScreen } from '@/components/tab-screen';
import { firstCardDrawn } from '@/components/web-shell';
import { momentMs } from '@/domain/age-text';
import { formatDay } from '@/domain/format';
import { failureTitle, SCREEN_CONNECTION, SCREEN_RATES_FAILED } from '@/domain/messages';
import { referenceText } from '@/domain/reference-text';
import { officialRatesDay } from '@/domain/share-text';
import { summaryOf } from '@/domain/summary-figures';
import type { Tasa } from '@/domain/tasa';
import { useRatesBoard } from '@/queries/active-rates';
import { saved as onDevice } from '@/queries/saved';
import { Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { ExchangeRateList } from './exchange-rate-list';

/** The summary's figures are the bank's special rate, as the collapsed cards by default. */
const SUMMARY_KIND = 'Especial';

/** The day the bank's rates are for, which may not be the day they were fetched. */
export function bankDayText(fechaDia: string): string {
  return `Tasas del ${formatDay(fechaDia)}`;
}

export function OfficialRatesScreen() {
  const { colors } = usePalette();
  const board = useRatesBoard();
  const { loading, refreshing, refresh: onRefresh, retry: onRetry } = board;

  const fresh = board.data?.fresh ?? null;
  const latest = board.data?.latest;
  // The bank's saved rates, shown only while no load has brought rates of its own: those
  // handed back with a failure, else, while the first load runs, those read from the device.
  const device = useQuery({ ...onDevice.active(), enabled: fresh === null && board.data?.saved == null });
  const saved = fresh === null ? (board.data?.saved ?? (loading ? (device.data ?? null) : null)) : null;
  const shown = fresh?.data ?? saved?.data ?? null;
  const summary = useMemo(() => summaryOf(shown), [shown]);
  const currencies = (shown?.tasas as Tasa[] | undefined) ?? null;
  // When the rates on show are from: a fresh answer's arrival, the edge's stored moment, or
  // the device's saved one.
  const shownAt = fresh ? fresh.at : saved ? momentMs(saved.savedAt) : null;
  const savedAt = fresh?.stored ? new Date(fresh.at).toISOString() : (saved?.savedAt ?? null);
  const savedStamp = savedAt !== null ? savedDayAndTime(savedAt) : null;
  const lastUpdate = fresh && !fresh.stored ? new Date(fresh.at) : null;
  const reference = referenceText(lastUpdate, savedStamp, loading);
  // The newest load's failure; it stays on show while a retry runs, whose button waits.
  const failed = latest !== undefined && latest?.success !== true;
  const error = !failed ? '' : latest === null ? SCREEN_CONNECTION : latest.error || SCREEN_RATES_FAILED;
  const cause = !failed || latest === null || latest.failure?.kind === 'no-route' ? BANK_UNREACHABLE : latest.error || SCREEN_RATES_FAILED;
  // Rates already on screen stay through a failed reload: the failure is a note above them.
  const noteAt = savedAt ?? (failed && fresh ? new Date(fresh.at).toISOString() : null);
  // The day of the rates on show, for the shared texts: the bank's own day of fresh rates, or
  // the day they were saved.
  const ratesDay = officialRatesDay(fresh?.data, fresh && !fresh.stored ? null : savedAt, Date.now());
  const hasCards = (currencies?.length ?? 0) > 0;
  // The list shows its loading card (see ExchangeRateList): no rates yet, and no error.
  const listLoading = !hasCards && (currencies === null || loading) && !error;
  // What the list draws: cards once the rates are in; they stay through a failed reload.
  const cardsDrawn = hasCards;
  useEffect(() => {
    if (cardsDrawn) firstCardDrawn();
  }, [cardsDrawn]);

  return (
    <TabScreen
      refreshing={refreshing}
      onRefresh={onRefresh}
      gap={Spacing.lg}
      header={{
        title: 'BCC',
        subtitle: `Referencia · ${reference}`,
        updatedAt: shownAt,
      }}
    >
      <SummaryCard
        figures={[
          { label: 'USD', value: summary.usd, kind: SUMMARY_KIND, testID: 'summary-USD' },
          { label: 'EUR', value: summary.eur, kind: SUMMARY_KIND, testID: 'summary-EUR' },
          { label: 'MONEDAS', value: summary.count, testID: 'summary-MONEDAS' },
        ]}
      />

      {shown && typeof shown.fechaDia === 'string' ? (
        <Text testID="bank-day" style={[styles.bankDay, { color: colors.textSecondary }]}>
          {bankDayText(shown.fechaDia)}
        </Text>
      ) : null}

      {noteAt !== null && currencies !== null ? (
        <SavedOfficialNote
          savedAt={noteAt}
          cause={cause}
          // Saved rates on show before any answer came: the first load is still running.
          updating={loading && latest === undefined}
          onRetry={onRetry}
          retrying={loading && latest !== undefined}
        />
      ) : null}

      <ExchangeRateList
        currencies={currencies}
        loading={loading}
        error={error}
        errorTitle={failed && latest !== null ? failureTitle(latest.failure) : undefined}
        onRetry={onRetry}
        historicalData={board.trend}
        ratesDay={ratesDay.day}
        saved={ratesDay.saved}
      />

      {/* Under the loading card the footnote would sit low on the screen, and the cards
          would push it down when they come: it comes with them. */}
      {listLoading ? null : (
        <NoteCard
          glyph="information-circle-outline"
          tone="info"
          text="Tasas oficiales del Banco Central de Cuba."
          textStyle={styles.noteText}
        />
      )}
    </TabScreen>
  );
}

const styles = StyleSheet.create({
  bankDay: {
    ...Typography.labelMedium,
    marginBottom: -Spacing.sm,
  },
  noteText: {
    lineHeight: 20,
  },
});
