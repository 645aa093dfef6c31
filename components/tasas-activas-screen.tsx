import { useEffect, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { momentMs } from '@/domain/age-text';
import { referenceText } from '@/domain/reference-text';
import { summaryOf } from '@/domain/summary-figures';
import type { Tasa } from '@/domain/tasa';
import { useRatesBoard } from '@/queries/active-rates';
import { Spacing } from '@/theme/theme';
import { ExchangeRateList } from './exchange-rate-list';
import { NoteCard } from './note-card';
import { SavedOfficialNote, savedDayAndTime } from './saved-official-note';
import { SummaryCard } from './summary-card';
import { TabScreen } from './tab-screen';
import { firstCardDrawn } from './web-shell';
import { SCREEN_CONNECTION, SCREEN_RATES_FAILED } from '@/domain/messages';

export function TasasActivasScreen() {
  const board = useRatesBoard();
  const { loading, refreshing, refresh: onRefresh, retry: onRetry } = board;

  const fresh = board.data?.fresh ?? null;
  const latest = board.data?.latest;
  // The bank's saved rates, shown only while no load has brought rates of its own.
  const saved = fresh === null ? (board.data?.saved ?? null) : null;
  const showsSaved = saved !== null;
  const shown = fresh?.data ?? saved?.data ?? null;
  const summary = useMemo(() => summaryOf(shown), [shown]);
  const currencies = (shown?.tasas as Tasa[] | undefined) ?? null;
  const savedStamp = saved ? savedDayAndTime(saved.savedAt) : null;
  const lastUpdate = fresh ? new Date(fresh.at) : null;
  const reference = referenceText(lastUpdate, savedStamp, loading);

  // Each load clears the error of the one before.
  const error =
    loading || latest === undefined || latest?.success ? '' : latest === null ? SCREEN_CONNECTION : latest.error || SCREEN_RATES_FAILED;
  // The list shows its loading card (see ExchangeRateList).
  const listLoading = loading || (!(showsSaved ? '' : error) && !currencies);
  // What the list draws: cards once the rates are in and no error stands in their place.
  const cardsDrawn = !loading && (showsSaved || !error) && (currencies?.length ?? 0) > 0;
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
        updatedAt: fresh ? fresh.at : saved ? momentMs(saved.savedAt) : null,
      }}
    >
      <SummaryCard
        figures={[
          { label: 'USD', value: summary.usd, testID: 'summary-USD' },
          { label: 'EUR', value: summary.eur, testID: 'summary-EUR' },
          { label: 'MONEDAS', value: summary.count, testID: 'summary-MONEDAS' },
        ]}
      />

      {saved ? <SavedOfficialNote savedAt={saved.savedAt} onRetry={onRetry} /> : null}

      <ExchangeRateList
        currencies={currencies}
        loading={loading}
        error={showsSaved ? '' : error}
        onRetry={onRetry}
        historicalData={board.trend}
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
  noteText: {
    lineHeight: 20,
  },
});
