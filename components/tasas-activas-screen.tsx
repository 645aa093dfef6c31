import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, StyleSheet } from 'react-native';
import { momentMs } from '@/domain/age-text';
import { clockTime, formatCurrency, NOT_A_NUMBER_TEXT } from '@/domain/format';
import { isFiniteNumber, type Historico, type Tasa, type TasasActivasResponse } from '@/domain/tasa';
import { apiService, type RequestOptions } from '@/services/official-client';
import type { SavedOfficial } from '@/services/saved-official';
import { Spacing } from '@/theme/theme';
import { ExchangeRateList } from './exchange-rate-list';
import { NoteCard } from './note-card';
import { SavedOfficialNote, savedDayAndTime } from './saved-official-note';
import { SummaryCard } from './summary-card';
import { TabScreen } from './tab-screen';

/** Base reload interval; stretched after consecutive failures. */
const RELOAD_INTERVAL_MS = 300_000;
/** The back-off stops growing at this multiple of the base interval (an hour). */
const MAX_RELOAD_MULTIPLIER = 12;

const ERROR_LOAD_RATES = 'Error al cargar las tasas de cambio';
export const ERROR_LOAD_EXCEPTION = 'Error de conexión. Verifique su internet e intente nuevamente.';

function reloadDelayMs(failures: number): number {
  return RELOAD_INTERVAL_MS * Math.min(2 ** failures, MAX_RELOAD_MULTIPLIER);
}

interface Summary {
  usd: string;
  eur: string;
  count: string;
}

/**
 * The special rate of a code, written like every other figure ("422,57"). A currency the
 * answer lacks, or whose special rate the bank does not quote (0), has no figure: "—".
 */
function specialOf(tasas: readonly Tasa[], code: string): string {
  const found = tasas.find((t) => t.codigoMoneda === code);
  return found && isFiniteNumber(found.tasaEspecial) && found.tasaEspecial > 0
    ? formatCurrency(found.tasaEspecial, 2)
    : NOT_A_NUMBER_TEXT;
}

/** The three summary figures; before any rates are in, none of them is a number. */
function summaryOf(answer: TasasActivasResponse | null): Summary {
  if (!answer || !Array.isArray(answer.tasas)) {
    return { usd: NOT_A_NUMBER_TEXT, eur: NOT_A_NUMBER_TEXT, count: NOT_A_NUMBER_TEXT };
  }
  const tasas = answer.tasas as Tasa[];
  return { usd: specialOf(tasas, 'USD'), eur: specialOf(tasas, 'EUR'), count: String(tasas.length) };
}

export function TasasActivasScreen() {
  const [answer, setAnswer] = useState<TasasActivasResponse | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');
  const [lastUpdate, setLastUpdate] = useState<Date | null>(null);
  const [history, setHistory] = useState<Historico[]>([]);
  // The bank's saved rates, shown only while no load has brought rates of its own.
  const [saved, setSaved] = useState<SavedOfficial<TasasActivasResponse> | null>(null);
  // Read when the reload timer is armed; never drawn.
  const failures = useRef(0);
  const hasAnswer = useRef(false);

  const load = useCallback(async (options: RequestOptions = {}) => {
    setError('');
    setLoading(true);
    // Both requests start together. The cards show as soon as the rates arrive: the
    // 30-day history is many times larger and only adds the trend arrows, so on a slow
    // line it must not hold the rates back.
    const historico = apiService.getTasasHistorico(undefined, options).catch(() => null);
    let active: Awaited<ReturnType<typeof apiService.getActiveCurrencies>>;
    try {
      active = await apiService.getActiveCurrencies(options);
    } catch {
      failures.current += 1;
      setError(ERROR_LOAD_EXCEPTION);
      setLoading(false);
      setRefreshing(false);
      return;
    }
    if (active.success) {
      failures.current = 0;
      hasAnswer.current = true;
      setAnswer(active.data);
      setLastUpdate(new Date());
      setSaved(null);
    } else {
      failures.current += 1;
      setError(active.error || ERROR_LOAD_RATES);
      if (active.saved) setSaved(active.saved);
    }
    setLoading(false);
    setRefreshing(false);

    // The history of a failed load is not looked at, unless the saved rates are drawn: their
    // arrows then come from the saved history. A failed history keeps the earlier one.
    const showsSaved = !active.success && !hasAnswer.current && active.saved !== undefined;
    const past = active.success || showsSaved ? await historico : null;
    if (past?.success) setHistory(past.data);
    else if (showsSaved && past?.saved) setHistory(past.saved.data);
  }, []);

  useEffect(() => {
    let disposed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const first = new AbortController();

    const arm = () => {
      if (disposed) return;
      timer = setTimeout(tick, reloadDelayMs(failures.current));
    };
    const tick = async () => {
      // In the background the reload is skipped, but the rhythm goes on.
      if (AppState.currentState === 'active') await load();
      arm();
    };

    void load({ signal: first.signal });
    // Armed while the first load runs, so the first reload comes one interval after showing.
    arm();

    return () => {
      disposed = true;
      if (timer !== undefined) clearTimeout(timer);
      first.abort();
    };
  }, [load]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    setLoading(true);
    void load({ forceRefresh: true });
  }, [load]);

  const onRetry = useCallback(() => {
    void load();
  }, [load]);

  const showsSaved = answer === null && saved !== null;
  const shown = answer ?? (showsSaved ? saved.data : null);
  const summary = useMemo(() => summaryOf(shown), [shown]);
  const currencies = (shown?.tasas as Tasa[] | undefined) ?? null;
  const savedStamp = showsSaved ? savedDayAndTime(saved.savedAt) : null;
  const reference = lastUpdate
    ? clockTime(lastUpdate)
    : savedStamp
      ? `${savedStamp.day}, ${savedStamp.time}`
      : loading
        ? 'cargando…'
        : 'sin datos';

  return (
    <TabScreen
      refreshing={refreshing}
      onRefresh={onRefresh}
      gap={Spacing.lg}
      header={{
        title: 'BCC',
        subtitle: `Referencia · ${reference}`,
        updatedAt: lastUpdate ? lastUpdate.getTime() : showsSaved ? momentMs(saved.savedAt) : null,
      }}
    >
      <SummaryCard
        figures={[
          { label: 'USD', value: summary.usd, testID: 'summary-USD' },
          { label: 'EUR', value: summary.eur, testID: 'summary-EUR' },
          { label: 'MONEDAS', value: summary.count, testID: 'summary-MONEDAS' },
        ]}
      />

      {showsSaved ? <SavedOfficialNote savedAt={saved.savedAt} onRetry={onRetry} /> : null}

      <ExchangeRateList
        currencies={currencies}
        loading={loading}
        error={showsSaved ? '' : error}
        onRetry={onRetry}
        historicalData={history}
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

const styles = StyleSheet.create({
  noteText: {
    lineHeight: 20,
  },
});
