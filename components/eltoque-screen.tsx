/*
 * Shows either the informal rates of the day or their comparison with the bank's, on one tab. The
 * only state held here is the chosen mode and the published or live window; the figures come from
 * query hooks, with separate forced loads for pulling down and for retry buttons. Each render
 * turns the queries of the chosen mode into load flags, then into a message and a blocked mark,
 * and last into one body: skeleton, error, rate cards, empty state or comparison rows. The message
 * is worked out before the body because a failed load replaces the body only when there is nothing
 * to show.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CompareRowCard } from '@/components/compare-row-card';
import { ElToqueRateCard } from '@/components/eltoque-rate-card';
import { NoteCard } from '@/components/note-card';
import { RateListSkeleton } from '@/components/rate-list-skeleton';
import { SavedOfficialNote } from '@/components/saved-official-note';
import { SegmentedControl, SourceSegmentedControl, type SegmentOption } from '@/components/segmented-control';
import { EmptyState, ErrorState } from '@/components/status-views';
import { ShareButton } from '@/components/share-button';
import { SummaryCard } from '@/components/summary-card';
import { TabScreen } from '@/components/tab-screen';
import { VpnHint } from '@/components/vpn-hint';
import type { SourceKey } from '@/domain/eltoque';
import { momentMs } from '@/domain/age-text';
import { formatDay } from '@/domain/format';
import { informalShareText } from '@/domain/share-text';
import { compareSummaryOf, informalSummaryOf } from '@/domain/summary-figures';
import { isFiniteNumber } from '@/domain/tasa';
import { useActiveRates } from '@/queries/active-rates';
import { useCompareRows, useForcedCompareRows } from '@/queries/compare-rows';
import {
  forgetInformalWindow,
  useForcedInformalWindow,
  useInformalWindow,
  type InformalWindow,
} from '@/queries/informal-window';
import { Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { ERROR_INFORMAL, ERROR_INFORMAL_UNAVAILABLE, SCREEN_INFORMAL_CONNECTION, SCREEN_NO_MATCHES } from '@/domain/messages';

/**
 * Extract keeps a key only while SourceKey has it, so renaming one there makes the uses below fail
 * to compile instead of leaving a mode that no option selects.
 */
type Mode = Extract<SourceKey, 'ELTOQUE' | 'COMPARAR'>;

