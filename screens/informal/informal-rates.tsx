import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { NoteCard } from '@/components/note-card';
import { RateListSkeleton } from '@/components/rate-list-skeleton';
import { UPDATING } from '@/components/saved-official-note';
import { SegmentedControl, type SegmentOption } from '@/components/segmented-control';
import { ShareButton } from '@/components/share-button';
import { EmptyState, ErrorState, RETRYING_LABEL } from '@/components/status-views';
import { VpnHint } from '@/components/vpn-hint';
import { momentMs } from '@/domain/age-text';
import { failureOf, noAnswerWhileOnline, type Failure } from '@/domain/failure';
import { formatDay } from '@/domain/format';
import { failureText, failureTitle, SCREEN_INFORMAL_CONNECTION } from '@/domain/messages';
import { informalShareText } from '@/domain/share-text';
import { informalSummaryOf } from '@/domain/summary-figures';
import { specialByCode } from '@/domain/tasa';
import { useRefreshByUser } from '@/queries/active-rates';
import { forgetInformalWindow, refreshWindow, useInformalWindow, type InformalWindow } from '@/queries/informal';
import { official } from '@/queries/official';
import { saved } from '@/queries/saved';
import { Spacing } from '@/theme/theme';
import { ElToqueRateCard } from './eltoque-rate-card';
import { InformalFrame } from './informal-frame';

const WINDOW_OPTIONS: readonly SegmentOption<InformalWindow>[] = [
  { key: 'published', label: 'Publicada' },
  { key: 'realtime', label: 'Tiempo real' },
];

/** The code the informal summary shares: the dollar when the day has it, else its first rate. */
const SHARED_CODE = 'USD';

interface InformalRatesProps {
  /** While false it draws nothing and loads nothing, keeping what it holds. */
  shown: boolean;
  sourceSelector: ReactNode;
  /** The window chosen; the choice outlives a visit to the comparison. */
  rateWindow: InformalWindow;
  onWindowChange: (next: InformalWindow) => void;
}

/** The informal rates of the day, as published or in the widget's live window. */
export function InformalRates({ shown, sourceSelector, rateWindow, onWindowChange }: InformalRatesProps) {
  const queryClient = useQueryClient();

  const informal = useInformalWindow(rateWindow, shown);
  // What the device holds, on show at once while a load runs with nothing else to show.
  const savedDay = useQuery({
    ...saved.informalLatest(),
    enabled: shown && rateWindow === 'published' && informal.data === undefined,
  });
  // Pull-to-refresh and "Actualizar" show their indicator; a note's retry does not.
  const pull = useRefreshByUser('informal-pull', refreshWindow);
  const retry = useRefreshByUser('informal-retry', refreshWindow);
  // The bank's special rates, so that a shared street rate carries the official one beside
  // it. Best effort: the shared text then has the street rate alone.
  const bank = useQuery(official.active()).data;

  const refreshing = pull.refreshing;
  const retrying = retry.refreshing;
  // A load the user asked for keeps the body on screen; any other load with nothing on show
  // covers it with the skeleton.
  const loading = informal.isFetching && !refreshing && !retrying;
  // Each load clears the message and the hint of the one before; a retry keeps them, its
  // button waiting, until it ends.
  const settled = !loading && !refreshing;
  const busy = loading || refreshing || retrying;

  // The saved day stands in only while a load runs before any answer came. Only a
  // published day is saved: the live window has no saved stand-in.
  const preview = busy && rateWindow === 'published' ? (savedDay.data ?? undefined) : undefined;
  const snapshot = informal.data?.snapshot ?? preview;

  let message = '';
  let blocked = false;
  let failed: Failure | undefined;
  if (settled && informal.error) {
    failed = failureOf(informal.error);
    message = failed ? failureText(failed) : SCREEN_INFORMAL_CONNECTION;
    blocked = failed?.kind === 'blocked';
  }
  // Why a saved day is on show: still loading, the cause of the failure it came with, or
  // (with no cause) our edge serving the day it kept.
  const staleCause = !snapshot?.stale
    ? ''
    : snapshot === preview
      ? UPDATING
      : savedDayCause(informal.error ? undefined : informal.data?.failure);

  const onRefresh = useCallback(() => pull.refresh(rateWindow), [pull, rateWindow]);
  const forcedLoad = useCallback(() => retry.refresh(rateWindow), [retry, rateWindow]);

  const chooseWindow = useCallback(
    (next: InformalWindow) => {
      if (next === rateWindow) return;
      // The new window starts from nothing; a late answer of an earlier choice lands nowhere.
      forgetInformalWindow(queryClient, next);
      onWindowChange(next);
    },
    [queryClient, rateWindow, onWindowChange],
  );

  const specials = useMemo(() => specialByCode(bank?.data.tasas), [bank]);
  const sharedRate = snapshot?.rates.find((r) => r.code === SHARED_CODE) ?? snapshot?.rates[0];
  const summary = useMemo(() => informalSummaryOf(snapshot), [snapshot]);

  if (!shown) return null;

  const live = rateWindow === 'realtime';
  const subtitle = `${live ? 'Tiempo real' : 'Referencia'} · ${snapshot?.date ? formatDay(snapshot.date) : 'hoy'}`;

  let body: ReactNode;
  if ((loading || refreshing || (retrying && message === '')) && !snapshot) {
    body = <RateListSkeleton rows={5} />;
  } else if (message !== '' && !snapshot) {
    // One action, one button: with the hint on show, its button is the retry.
    body = (
      <View style={styles.stack}>
        {blocked ? <VpnHint onRetry={forcedLoad} retrying={retrying} /> : null}
        <ErrorState title={failureTitle(failed)} message={message} onRetry={blocked ? undefined : forcedLoad} retrying={retrying} />
      </View>
    );
  } else if (snapshot && snapshot.rates.length > 0) {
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
  } else {
    body = <EmptyState message="Sin tasas informales hoy" />;
  }

  return (
    <InformalFrame
      refreshing={refreshing}
      onRefresh={onRefresh}
      summary={summary}
      // A saved day says how old it really is, not when it was read back.
      header={{ title: 'elToque', subtitle, updatedAt: momentMs(snapshot?.fetchedAt) }}
    >
      {!loading && snapshot && sharedRate ? (
        <ShareButton
          style={styles.share}
          text={() => informalShareText(sharedRate.code, sharedRate.value, snapshot.date, specials.get(sharedRate.code))}
        />
      ) : null}

      {sourceSelector}
      <SegmentedControl
        value={rateWindow}
        options={WINDOW_OPTIONS}
        onChange={chooseWindow}
        accessibilityLabel="Ventana de la tasa informal: publicada o tiempo real"
      />

      {body}
    </InformalFrame>
  );
}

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
});
