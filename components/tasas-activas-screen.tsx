/*
 * Turns the state of the bank's rates query into one scrolling tab. Each render settles on a
 * single set of rates, those a load brought or else the saved ones, and the summary, the bank's
 * day, the list and the header's time all follow from that choice. Saved rates come with a note
 * that has its own retry, and the list's error is then left blank. The pull gesture and the header
 * use the query's refresh, while the note and the list use its retry.
 */
import { useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { momentMs } from '@/domain/age-text';
import { formatDay } from '@/domain/format';
import { referenceText } from '@/domain/reference-text';
import { summaryOf } from '@/domain/summary-figures';
import type { Tasa } from '@/domain/tasa';
import { useRatesBoard } from '@/queries/active-rates';
import { Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { ExchangeRateList } from './exchange-rate-list';
import { NoteCard } from './note-card';
import { SavedOfficialNote, savedDayAndTime } from './saved-official-note';
import { SummaryCard } from './summary-card';
import { TabScreen } from './tab-screen';
import { SCREEN_CONNECTION, SCREEN_RATES_FAILED } from '@/domain/messages';

/** The summary's figures are the bank's special rate, as the collapsed cards by default. */
const SUMMARY_KIND = 'Especial';

/** The day the bank's rates are for, which may not be the day they were fetched. */
export function bankDayText(fechaDia: string): string {
  // Formats without checking: the screen calls it only once `fechaDia` is known to be a string.
  return `Tasas del ${formatDay(fechaDia)}`;
}

export function TasasActivasScreen() {
  const { colors } = usePalette();
  const board = useRatesBoard();
  const { loading, refreshing, refresh: onRefresh, retry: onRetry } = board;

  // `fresh` decides what is shown, while `latest` serves only to choose the error text.
  const fresh = board.data?.fresh ?? null;
  // Undefined gives no error and null gives the connection message. A result without success gives
  // its own error text, or the general failure message when that text is empty.
  const latest = board.data?.latest;
  // The bank's saved rates, shown only while no load has brought rates of its own.
  const saved = fresh === null ? (board.data?.saved ?? null) : null;
  const showsSaved = saved !== null;
  // Null when there are neither fresh nor saved rates; summaryOf takes that null too, so the
  // summary card is drawn in every state.
  const shown = fresh?.data ?? saved?.data ?? null;
  // Keyed on the rates object itself, so a render caused only by `loading` or `refreshing` does
  // not work the figures out again.
  const summary = useMemo(() => summaryOf(shown), [shown]);
  const currencies = (shown?.tasas as Tasa[] | undefined) ?? null;
  const savedStamp = saved ? savedDayAndTime(saved.savedAt) : null;
  // At most one of `lastUpdate` and `savedStamp` is set, because `saved` is non-null only while
  // `fresh` is null.
  const lastUpdate = fresh ? new Date(fresh.at) : null;
  const reference = referenceText(lastUpdate, savedStamp, loading);
  // Each load clears the error of the one before.
  const error =
    loading || latest === undefined || latest?.success ? '' : latest === null ? SCREEN_CONNECTION : latest.error || SCREEN_RATES_FAILED;

  return (
    <TabScreen
      refreshing={refreshing}
      onRefresh={onRefresh}
      gap={Spacing.lg}
      header={{
        title: 'BCC',
        subtitle: `Referencia · ${reference}`,
        updatedAt: fresh ? fresh.at : saved ? momentMs(saved.savedAt) : null,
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

      {saved ? <SavedOfficialNote savedAt={saved.savedAt} onRetry={onRetry} /> : null}

      <ExchangeRateList
        currencies={currencies}
        loading={loading}
        error={showsSaved ? '' : error}
        onRetry={onRetry}
        historicalData={board.trend}
      />

      <NoteCard
        glyph="information-circle-outline"
        tone="info"
        text="Tasas oficiales del Banco Central de Cuba."
        textStyle={styles.noteText}
      />
    </TabScreen>
  );
}

/**
 * The negative margin under the bank's day takes Spacing.sm off the Spacing.lg gap the scroll puts
 * between its children, drawing the next block closer to that line.
 */
const styles = StyleSheet.create({
  bankDay: {
    ...Typography.labelMedium,
    marginBottom: -Spacing.sm,
  },
  noteText: {
    lineHeight: 20,
  },
});
