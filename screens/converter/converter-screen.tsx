import { useQuery, type QueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { RateListSkeleton } from '@/components/rate-list-skeleton';
import { SavedOfficialNote, UPDATING } from '@/components/saved-official-note';
import { SourceSegmentedControl } from '@/components/segmented-control';
import { ErrorState, Loading } from '@/components/status-views';
import { TabScreen } from '@/components/tab-screen';
import { VpnHint } from '@/components/vpn-hint';
import { momentMs } from '@/domain/age-text';
import { informalRecords } from '@/domain/conversion';
import type { SourceKey } from '@/domain/eltoque';
import { failureOf } from '@/domain/failure';
import { formatDay } from '@/domain/format';
import { failureText, failureTitle, SCREEN_CONNECTION } from '@/domain/messages';
import { officialRatesDay } from '@/domain/share-text';
import { refreshActive, useOfficialActive, useRefreshByUser } from '@/queries/active-rates';
import { refreshWindow, useInformalWindow } from '@/queries/informal';
import { shownRates } from '@/queries/official';
import { saved as onDevice } from '@/queries/saved';
import { Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { CurrencyConverter } from './currency-converter';

type ConverterSource = 'BCC' | 'ELTOQUE';
/**
 * Typed with the wider SourceKey because the segmented control reports that type; onSourceChange
 * narrows it again.
 */
const CONVERTER_SOURCES: readonly SourceKey[] = ['BCC', 'ELTOQUE'];

export function ConverterScreen() {
  const { colors } = usePalette();
  const [source, setSource] = useState<ConverterSource>('BCC');

  const official = useOfficialActive();
  // A quiet load (the header's refresh) keeps the converter on screen with the amount
  // typed; when it fails, the rates already shown stay. A retry is asked for by the user too,
  // and not quiet.
  const quietRefresh = useRefreshByUser('quiet', refreshActive);
  const retry = useRefreshByUser('retry', refreshActive);
  // The street day is asked once the street source is chosen, and only until one came.
  const street = useInformalWindow('published', (held) => source === 'ELTOQUE' && held === undefined);
  const forcedInformal = useRefreshByUser('converter-informal', refreshPublished);

  const fresh = useMemo(() => (official.data ? shownRates(official.data) : null), [official.data]);
  const failed = official.error !== null;
  const failure = failureOf(official.error);
  // An error counts as an answer, so the preview below ends with the first success or the first
  // failure.
  const answered = official.data !== undefined || failed;
  // The device's saved rates, on show at once while the first load runs, and read again
  // when a load fails.
  const deviceOfficial = useQuery({ ...onDevice.active(), enabled: official.data === undefined });
  const previewing = !answered && official.isFetching && deviceOfficial.data != null;
  // The saved rates stand in from a failure until fresh ones come.
  const saved = failed || previewing ? (deviceOfficial.data ?? null) : null;
  // Saved rates win over fresh ones here; with neither, the shared empty list keeps the prop's
  // identity stable between renders.
  const officialRecords = saved?.data.tasas ?? fresh?.data.tasas ?? NO_RECORDS;
  const edgeStored = fresh?.stored === true && !saved;
  // The time shown must belong to the records shown: the device's save time first, then the time
  // of a stored answer. Rates that are neither leave it null, which hides the saved note. The
  // numeric time becomes ISO text to match savedAt.
  const savedAt = saved?.savedAt ?? (edgeStored && fresh ? new Date(fresh.at).toISOString() : null);
  const officialAt = saved ? momentMs(saved.savedAt) : (fresh?.at ?? null);
  // The quiet refresh is left out, since counting it would replace the converter and drop the
  // typed amount. A retry does count, even while saved rates are on show.
  const loading = (official.isPending && !previewing) || retry.refreshing;
  // A failure stays on show while its retry runs, the button waiting.
  const error = !failed || saved || fresh ? null : failure ? failureText(failure) : SCREEN_CONNECTION;
  const errorTitle = failure ? failureTitle(failure) : undefined;
  // The no-route failure passes no cause to the saved note; every other known failure passes its
  // text.
  const officialCause = failure && failure.kind !== 'no-route' ? failureText(failure) : undefined;

  const informalLoading = street.isFetching || forcedInformal.refreshing;
  // The last informal day saved on the device stands in while the first one loads.
  const deviceDay = useQuery({ ...onDevice.informalLatest(), enabled: source === 'ELTOQUE' && street.data === undefined });
  // Once no load is running and no day came, this is null even if the device holds a day, and the
  // placeholder takes over.
  const snapshot = street.data?.snapshot ?? (informalLoading ? (deviceDay.data ?? null) : null);
  const informalPreview = snapshot !== null && street.data === undefined;
  const blocked = !informalLoading && failureOf(street.error)?.kind === 'blocked';

  const retryOfficial = useCallback(() => retry.refresh(), [retry]);
  const retryInformal = useCallback(() => forcedInformal.refresh(), [forcedInformal]);

  const onSourceChange = useCallback((key: SourceKey) => {
    if (key === 'BCC' || key === 'ELTOQUE') setSource(key);
  }, []);

  const informal = useMemo(() => informalRecords(snapshot), [snapshot]);
  // Written only for a stale day with a text date; while the device's copy stands in, the updating
  // mark is added after the day.
  const savedDay =
    snapshot?.stale === true && typeof snapshot.date === 'string'
      ? `${formatDay(snapshot.date)}${informalPreview ? ` · ${UPDATING}` : ''}`
      : undefined;
  const officialDay = officialRatesDay(fresh?.data, savedAt, Date.now());

  const refreshing = quietRefresh.refreshing || forcedInformal.refreshing;
  // Reloads the source in view and leaves the other one alone.
  const onRefresh = useCallback(() => {
    if (source === 'ELTOQUE') forcedInformal.refresh();
    else quietRefresh.refresh();
  }, [forcedInformal, quietRefresh, source]);

  const showInformalPlaceholder = source === 'ELTOQUE' && informal.length === 0;

  // The source selector is always offered: a bank that is down leaves the informal side usable.
  let body;
  // The error is tested before loading so that it stays visible during its own retry, with the
  // button shown as busy. Both bank branches also test the source, so a bank failure never covers
  // the informal side.
  if (source === 'BCC' && error !== null) {
    body = <ErrorState title={errorTitle} message={error} onRetry={retryOfficial} retrying={loading || official.isFetching} />;
  } else if (source === 'BCC' && loading) {
    body = <Loading message="Cargando calculadora…" />;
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
    // The key remounts the converter when the source changes, so an amount, currency or operation
    // chosen under one source does not carry over to the other.
    body = (
      <CurrencyConverter
        key={source}
        currencies={source === 'ELTOQUE' ? informal : officialRecords}
        defaultMoneda="USD"
        spreadEnabled={source === 'BCC'}
        savedDay={source === 'ELTOQUE' ? savedDay : undefined}
        ratesDay={source === 'ELTOQUE' ? snapshot?.date : officialDay.day}
        ratesSaved={source === 'ELTOQUE' ? snapshot?.stale === true : officialDay.saved}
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
        <SavedOfficialNote
          savedAt={savedAt}
          cause={officialCause}
          updating={previewing}
          onRetry={retryOfficial}
          retrying={retry.refreshing}
          style={styles.savedNote}
        />
      ) : null}
      {body}
    </TabScreen>
  );
}

/**
 * Lives outside the component so that each render passes the same array; the never element type
 * lets it stand in for any record list.
 */
const NO_RECORDS: never[] = [];

/**
 * Declared at module level so the refresh hook receives the same function on every render.
 */
const refreshPublished = (client: QueryClient) => refreshWindow(client, 'published');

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