/**
 * Typed wider than Mode to match the control, which reports a SourceKey; onModeChange narrows the
 * answer back.
 */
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
  // Kept while the comparison is on screen, so returning to the informal rates finds the window
  // last chosen.
  const [rateWindow, setRateWindow] = useState<InformalWindow>('published');

  // Each of the two loads is told whether its own mode is the one on screen.
  const informal = useInformalWindow(rateWindow, mode === 'ELTOQUE');
  const comparison = useCompareRows(mode === 'COMPARAR');
  // Pull-to-refresh and "Actualizar" show their indicator; a note's retry does not.
  const pullInformal = useForcedInformalWindow('pull');
  // Kept apart from the pull so that `refreshing`, which drives the tab's indicator, stays false
  // while a button's retry runs.
  const retryInformal = useForcedInformalWindow('retry');
  const pullComparison = useForcedCompareRows('pull');
  const retryComparison = useForcedCompareRows('retry');
  // The bank's special rates, so that a shared street rate carries the official one beside
  // it. Best effort: the shared text then has the street rate alone.
  const official = useActiveRates();

  // Only the chosen mode counts: a pull still running in the other mode does not keep the
  // indicator turning here.
  const refreshing = mode === 'ELTOQUE' ? pullInformal.refreshing : pullComparison.refreshing;
  // A forced load keeps the body on screen; any other load covers it with the skeleton.
  const loading = mode === 'ELTOQUE' ? informal.isFetching : comparison.isFetching;
  // Feeds `settled` alone, so a retry hides the old message without moving the indicator.
  const retrying = mode === 'ELTOQUE' ? retryInformal.refreshing : retryComparison.refreshing;
  // Each load clears the message and the hint of the one before.
  const settled = !loading && !refreshing && !retrying;

  // The snapshot is what can be drawn, while `latest` below is the outcome of the last attempt.
  // Both may be present: a saved day can stay on screen although the newest load failed.
  const snapshot = informal.data?.snapshot;
  const compared = comparison.data?.shown ?? null;
  const rows = compared?.rows ?? NO_ROWS;

  // An empty message means there is nothing to report. Both variables keep these defaults until
  // the chosen mode has settled and has data, so neither a running load nor the other mode can
  // raise an error here.
  let message = '';
  let blocked = false;
  if (settled && mode === 'ELTOQUE' && informal.data) {
    const latest = informal.data.latest;
    // No answer at all is told as a connection problem. An answer counts as good only with both
    // `ok` and `data`; otherwise its own error text is used.
    if (latest === null) message = SCREEN_INFORMAL_CONNECTION;
    else if (!(latest.ok && latest.data)) {
      // `||` and not `??`, so that an empty error text also gives way to the general one.
      message = latest.error || ERROR_INFORMAL;
      blocked = latest.blocked === true;
    }
  } else if (settled && mode === 'COMPARAR' && comparison.data) {
    // Tested before the rows, which may still be there from an earlier answer; in that case
    // `blocked` stays false and no VPN hint is drawn.
    if (comparison.data.threw) message = SCREEN_INFORMAL_CONNECTION;
    else if (compared) {
      blocked = compared.eltoqueBlocked === true;
      // The missing source is reported ahead of an empty list, or the user would read that no
      // currency matched when one side was never there to match.
      if (!compared.eltoqueAvailable) message = ERROR_INFORMAL_UNAVAILABLE;
      else if (compared.rows.length === 0) message = SCREEN_NO_MATCHES;
    }
  }
  // Set only when the informal side is a saved one. A null date becomes undefined, so the single
  // `!== undefined` test below covers both.
  const savedDate = compared?.eltoqueStale ? (compared.eltoqueDate ?? undefined) : undefined;
  // Anything but a string becomes '', which keeps words such as "undefined" out of the notes that
  // embed these texts.
  const sideErrors = {
    bcc: typeof compared?.bccError === 'string' ? compared.bccError : '',
    eltoque: typeof compared?.eltoqueError === 'string' ? compared.eltoqueError : '',
  };
  const bccSavedAt = compared?.bccSavedAt;
  // Handed to the header only when there are rows, so an empty comparison carries no update time.
  const rowsAt = comparison.data?.at ?? null;

  const onRefresh = useCallback(() => {
    if (mode === 'ELTOQUE') pullInformal.refresh(rateWindow);
    else pullComparison.refresh();
  }, [pullComparison, pullInformal, mode, rateWindow]);

  // The one action behind the retry buttons of the body. It goes through the retry loads and not
  // the pull ones, and reads the mode and window current at the press.
  const forcedLoad = useCallback(() => {
    if (mode === 'ELTOQUE') retryInformal.refresh(rateWindow);
    else retryComparison.refresh();
  }, [retryComparison, retryInformal, mode, rateWindow]);

  const onModeChange = useCallback(
    (next: SourceKey) => {
      // Drops a press on the mode already shown and any source this screen does not offer; the
      // second test also narrows `next` to what setMode accepts.
      if (next === mode || (next !== 'ELTOQUE' && next !== 'COMPARAR')) return;
      setMode(next);
    },
    [mode],
  );

  const onWindowChange = useCallback(
    (next: InformalWindow) => {
      // Without this, a press on the current window would forget the rates being shown.
      if (next === rateWindow) return;
      // The new window starts from nothing; a late answer of an earlier choice lands nowhere.
      forgetInformalWindow(queryClient, next);
      // Set after the forgetting, so the render it causes does not start from what an earlier
      // visit to that window left.
      setRateWindow(next);
    },
    [queryClient, rateWindow],
  );

  // Maps a currency code to its special rate, from the fresh bank answer only. A code without a
  // finite special rate gets no entry, so its lookup gives undefined and the share text receives
  // no official rate. If a code is repeated, the last record wins.
  const specials = useMemo(() => {
    const byCode: Record<string, number> = {};
    const tasas = official.data?.fresh?.data.tasas;
    if (Array.isArray(tasas)) for (const t of tasas) if (isFiniteNumber(t?.tasaEspecial)) byCode[t.codigoMoneda] = t.tasaEspecial;
    return byCode;
  }, [official.data?.fresh]);

  // A day with EUR and MXN but no USD shares EUR. A day without rates gives undefined, and the
  // share button is then not drawn.
  const sharedRate = snapshot?.rates.find((r) => r.code === SHARED_CODE) ?? snapshot?.rates[0];
  // The summary reads the answer the cards below it read: the window's day, or the comparison.
  const summary = useMemo(
    () => (mode === 'ELTOQUE' ? informalSummaryOf(snapshot) : compareSummaryOf(rows)),
    [mode, snapshot, rows],
  );

  const live = mode === 'ELTOQUE' && rateWindow === 'realtime';
  const shownDate = mode === 'ELTOQUE' ? snapshot?.date : (compared?.eltoqueDate ?? undefined);
  // Reads "Referencia · hoy" until a date is known. The comparison says "Referencia" even when the
  // live window was chosen, since `live` also needs the informal mode.
  const subtitle = `${live ? 'Tiempo real' : 'Referencia'} · ${shownDate ? formatDay(shownDate) : 'hoy'}`;

  let body: ReactNode;
  // Guards the error body: with a snapshot or rows at hand, a failed load leaves them on screen.
  const nothingToShow = mode === 'ELTOQUE' ? !snapshot : rows.length === 0;
  if (loading) {
    body = <RateListSkeleton rows={mode === 'ELTOQUE' ? 5 : 3} />;
  } else if (message !== '' && nothingToShow) {
    body = (
      <View style={styles.stack}>
        {blocked ? <VpnHint onRetry={forcedLoad} /> : null}
        <ErrorState message={message} onRetry={forcedLoad} />
      </View>
    );
  } else if (mode === 'ELTOQUE' && snapshot && snapshot.rates.length > 0) {
    body = (
      <View style={styles.stack}>
        {snapshot.stale ? (
          <NoteCard
            glyph="cloud-offline-outline"
            tone="saved"
            text={`Datos guardados del ${formatDay(snapshot.date)}. Active un VPN y reintente para actualizar.`}
            // Pull-to-refresh is the way on a phone; the button is there for every platform,
            // as the note itself asks the user to retry.
            action={{ label: 'Reintentar', onPress: forcedLoad }}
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
        <NoteCard
          glyph="information-circle-outline"
          tone="info"
          text="Valores informales, no válidos para instituciones estatales."
        />
      </View>
    );
  } else if (mode === 'ELTOQUE') {
    // Reached with a snapshot that has no rates, or with no snapshot and no message to tell.
    body = <EmptyState message="Sin tasas informales hoy" />;
  } else {
    // A column of dashes always comes with its source's reason, once, above the rows.
    const informalMissing = compared?.eltoqueFailure !== undefined && rows.some((row) => row.elToqueValue === undefined);
    // Both parts are needed: a failed source whose column is nevertheless full needs no
    // explanation, while a single dash is enough to ask for one.
    const officialMissing = compared?.bccFailure !== undefined && rows.some((row) => row.bccValue === undefined);
    // Of the VPN hint and the two side notes, only one carries the retry. Blocked: the hint has
    // it. Not blocked with both sides missing: the informal note has it and the bank's note gets
    // `!informalMissing`, which is false.
    const sideNote = (testID: string, text: string, withRetry: boolean) => (
      <NoteCard
        testID={testID}
        glyph="alert-circle-outline"
        tone="warning"
        text={text}
        action={withRetry ? { label: 'Reintentar', onPress: forcedLoad } : undefined}
      />
    );
    body = (
      <View style={styles.stack}>
        {blocked ? <VpnHint onRetry={forcedLoad} /> : null}
        {informalMissing ? sideNote('compare-eltoque-error', `elToque: ${sideErrors.eltoque}`, !blocked) : null}
        {officialMissing ? sideNote('compare-bcc-error', `BCC: ${sideErrors.bcc}`, !blocked && !informalMissing) : null}
        {bccSavedAt !== undefined ? <SavedOfficialNote savedAt={bccSavedAt} onRetry={forcedLoad} /> : null}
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
        updatedAt: mode === 'ELTOQUE' ? momentMs(snapshot?.fetchedAt) : rows.length > 0 ? rowsAt : null,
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
          text={() => informalShareText(sharedRate.code, sharedRate.value, snapshot.date, specials[sharedRate.code])}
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

/**
 * One shared array, so `rows` keeps its identity between renders without data; a new `[]` each
 * time would make the summary memo recompute on every render.
 */
const NO_ROWS: never[] = [];

/**
 * `stack` repeats the gap given to TabScreen, because the body reaches it as a single child and
 * its cards would otherwise touch.
 */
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
