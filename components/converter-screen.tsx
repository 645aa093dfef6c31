/*
 * Shows the converter for one of two rate sources, official or informal, and decides what stands
 * in its place while there is nothing to convert with. Each source has its own query, reduced here
 * to a list of records, a time and a loading or failure state. The chosen source then picks the
 * body: loading view, error, placeholder or converter. The header's refresh leaves the converter
 * mounted, while a retry of the official rates brings the loading view back.
 */
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CurrencyConverter } from '@/components/currency-converter';
import { RateListSkeleton } from '@/components/rate-list-skeleton';
import { SavedOfficialNote } from '@/components/saved-official-note';
import { SourceSegmentedControl } from '@/components/segmented-control';
import { ErrorState, Loading } from '@/components/status-views';
import { TabScreen } from '@/components/tab-screen';
import { VpnHint } from '@/components/vpn-hint';
import type { SourceKey } from '@/domain/eltoque';
import { momentMs } from '@/domain/age-text';
import { informalRecords } from '@/domain/conversion';
import { formatDay } from '@/domain/format';
import { useActiveRates, useForcedActiveRates } from '@/queries/active-rates';
import { useForcedInformalWindow, useInformalWindow } from '@/queries/informal-window';
import { Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { ERROR_RATES, SCREEN_CONNECTION } from '@/domain/messages';

/**
 * Narrower than `SourceKey`, so the comparisons below need to handle two cases only;
 * `onSourceChange` ignores other keys.
 */
type ConverterSource = 'BCC' | 'ELTOQUE';
const CONVERTER_SOURCES: readonly SourceKey[] = ['BCC', 'ELTOQUE'];

export function ConverterScreen() {
  const { colors } = usePalette();
  const [source, setSource] = useState<ConverterSource>('BCC');

  const official = useActiveRates();
  // A quiet load (the header's refresh) keeps the converter on screen with the amount
  // typed; when it fails, the rates already shown stay. A retry is forced and not quiet.
  const quietRefresh = useForcedActiveRates('quiet');
  const retry = useForcedActiveRates('retry');
  // The street day is asked once the street source is chosen, and only until one came.
  const street = useInformalWindow('published', (held) => source === 'ELTOQUE' && held?.kept === undefined);
  const forcedInformal = useForcedInformalWindow();

  const active = official.data;
  // The saved rates stand in from a failure that brought them until fresh ones come.
  const saved = active?.saved ?? null;
  // Saved rates win over fresh ones whenever they are present. `officialAt` makes the same choice,
  // so the age shown belongs to the figures shown.
  const officialRecords = saved?.data.tasas ?? active?.fresh?.data.tasas ?? NO_RECORDS;
  const savedAt = saved?.savedAt ?? null;
  const officialAt = saved ? momentMs(saved.savedAt) : (active?.fresh?.at ?? null);
  const loading = official.isPending || retry.refreshing;
  const failed = active?.latest;
  // An error needs a finished, failed load and nothing to show instead: saved or fresh rates
  // suppress it. A null `latest` gives the connection message, a failure with a text gives that
  // text, and one with an empty text falls back to ERROR_RATES.
  const error =
    loading || failed === undefined || failed?.success || saved || active?.fresh
      ? null
      : failed === null
        ? SCREEN_CONNECTION
        : failed.error || ERROR_RATES;

  const snapshot = street.data?.kept ?? null;
  const informalLoading = street.isFetching || forcedInformal.refreshing;
  const informalLatest = street.data?.latest;
  // Waits for loading to end, so the hint gives way to the skeleton during a retry.
  const blocked = !informalLoading && informalLatest != null && !informalLatest.ok && informalLatest.blocked === true;

  const retryOfficial = useCallback(() => retry.refresh(), [retry]);
  const retryInformal = useCallback(() => forcedInformal.refresh('published'), [forcedInformal]);

  const onSourceChange = useCallback((key: SourceKey) => {
    if (key === 'BCC' || key === 'ELTOQUE') setSource(key);
  }, []);

  const informal = useMemo(() => informalRecords(snapshot), [snapshot]);
  // Set only when the snapshot is stale and dated; otherwise the converter gets no saved day.
  const savedDay = snapshot?.stale === true && typeof snapshot.date === 'string' ? formatDay(snapshot.date) : undefined;

  const refreshing = quietRefresh.refreshing || forcedInformal.refreshing;
  const onRefresh = useCallback(() => {
    if (source === 'ELTOQUE') forcedInformal.refresh('published');
    else quietRefresh.refresh();
  }, [forcedInformal, quietRefresh, source]);

  // Judged by the records and not by the query state, so a snapshot that yields no records also
  // ends in the placeholder.
  const showInformalPlaceholder = source === 'ELTOQUE' && informal.length === 0;

  // The source selector is always offered: a bank that is down leaves the informal side usable.
  let body;
  if (source === 'BCC' && loading) {
    body = <Loading message="Cargando calculadora…" />;
  } else if (source === 'BCC' && error !== null) {
    body = <ErrorState message={error} onRetry={retryOfficial} />;
  } else if (showInformalPlaceholder) {
    body = (
      <View style={styles.placeholder}>
        {informalLoading ? (
          <RateListSkeleton rows={3} />
        ) : (
          <>
            {blocked ? <VpnHint onRetry={retryInformal} /> : null}
            <Text style={[styles.note, { color: colors.textMuted }]}>Sin tasa elToque disponible.</Text>
          </>
        )}
      </View>
    );
  } else {
    // The key remounts the converter when the source changes, so amount, currency, operation and
    // rate kind start afresh. A refresh keeps the key, and with it what the user entered.
    body = (
      <CurrencyConverter
        key={source}
        currencies={source === 'ELTOQUE' ? informal : officialRecords}
        defaultMoneda="USD"
        spreadEnabled={source === 'BCC'}
        savedDay={source === 'ELTOQUE' ? savedDay : undefined}
        ratesDay={source === 'ELTOQUE' ? snapshot?.date : undefined}
        updatedAt={source === 'ELTOQUE' ? momentMs(snapshot?.fetchedAt) : officialAt}
        onRefresh={onRefresh}
        refreshing={refreshing}
      />
    );
  }

  return (
    <TabScreen layout="fixed">
      <View style={styles.selector}>
        <SourceSegmentedControl value={source} onChange={onSourceChange} options={CONVERTER_SOURCES} />
      </View>
      {source === 'BCC' && savedAt !== null ? (
        <SavedOfficialNote savedAt={savedAt} onRetry={retryOfficial} style={styles.savedNote} />
      ) : null}
      {body}
    </TabScreen>
  );
}

/**
 * One shared array, so the fallback keeps its identity between renders. It stands below the
 * component but is read only while rendering, after the module has loaded.
 */
const NO_RECORDS: never[] = [];

const styles = StyleSheet.create({
  selector: {
    paddingHorizontal: Spacing.lg,
    paddingBottom: Spacing.sm,
  },
  savedNote: {
    marginHorizontal: Spacing.lg,
    marginBottom: Spacing.sm,
  },
  placeholder: {
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.md,
    gap: Spacing.md,
  },
  note: {
    ...Typography.bodySmall,
    textAlign: 'center',
  },
});
