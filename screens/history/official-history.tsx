import { useQuery } from '@tanstack/react-query';
import { memo, useCallback, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { CurrencySelector } from '@/components/currency-selector';
import { NoteCard } from '@/components/note-card';
import { SavedOfficialNote } from '@/components/saved-official-note';
import { EmptyState, ErrorState, Loading } from '@/components/status-views';
import { TabScreen } from '@/components/tab-screen';
import { momentMs } from '@/domain/age-text';
import { buildHistoryChart, CHART_DAYS } from '@/domain/chart-series';
import { newestDayFirst, newestTodayKey } from '@/domain/days';
import { failureOf } from '@/domain/failure';
import { sortCurrencies } from '@/domain/format';
import { failureText, SCREEN_CONNECTION } from '@/domain/messages';
import type { Historico } from '@/domain/tasa';
import { useRefreshByUser } from '@/queries/active-rates';
import { useSavedInformalDays } from '@/queries/informal-series';
import { official, savedHistoryOf } from '@/queries/official';
import { refreshHistory, useOfficialHistory } from '@/queries/official-history';
import { saved as onDevice } from '@/queries/saved';
import { BorderRadius, Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { HistoricalCard } from './historical-card';
import { HistoryRangeChart } from './history-range-chart';

/** The selected code of the "Todas" chip: every currency. */
const ALL_CURRENCIES = '';
const ALL_CURRENCIES_LABEL = 'Todas';

const keyOf = (item: Historico, index: number) => `${item.codigoMoneda || 'all'}-${item.fecha || index}`;

// The screen's redraws (flags, subtitle) must not redraw the chips.
const MemoCurrencySelector = memo(CurrencySelector);

const NO_DAYS: never[] = [];

/**
 * The official half of the history. It stays mounted while the informal half is on show
 * (`shown` false draws nothing), so that going back starts no load and keeps the choice.
 */
/** "30 días": the days the shown history covers, however many currencies each day holds. */
function daysText(records: readonly Historico[] | null): string {
  const days = new Set((records ?? []).map((record) => String(record.fecha).slice(0, 10))).size;
  return `${days} ${days === 1 ? 'día' : 'días'}`;
}

export function OfficialHistory({ shown, sourceSelector }: { shown: boolean; sourceSelector: ReactNode }) {
  const { colors } = usePalette();
  const [selected, setSelected] = useState(ALL_CURRENCIES);

  // Currency codes for the selector; with the bank out of reach the saved rates still offer
  // theirs, and a failure leaves it empty and says nothing.
  const active = useQuery(official.active());
  // Read again by the load that failed; never asked from here.
  const deviceRates = useQuery({ ...onDevice.active(), enabled: false });
  const tasas = (active.error !== null ? deviceRates.data?.data.tasas : undefined) ?? active.data?.data.tasas;
  const currencyRecords = useMemo(
    () => sortCurrencies(Array.isArray(tasas) ? tasas.map((t) => t.codigoMoneda) : []).map((codigoMoneda) => ({ codigoMoneda })),
    [tasas],
  );

  const history = useOfficialHistory(selected);
  const byUser = useRefreshByUser<string>('history', refreshHistory);
  // The chart of a chosen currency draws the street rate from the days saved on the device.
  const savedDays = useSavedInformalDays(selected !== ALL_CURRENCIES).data ?? NO_DAYS;

  const held = history.data;
  const failed = history.error !== null;
  const failure = failureOf(history.error);
  // A failure another screen's load left behind is not this screen's answer: the screen asks
  // again once its wait is over, and loads (with the saved history) until then.
  const answered = held !== undefined || (failed && history.waited);
  // While a choice waits, the screen loads until something has answered at all.
  const loading = (history.waited ? history.isFetching : !answered) || byUser.refreshing;
  // Before anything has answered, the history saved on the device stands in while it loads;
  // after a failure the saved records of the choice are shown, as saved.
  const deviceHistory = useQuery({ ...onDevice.history(), enabled: !answered });
  const savedShown = useMemo(() => (failed ? savedHistoryOf(deviceHistory.data, selected) : null), [failed, deviceHistory.data, selected]);
  const message = loading || !failed || savedShown ? '' : failure ? failureText(failure) : SCREEN_CONNECTION;
  const preview = useMemo(() => {
    if (!loading || answered) return null;
    return savedHistoryOf(deviceHistory.data, selected);
  }, [deviceHistory.data, loading, answered, selected]);
  const records = savedShown?.data ?? held?.data ?? null;
  // A chart never draws the last answer of another selection while the new one waits.
  const answeredFor = history.isPlaceholderData || !answered ? null : selected;

  const chart = useMemo(
    () =>
      selected === ALL_CURRENCIES || loading || message !== '' || !records || answeredFor !== selected
        ? null
        : buildHistoryChart(selected, records, savedDays, CHART_DAYS, newestTodayKey(Date.now())),
    [selected, loading, message, records, answeredFor, savedDays],
  );

  const onSelectCurrency = useCallback((code: string) => {
    // The chosen chip pressed again goes back to every currency.
    setSelected((current) => (current === code ? ALL_CURRENCIES : code));
  }, []);
  const onRefresh = useCallback(() => byUser.refresh(selected), [byUser, selected]);
  const onRetry = useCallback(() => void history.refetch({ cancelRefetch: false }), [history]);

  const savedAt = savedShown?.savedAt ?? null;
  const showCurrency = selected === ALL_CURRENCIES;
  // The list reads from today back; the bank sends its history oldest first.
  const newestFirst = useMemo(() => (records ? newestDayFirst(records, (record) => record.fecha) : null), [records]);
  const previewFirst = useMemo(() => (preview ? newestDayFirst(preview.data, (record) => record.fecha) : null), [preview]);
  const items = previewFirst ?? (loading || message !== '' ? EMPTY_ITEMS : (newestFirst ?? EMPTY_ITEMS));

  const renderItem = useCallback<ListRenderItem<Historico>>(
    ({ item }) => <HistoricalCard data={item} showCurrency={showCurrency} />,
    [showCurrency],
  );

  if (!shown) return null;

  const listHeader = (tabHeader: ReactNode) => (
    <View style={styles.officialHeader}>
      {tabHeader}
      {sourceSelector}
      <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.cardBorder }]}>
        <Text style={[styles.cardLabel, { color: colors.textSecondary }]}>Moneda</Text>
        <MemoCurrencySelector
          currencies={currencyRecords}
          selectedCurrency={selected}
          onSelect={onSelectCurrency}
          allLabel={ALL_CURRENCIES_LABEL}
        />
      </View>
      {preview ? <SavedOfficialNote savedAt={preview.savedAt} updating /> : null}
      {savedAt !== null && !loading && message === '' ? <SavedOfficialNote savedAt={savedAt} onRetry={onRetry} /> : null}
      {/* With an edge the chart of a chosen currency draws its kept days even while the bank fails. */}
      {selected !== ALL_CURRENCIES ? <HistoryRangeChart code={selected} device={chart} /> : null}
    </View>
  );

  let empty: ReactElement;
  if (loading) {
    empty = <Loading message="Cargando tasas de cambio…" />;
  } else if (message !== '') {
    empty = <ErrorState message={message} onRetry={onRetry} />;
  } else {
    empty = (
      <EmptyState
        message={
          selected === ALL_CURRENCIES ? 'No hay tasas de cambio disponibles' : `No se encontraron tasas para ${selected.toUpperCase()}`
        }
      />
    );
  }

  const footer = <NoteCard glyph="shield-checkmark-outline" tone="info" text="Banco Central de Cuba." style={styles.footer} />;

  return (
    <TabScreen
      layout="list"
      refreshing={byUser.refreshing}
      onRefresh={onRefresh}
      header={{
        title: 'Historial',
        subtitle: `BCC · ${daysText(preview?.data ?? records)} · ${selected === ALL_CURRENCIES ? ALL_CURRENCIES_LABEL : selected}`,
        updatedAt: savedShown ? momentMs(savedShown.savedAt) : (held?.arrived.ts ?? null),
      }}
      renderList={({ header, ...frame }) => (
        <FlatList
          {...frame}
          data={items}
          renderItem={renderItem}
          keyExtractor={keyOf}
          ListHeaderComponent={listHeader(header)}
          ListEmptyComponent={empty}
          ListFooterComponent={footer}
          ItemSeparatorComponent={ItemGap}
          initialNumToRender={8}
          maxToRenderPerBatch={10}
          windowSize={5}
          removeClippedSubviews
        />
      )}
    />
  );
}

const EMPTY_ITEMS: Historico[] = [];

function ItemGap() {
  return <View style={styles.itemGap} />;
}

const styles = StyleSheet.create({
  officialHeader: {
    gap: Spacing.md,
    marginBottom: Spacing.md,
  },
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: BorderRadius.lg,
    padding: Spacing.md,
    gap: Spacing.sm,
  },
  cardLabel: {
    ...Typography.labelMedium,
    textTransform: 'uppercase',
  },
  footer: {
    marginTop: Spacing.lg,
  },
  itemGap: {
    height: Spacing.sm,
  },
});
