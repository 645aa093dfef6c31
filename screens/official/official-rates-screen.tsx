import { useQuery } from '@tanstack/react-query';
import { useDeferredValue, useEffect, useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { NoteCard } from '@/components/note-card';
import { BANK_UNREACHABLE, SavedOfficialNote, savedDayAndTime } from '@/components/saved-official-note';
import { SummaryCard } from '@/components/summary-card';
import { TabScreen } from '@/components/tab-screen';
import { firstCardDrawn, removeBootFrame } from '@/components/web-shell';
import { momentMs } from '@/domain/age-text';
import { failureOf } from '@/domain/failure';
import { failureText, failureTitle, SCREEN_CONNECTION } from '@/domain/messages';
import { bankDayText, OFFICIAL_FOOTNOTE } from '@/domain/official-board';
import { referenceLine } from '@/domain/reference-text';
import { officialRatesDay } from '@/domain/share-text';
import { summaryOf } from '@/domain/summary-figures';
import type { Tasa } from '@/domain/tasa';
import { useOfficialRates } from '@/queries/active-rates';
import { shownRates } from '@/queries/official';
import { saved as onDevice } from '@/queries/saved';
import { Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { ExchangeRateList } from './exchange-rate-list';

/** The summary's figures are the bank's special rate, as the collapsed cards by default. */
const SUMMARY_KIND = 'Especial';

export function OfficialRatesScreen() {
  const { colors } = usePalette();
  const board = useOfficialRates();
  const { refreshing, refresh: onRefresh, retry: onRetry } = board;
  const loading = board.isFetching;

  const fresh = useMemo(() => (board.data ? shownRates(board.data) : null), [board.data]);
  // The newest load's failure; it stays on show while a retry runs, whose button waits.
  const failed = board.error !== null;
  const failure = failureOf(board.error);
  const answered = board.data !== undefined || failed;
  // The bank's saved rates, shown only while no load has brought rates of its own: while the
  // first load runs, and after a failure (read again as it came).
  const device = useQuery({ ...onDevice.active(), enabled: fresh === null });
  const saved = fresh === null && (failed || loading) ? (device.data ?? null) : null;
  // The cards are drawn in a render React may pause: twenty cards at once would hold a slow
  // phone's main thread for a long while, so the loading card stays until they are ready.
  const shown = useDeferredValue(fresh?.data ?? saved?.data ?? null);
  // The trend arrows come with the 30-day history, after the rates: every card is drawn again.
  const trend = useDeferredValue(board.trend);
  const summary = useMemo(() => summaryOf(shown), [shown]);
  const currencies = (shown?.tasas as Tasa[] | undefined) ?? null;
  // When the rates on show are from: a fresh answer's arrival, the edge's stored moment, or
  // the device's saved one.
  const shownAt = fresh ? fresh.at : saved ? momentMs(saved.savedAt) : null;
  const savedAt = fresh?.stored ? new Date(fresh.at).toISOString() : (saved?.savedAt ?? null);
  const savedStamp = savedAt !== null ? savedDayAndTime(savedAt) : null;
  const lastUpdate = fresh && !fresh.stored ? new Date(fresh.at) : null;
  const subtitle = referenceLine(lastUpdate, savedStamp, loading);
  const error = !failed ? '' : failure ? failureText(failure) : SCREEN_CONNECTION;
  const cause = !failed || !failure || failure.kind === 'no-route' ? BANK_UNREACHABLE : failureText(failure);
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
  // Rates the page drew itself before the app ran stay until the list shows what it has: its
  // cards, an error or an empty list.
  useEffect(() => {
    if (!listLoading) removeBootFrame();
  }, [listLoading]);

  return (
    <TabScreen
      refreshing={refreshing}
      onRefresh={onRefresh}
      gap={Spacing.lg}
      header={{
        title: 'BCC',
        subtitle,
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
          updating={loading && !answered}
          onRetry={onRetry}
          retrying={loading && answered}
        />
      ) : null}

      <ExchangeRateList
        currencies={currencies}
        loading={loading}
        error={error}
        errorTitle={failure ? failureTitle(failure) : undefined}
        onRetry={onRetry}
        historicalData={trend}
        ratesDay={ratesDay.day}
        saved={ratesDay.saved}
      />

      {/* Under the loading card the footnote would sit low on the screen, and the cards
          would push it down when they come: it comes with them. */}
      {listLoading ? null : (
        <NoteCard glyph="information-circle-outline" tone="info" text={OFFICIAL_FOOTNOTE} textStyle={styles.noteText} />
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
