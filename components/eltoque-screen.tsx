import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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
import type { CompareRow, ElToqueSnapshot, SourceKey } from '@/domain/eltoque';
import { momentMs } from '@/domain/age-text';
import { formatCurrency, formatDay, NOT_A_NUMBER_TEXT } from '@/domain/format';
import { informalShareText } from '@/domain/share-text';
import { isFiniteNumber } from '@/domain/tasa';
import { ratesRepository } from '@/services/rates-repository';
import { Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';

type InformalWindow = 'published' | 'realtime';
type Mode = Extract<SourceKey, 'ELTOQUE' | 'COMPARAR'>;

const MODES: readonly SourceKey[] = ['ELTOQUE', 'COMPARAR'];
const WINDOW_OPTIONS: readonly SegmentOption<InformalWindow>[] = [
  { key: 'published', label: 'Publicada' },
  { key: 'realtime', label: 'Tiempo real' },
];

const MSG_INFORMAL_FAILED = 'No se pudo cargar la tasa informal.';
const MSG_NO_INFORMAL = 'Fuente informal no disponible.';
const MSG_NO_MATCHES = 'Sin coincidencias para comparar hoy.';
const MSG_CONNECTION = 'Error de conexión. Verifique su internet.';

/** The code the informal summary shares: the dollar when the day has it, else its first rate. */
const SHARED_CODE = 'USD';

/** A summary figure, written like the cards below it ("362,50"). */
function summaryFigure(snapshot: ElToqueSnapshot | undefined, code: string): string {
  const rate = snapshot?.rates.find((entry) => entry.code === code);
  return rate ? formatCurrency(rate.value, 2) : NOT_A_NUMBER_TEXT;
}

/** Why a column of the comparison is empty, told once above the rows. */
interface SideErrors {
  bcc: string;
  eltoque: string;
}

const NO_SIDE_ERRORS: SideErrors = { bcc: '', eltoque: '' };

/** The informal rates of the day (published or live) and their comparison with the BCC. */
export function ElToqueScreen() {
  const { colors } = usePalette();

  const [mode, setMode] = useState<Mode>('ELTOQUE');
  const [rateWindow, setRateWindow] = useState<InformalWindow>('published');
  const [snapshot, setSnapshot] = useState<ElToqueSnapshot | undefined>(undefined);
  const [rows, setRows] = useState<CompareRow[]>([]);
  const [savedDate, setSavedDate] = useState<string | undefined>(undefined);
  const [sideErrors, setSideErrors] = useState<SideErrors>(NO_SIDE_ERRORS);
  const [bccSavedAt, setBccSavedAt] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [message, setMessage] = useState('');
  const [blocked, setBlocked] = useState(false);
  const [rowsAt, setRowsAt] = useState<number | null>(null);

  // Bumped whenever the mode or window changes and when the screen goes away: a load applies
  // its outcome only while the generation it started under is still the current one. Loads of
  // the same generation (a pull-to-refresh beside a first load) each apply theirs.
  const generation = useRef(0);

  const load = useCallback(async (forced: boolean, loadMode: Mode, loadWindow: InformalWindow) => {
    const started = generation.current;
    const isCurrent = () => started === generation.current;
    if (!forced) setLoading(true);
    setMessage('');
    setBlocked(false);
    try {
      if (loadMode === 'ELTOQUE') {
        const options = forced ? { forceRefresh: true } : undefined;
        const result =
          loadWindow === 'realtime'
            ? await ratesRepository.getElToqueRealtime(options)
            : await ratesRepository.getElToqueDaily(undefined, options);
        if (!isCurrent()) return;
        if (result.ok && result.data) {
          setSnapshot(result.data);
        } else {
          setMessage(result.error || MSG_INFORMAL_FAILED);
          setBlocked(result.blocked === true);
        }
      } else {
        const result = await ratesRepository.getCompareRows();
        if (!isCurrent()) return;
        setRows(result.rows);
        setRowsAt(Date.now());
        setBlocked(result.eltoqueBlocked === true);
        setSavedDate(result.eltoqueStale ? (result.eltoqueDate ?? undefined) : undefined);
        setSideErrors({
          bcc: typeof result.bccError === 'string' ? result.bccError : '',
          eltoque: typeof result.eltoqueError === 'string' ? result.eltoqueError : '',
        });
        setBccSavedAt(result.bccSavedAt);
        if (!result.eltoqueAvailable) setMessage(MSG_NO_INFORMAL);
        else if (result.rows.length === 0) setMessage(MSG_NO_MATCHES);
      }
    } catch {
      if (isCurrent()) setMessage(MSG_CONNECTION);
    } finally {
      if (isCurrent()) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, []);

  useEffect(() => {
    void load(false, mode, rateWindow);
    return () => {
      generation.current += 1;
    };
  }, [load, mode, rateWindow]);

  const forcedLoad = useCallback(() => {
    void load(true, mode, rateWindow);
  }, [load, mode, rateWindow]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    forcedLoad();
  }, [forcedLoad]);

  const onModeChange = useCallback(
    (next: SourceKey) => {
      if (next === mode || (next !== 'ELTOQUE' && next !== 'COMPARAR')) return;
      generation.current += 1;
      // The skeleton covers the old body until the new mode's load answers.
      setLoading(true);
      setMode(next);
    },
    [mode],
  );

  const onWindowChange = useCallback(
    (next: InformalWindow) => {
      if (next === rateWindow) return;
      generation.current += 1;
      setSnapshot(undefined);
      setMessage('');
      setBlocked(false);
      setLoading(true);
      setRateWindow(next);
    },
    [rateWindow],
  );

  // The bank's special rates, so that a shared street rate carries the official one beside it.
  // Best effort: the official client answers from its cache when the first tab has loaded.
  const [specials, setSpecials] = useState<Readonly<Record<string, number>>>({});
  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const res = await ratesRepository.getBccActive();
        if (!live || !res?.success || !Array.isArray(res.data?.tasas)) return;
        const byCode: Record<string, number> = {};
        for (const t of res.data.tasas) if (isFiniteNumber(t?.tasaEspecial)) byCode[t.codigoMoneda] = t.tasaEspecial;
        setSpecials(byCode);
      } catch {
        // the shared text then has the street rate alone
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  const sharedRate = snapshot?.rates.find((r) => r.code === SHARED_CODE) ?? snapshot?.rates[0];

  const summary = useMemo(
    () => ({
      usd: summaryFigure(snapshot, 'USD'),
      eur: summaryFigure(snapshot, 'EUR'),
      count: snapshot ? snapshot.rates.length : 0,
    }),
    [snapshot],
  );

  const live = mode === 'ELTOQUE' && rateWindow === 'realtime';
  const subtitle = `${live ? 'Tiempo real' : 'Referencia'} · ${snapshot ? formatDay(snapshot.date) : 'hoy'}`;

  let body: ReactNode;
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
            text="Valor vivo del widget: se mueve durante el día y no es la tasa publicada de las 07:00."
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
    body = <EmptyState message="Sin tasas informales hoy" />;
  } else {
    // A column of dashes always comes with its source's reason, once, above the rows.
    const informalMissing = sideErrors.eltoque !== '' && rows.some((row) => row.elToqueValue === undefined);
    const officialMissing = sideErrors.bcc !== '' && rows.some((row) => row.bccValue === undefined);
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
            {sideErrors.bcc === '' && bccSavedAt === undefined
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
          { label: 'MONEDAS', value: String(summary.count), testID: 'summary-count' },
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
