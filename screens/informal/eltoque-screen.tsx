import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { NoteCard } from '@/components/note-card';
import { RateListSkeleton } from '@/components/rate-list-skeleton';
import { SavedOfficialNote, UPDATING } from '@/components/saved-official-note';
import { SegmentedControl, SourceSegmentedControl, type SegmentOption } from '@/components/segmented-control';
import { ShareButton } from '@/components/share-button';
import { EmptyState, ErrorState, RETRYING_LABEL } from '@/components/status-views';
import { SummaryCard } from '@/components/summary-card';
import { TabScreen } from '@/components/tab-screen';
import { VpnHint } from '@/components/vpn-hint';
import { momentMs } from '@/domain/age-text';
import type { SourceKey } from '@/domain/eltoque';
import { noAnswerWhileOnline, type Failure } from '@/domain/failure';
import { formatDay } from '@/domain/format';
import {
  ERROR_INFORMAL,
  ERROR_INFORMAL_UNAVAILABLE,
  failureText,
  failureTitle,
  SCREEN_INFORMAL_CONNECTION,
  SCREEN_NO_MATCHES,
} from '@/domain/messages';
import { informalShareText } from '@/domain/share-text';
import { specialByCode } from '@/domain/special-rates';
import { compareSummaryOf, informalSummaryOf } from '@/domain/summary-figures';
import { useActiveRates } from '@/queries/active-rates';
import { useCompareRows, useForcedCompareRows } from '@/queries/compare-rows';
import { forgetInformalWindow, useForcedInformalWindow, useInformalWindow, type InformalWindow } from '@/queries/informal-window';
import { savedInformal } from '@/queries/saved-informal';
import { Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { CompareRowCard } from './compare-row-card';
import { ElToqueRateCard } from './eltoque-rate-card';

type Mode = Extract<SourceKey, 'ELTOQUE' | 'COMPARAR'>;

const MODES: readonly SourceKey[] = ['ELTOQUE', 'COMPARAR'];
const WINDOW_OPTIONS: readonly SegmentOption<InformalWindow>[] = [
  { key: 'published', label: 'Publicada' },
  { key: 'realtime', label: 'Tiempo real' },
];

/** The code the informal summary shares: the dollar when the day has it, else its first rate. */
const SHARED_CODE = 'USD';

/** The informal rates of the day (published or live) and their comparison with the BCC. */
export function ElToqueScreen() {
  const { colors } = usePalette();
  const queryClient = useQueryClient();

  const [mode, setMode] = useState<Mode>('ELTOQUE');
  const [rateWindow, setRateWindow] = useState<InformalWindow>('published');

  const informal = useInformalWindow(rateWindow, mode === 'ELTOQUE');
  const comparison = useCompareRows(mode === 'COMPARAR');
  // What the device holds, on show at once while a load runs with nothing else to show.
  const savedDay = useQuery({
    ...savedInformal.latest(),
    enabled: mode === 'ELTOQUE' && rateWindow === 'published' && informal.data?.kept === undefined,
  });
  const savedComparison = useQuery({ ...savedInformal.comparison(), enabled: mode === 'COMPARAR' && comparison.data === undefined });
  // Pull-to-refresh and "Actualizar" show their indicator; a note's retry does not.
  const pullInformal = useForcedInformalWindow('pull');
  const retryInformal = useForcedInformalWindow('retry');
  const pullComparison = useForcedCompareRows('pull');
  const retryComparison = useForcedCompareRows('retry');
  // The bank's special rates, so that a shared street rate carries the official one beside
  // it. Best effort: the shared text then has the street rate alone.
  const official = useActiveRates();

  const refreshing = mode === 'ELTOQUE' ? pullInformal.refreshing : pullComparison.refreshing;
  // A forced load keeps the body on screen; any other load with nothing on show covers it
  // with the skeleton.
  const loading = mode === 'ELTOQUE' ? informal.isFetching : comparison.isFetching;
  const retrying = mode === 'ELTOQUE' ? retryInformal.refreshing : retryComparison.refreshing;
  // Each load clears the message and the hint of the one before; a retry keeps them, its
  // button waiting, until it ends.
  const settled = !loading && !refreshing;
  const busy = loading || refreshing || retrying;

  // The saved values stand in only while a load runs before any answer came.
  // Only a published day is saved: the live window has no saved stand-in.
  const preview = busy && mode === 'ELTOQUE' && rateWindow === 'published' ? (savedDay.data ?? undefined) : undefined;
  const snapshot = informal.data?.snapshot ?? preview;
  const previewRows = busy && mode === 'COMPARAR' && !comparison.data ? (savedComparison.data ?? null) : null;
  const compared = comparison.data?.shown ?? previewRows;
  const rows = compared?.rows ?? NO_ROWS;

  let message = '';
  let blocked = false;
  let failed: Failure | undefined;
  const latest = informal.data?.latest;
  if (settled && mode === 'ELTOQUE' && informal.data) {
    if (latest === null) message = SCREEN_INFORMAL_CONNECTION;
    else if (latest && !(latest.ok && latest.data)) {
      message = latest.failure ? failureText(latest.failure) : ERROR_INFORMAL;
      blocked = latest.failure?.kind === 'blocked';
      failed = latest.failure;
    }
  } else if (settled && mode === 'COMPARAR' && comparison.data) {
    if (comparison.data.threw) message = SCREEN_INFORMAL_CONNECTION;
    else if (compared) {
      blocked = compared.eltoqueBlocked === true;
      if (!compared.eltoqueAvailable) message = ERROR_INFORMAL_UNAVAILABLE;
      else if (compared.rows.length === 0) message = SCREEN_NO_MATCHES;
    }
  }
  const savedDate = compared?.eltoqueStale ? (compared.eltoqueDate ?? undefined) : undefined;
  // Why a saved day is on show: still loading, the cause of the failure it came with, or
  // (with no cause) our edge serving the day it kept.
  const staleCause = !snapshot?.stale ? '' : snapshot === preview ? UPDATING : savedDayCause(latest?.ok ? latest.failure : undefined);
  const sideErrors = {
    bcc: typeof compared?.bccError === 'string' ? compared.bccError : '',
    eltoque: typeof compared?.eltoqueError === 'string' ? compared.eltoqueError : '',
  };
  const bccSavedAt = compared?.bccSavedAt;

  const onRefresh = useCallback(() => {
    if (mode === 'ELTOQUE') pullInformal.refresh(rateWindow);
    else pullComparison.refresh();
  }, [pullComparison, pullInformal, mode, rateWindow]);

  const forcedLoad = useCallback(() => {
    if (mode === 'ELTOQUE') retryInformal.refresh(rateWindow);
    else retryComparison.refresh();
  }, [retryComparison, retryInformal, mode, rateWindow]);

  const onModeChange = useCallback(
    (next: SourceKey) => {
      if (next === mode || (next !== 'ELTOQUE' && next !== 'COMPARAR')) return;
      setMode(next);
    },
    [mode],
  );

  const onWindowChange = useCallback(
    (next: InformalWindow) => {
      if (next === rateWindow) return;
      // The new window starts from nothing; a late answer of an earlier choice lands nowhere.
      forgetInformalWindow(queryClient, next);
      setRateWindow(next);
    },
    [queryClient, rateWindow],
  );

  const specials = useMemo(() => specialByCode(official.data?.fresh?.data.tasas), [official.data?.fresh]);

  const sharedRate = snapshot?.rates.find((r) => r.code === SHARED_CODE) ?? snapshot?.rates[0];
  // The summary reads the answer the cards below it read: the window's day, or the comparison.
  const summary = useMemo(() => (mode === 'ELTOQUE' ? informalSummaryOf(snapshot) : compareSummaryOf(rows)), [mode, snapshot, rows]);

  const live = mode === 'ELTOQUE' && rateWindow === 'realtime';
  const shownDate = mode === 'ELTOQUE' ? snapshot?.date : (compared?.eltoqueDate ?? undefined);
  const subtitle = `${live ? 'Tiempo real' : 'Referencia'} · ${shownDate ? formatDay(shownDate) : 'hoy'}`;

  let body: ReactNode;
  const nothingToShow = mode === 'ELTOQUE' ? !snapshot : rows.length === 0;
  if ((loading || refreshing || (retrying && message === '')) && nothingToShow) {
    body = <RateListSkeleton rows={mode === 'ELTOQUE' ? 5 : 3} />;
  } else if (message !== '' && nothingToShow) {
    // One action, one button: with the hint on show, its button is the retry.
    body = (
      <View style={styles.stack}>
        {blocked ? <VpnHint onRetry={forcedLoad} retrying={retrying} /> : null}
        <ErrorState title={failureTitle(failed)} message={message} onRetry={blocked ? undefined : forcedLoad} retrying={retrying} />
      </View>
    );
  } else if (mode === 'ELTOQUE' && snapshot && snapshot.rates.length > 0) {
    body = (
      <View style={styles.stack}>
        {snapshot.stale ? (
          <NoteCard
            glyph="cloud-offline-outline"
            tone="saved"
            text={`Datos guardados del ${formatDay(snapshot.date)}. ${staleCause}`}
            // Pull-to-refresh is the way on a phone; the button is there for every platform,
            // as the note itself asks the user to retry. While the first load runs there is
            // nothing to retry yet.
            action={
              staleCause === UPDATING ? undefined : { label: 'Reintentar', onPress: forcedLoad, busy: retrying, busyLabel: RETRYING_LABEL }
            }
          />
        ) : null}
        {snapshot.realtime ? (
          <NoteCard
            glyph="pulse-outline"
            tone="live"
            text="Valor en vivo: se mueve durante el día y no es la tasa publicada de las 07:00."
          />
        ) : null}
        {snapshot.rates.map((rate, index) => (
          // Codes are unique in a mapped snapshot; the index only guards a malformed one.
          <ElToqueRateCard key={`${rate.code}-${index}`} rate={rate} />
        ))}
        <NoteCard glyph="information-circle-outline" tone="info" text="Valores informales, no válidos para instituciones estatales." />
      </View>
    );
  } else if (mode === 'ELTOQUE') {
    body = <EmptyState message="Sin tasas informales hoy" />;
  } else {
    // A column of dashes always comes with its source's reason, once, above the rows.
    const informalMissing = compared?.eltoqueFailure !== undefined && rows.some((row) => row.elToqueValue === undefined);
    const officialMissing = compared?.bccFailure !== undefined && rows.some((row) => row.bccValue === undefined);
    const sideNote = (testID: string, text: string, withRetry: boolean) => (
      <NoteCard
        testID={testID}
        glyph="alert-circle-outline"
        tone="warning"
        text={text}
        action={withRetry ? { label: 'Reintentar', onPress: forcedLoad, busy: retrying, busyLabel: RETRYING_LABEL } : undefined}
      />
    );
    body = (
      <View style={styles.stack}>
        {blocked ? <VpnHint onRetry={forcedLoad} /> : null}
        {informalMissing ? sideNote('compare-eltoque-error', `elToque: ${sideErrors.eltoque}`, !blocked) : null}
        {officialMissing ? sideNote('compare-bcc-error', `BCC: ${sideErrors.bcc}`, !blocked && !informalMissing) : null}
        {bccSavedAt !== undefined ? (
          <SavedOfficialNote
            savedAt={bccSavedAt}
            cause={compared?.bccSavedCause}
            updating={compared === previewRows}
            // One action, one button: a note above already offers the retry.
            onRetry={blocked || informalMissing || officialMissing ? undefined : forcedLoad}
            retrying={retrying}
          />
        ) : null}
        {/* With the bank's side missing or saved, "BCC actualizado" would be untrue. */}
        {savedDate !== undefined ? (
          <Text style={[styles.savedLine, { color: colors.warningDark }]}>
            {compared?.bccFailure === undefined && bccSavedAt === undefined
              ? `elToque del ${formatDay(savedDate)} (guardado) · BCC actualizado`
              : `elToque del ${formatDay(savedDate)} (guardado)`}
          </Text>
        ) : null}
        {rows.map((row) => (
          <CompareRowCard key={row.code} row={row} />
        ))}
      </View>
    );
  }

  return (
    <TabScreen
      testID="eltoque-scroll"
      refreshing={refreshing}
      onRefresh={onRefresh}
      gap={Spacing.md}
      header={{
        title: 'elToque',
        subtitle,
        // A saved day says how old it really is, not when it was read back.
        updatedAt: mode === 'ELTOQUE' ? momentMs(snapshot?.fetchedAt) : null,
        // Each side says how old its own data is; a side with nothing on show says nothing.
        sourcesAt:
          mode === 'COMPARAR'
            ? [
                { label: 'BCC', at: compared?.bccAt },
                { label: 'elToque', at: rows.some((r) => r.elToqueValue !== undefined) ? momentMs(compared?.eltoqueFetchedAt) : null },
              ]
            : undefined,
      }}
    >
      <SummaryCard
        figures={[
          { label: 'USD', value: summary.usd, testID: 'summary-usd' },
          { label: 'EUR', value: summary.eur, testID: 'summary-eur' },
          { label: 'MONEDAS', value: summary.count, testID: 'summary-count' },
        ]}
      />

      {mode === 'ELTOQUE' && !loading && snapshot && sharedRate ? (
        <ShareButton
          style={styles.share}
          text={() => informalShareText(sharedRate.code, sharedRate.value, snapshot.date, specials.get(sharedRate.code))}
        />
      ) : null}

      <SourceSegmentedControl value={mode} options={MODES} onChange={onModeChange} />
      {mode === 'ELTOQUE' ? (
        <SegmentedControl
          value={rateWindow}
          options={WINDOW_OPTIONS}
          onChange={onWindowChange}
          accessibilityLabel="Ventana de la tasa informal: publicada o tiempo real"
        />
      ) : null}

      {body}
    </TabScreen>
  );
}

const NO_ROWS: never[] = [];

/** What a saved day's note says after its date: the advice that fits why it is on show. */
function savedDayCause(f: Failure | undefined): string {
  if (f === undefined) return 'No se pudo actualizar.';
  if (noAnswerWhileOnline(f)) return 'Active un VPN y reintente para actualizar.';
  const text = failureText(f).trim();
  return /[.…!?]$/.test(text) ? text : `${text}.`;
}

const styles = StyleSheet.create({
  stack: {
    gap: Spacing.md,
  },
  share: {
    alignSelf: 'flex-end',
  },
  savedLine: {
    ...Typography.bodySmall,
    textAlign: 'center',
  },
});
