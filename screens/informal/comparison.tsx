import { useQuery, type QueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { NoteCard } from '@/components/note-card';
import { RateListSkeleton } from '@/components/rate-list-skeleton';
import { SavedOfficialNote } from '@/components/saved-official-note';
import { ErrorState, RETRYING_LABEL } from '@/components/status-views';
import { VpnHint } from '@/components/vpn-hint';
import { momentMs } from '@/domain/age-text';
import { formatDay } from '@/domain/format';
import { ERROR_INFORMAL_UNAVAILABLE, failureTitle, SCREEN_INFORMAL_CONNECTION, SCREEN_NO_MATCHES } from '@/domain/messages';
import { compareSummaryOf } from '@/domain/summary-figures';
import { useRefreshByUser } from '@/queries/active-rates';
import { compare } from '@/queries/compare';
import { refetchByUser } from '@/queries/official';
import { saved } from '@/queries/saved';
import { Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { CompareRowCard } from './compare-row-card';
import { InformalFrame } from './informal-frame';

interface ComparisonProps {
  /** While false it draws nothing and loads nothing, keeping what it holds. */
  shown: boolean;
  sourceSelector: ReactNode;
}

/** The bank's special rates beside the newest informal day, one row per currency. */
export function Comparison({ shown, sourceSelector }: ComparisonProps) {
  const { colors } = usePalette();

  const comparison = useQuery({ ...compare.rows(), enabled: shown });
  // The saved comparison, on show at once while a load runs with nothing else to show.
  const savedComparison = useQuery({ ...saved.comparison(), enabled: shown && comparison.data === undefined });
  // Pull-to-refresh and "Actualizar" show their indicator; a note's retry does not.
  const pull = useRefreshByUser('compare-pull', refreshCompare);
  const retry = useRefreshByUser('compare-retry', refreshCompare);

  const refreshing = pull.refreshing;
  const retrying = retry.refreshing;
  const loading = comparison.isFetching && !refreshing && !retrying;
  // Each load clears the message and the hint of the one before; a retry keeps them, its
  // button waiting, until it ends.
  const settled = !loading && !refreshing;
  const busy = loading || refreshing || retrying;

  // The saved comparison stands in only while a load runs before any answer came.
  const previewRows = busy && !comparison.data ? (savedComparison.data ?? null) : null;
  const compared = comparison.data ?? previewRows;
  const rows = compared?.rows ?? NO_ROWS;

  let message = '';
  let blocked = false;
  if (settled && (comparison.data || comparison.error)) {
    if (comparison.error) message = SCREEN_INFORMAL_CONNECTION;
    else if (compared) {
      blocked = compared.eltoqueBlocked === true;
      if (!compared.eltoqueAvailable) message = ERROR_INFORMAL_UNAVAILABLE;
      else if (compared.rows.length === 0) message = SCREEN_NO_MATCHES;
    }
  }
  const savedDate = compared?.eltoqueStale ? (compared.eltoqueDate ?? undefined) : undefined;
  const sideErrors = {
    bcc: typeof compared?.bccError === 'string' ? compared.bccError : '',
    eltoque: typeof compared?.eltoqueError === 'string' ? compared.eltoqueError : '',
  };
  const bccSavedAt = compared?.bccSavedAt;

  const onRefresh = useCallback(() => pull.refresh(), [pull]);
  const forcedLoad = useCallback(() => retry.refresh(), [retry]);

  // The summary reads the answer the cards below it read.
  const summary = useMemo(() => compareSummaryOf(rows), [rows]);

  if (!shown) return null;

  const shownDate = compared?.eltoqueDate ?? undefined;
  const subtitle = `Referencia · ${shownDate ? formatDay(shownDate) : 'hoy'}`;

  let body: ReactNode;
  const nothingToShow = rows.length === 0;
  if ((loading || refreshing || (retrying && message === '')) && nothingToShow) {
    body = <RateListSkeleton rows={3} />;
  } else if (message !== '' && nothingToShow) {
    // One action, one button: with the hint on show, its button is the retry.
    body = (
      <View style={styles.stack}>
        {blocked ? <VpnHint onRetry={forcedLoad} retrying={retrying} /> : null}
        <ErrorState title={failureTitle(undefined)} message={message} onRetry={blocked ? undefined : forcedLoad} retrying={retrying} />
      </View>
    );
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
    <InformalFrame
      refreshing={refreshing}
      onRefresh={onRefresh}
      summary={summary}
      header={{
        title: 'elToque',
        subtitle,
        updatedAt: null,
        // Each side says how old its own data is; a side with nothing on show says nothing.
        sourcesAt: [
          { label: 'BCC', at: compared?.bccAt },
          { label: 'elToque', at: rows.some((r) => r.elToqueValue !== undefined) ? momentMs(compared?.eltoqueFetchedAt) : null },
        ],
      }}
    >
      {sourceSelector}
      {body}
    </InformalFrame>
  );
}

const NO_ROWS: never[] = [];

// The comparison's two sides have no load by the user of their own: it is asked again as is.
const refreshCompare = (client: QueryClient) => refetchByUser(client, compare.rows());

const styles = StyleSheet.create({
  stack: {
    gap: Spacing.md,
  },
  savedLine: {
    ...Typography.bodySmall,
    textAlign: 'center',
  },
});
