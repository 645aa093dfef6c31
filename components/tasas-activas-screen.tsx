import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import type { Historico, Tasa, TasasActivasResponse } from '@/domain/tasa';
import { apiService, type RequestOptions } from '@/services/official-client';
import { Spacing } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { ExchangeRateList } from './exchange-rate-list';
import { NoteCard } from './note-card';
import { ScreenHeader } from './screen-header';
import { useScreenPadding } from './screen-layout';
import { SummaryCard } from './summary-card';

/** Base reload interval; stretched after consecutive failures. */
export const RELOAD_INTERVAL_MS = 300_000;
/** The back-off stops growing at this multiple of the base interval (an hour). */
export const MAX_RELOAD_MULTIPLIER = 12;

export const ERROR_LOAD_RATES = 'Error al cargar las tasas de cambio';
export const ERROR_LOAD_EXCEPTION = 'Error de conexión. Verifique su internet e intente nuevamente.';

export function reloadDelayMs(failures: number): number {
  return RELOAD_INTERVAL_MS * Math.min(2 ** failures, MAX_RELOAD_MULTIPLIER);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** 24-hour HH:MM of the local clock, built by hand so every JS engine writes the same. */
export function clockTime(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

interface Summary {
  usd: string;
  eur: string;
  count: number;
}

/** The special rate of a code with a point and two decimals, as the bank writes it. */
function specialOf(tasas: readonly Tasa[], code: string): string {
  const found = tasas.find((t) => t.codigoMoneda === code);
  return found && Number.isFinite(found.tasaEspecial) ? found.tasaEspecial.toFixed(2) : '0.00';
}

export function summaryOf(answer: TasasActivasResponse | null): Summary {
  if (!answer || !Array.isArray(answer.tasas)) return { usd: '0.00', eur: '0.00', count: 0 };
  const tasas = answer.tasas as Tasa[];
  return { usd: specialOf(tasas, 'USD'), eur: specialOf(tasas, 'EUR'), count: tasas.length };
}

export function TasasActivasScreen() {
  const { colors, isDark } = usePalette();
  const padding = useScreenPadding();

  const [answer, setAnswer] = useState<TasasActivasResponse | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');
  const [lastUpdate, setLastUpdate] = useState<Date | null>(null);
  const [history, setHistory] = useState<Historico[]>([]);
  // Read when the reload timer is armed; never drawn.
  const failures = useRef(0);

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
      setAnswer(active.data);
      setLastUpdate(new Date());
    } else {
      failures.current += 1;
      setError(active.error || ERROR_LOAD_RATES);
    }
    setLoading(false);
    setRefreshing(false);

    // The history of a failed load is not looked at; a failed history keeps the earlier one.
    const past = active.success ? await historico : null;
    if (past?.success) setHistory(past.data);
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

  const summary = useMemo(() => summaryOf(answer), [answer]);
  const currencies = (answer?.tasas as Tasa[] | undefined) ?? null;

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, padding]}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={colors.primary}
            colors={[colors.primary]}
          />
        }
      >
        <ScreenHeader
          title="BCC"
          subtitle={`Referencia · ${lastUpdate ? clockTime(lastUpdate) : 'cargando…'}`}
          updatedAt={lastUpdate ? lastUpdate.getTime() : null}
          onRefresh={onRefresh}
          refreshing={refreshing}
        />

        <SummaryCard
          figures={[
            { label: 'USD', value: summary.usd, testID: 'summary-USD' },
            { label: 'EUR', value: summary.eur, testID: 'summary-EUR' },
            { label: 'MONEDAS', value: String(summary.count), testID: 'summary-MONEDAS' },
          ]}
        />

        <ExchangeRateList
          currencies={currencies}
          loading={loading}
          error={error}
          onRetry={onRetry}
          historicalData={history}
        />

        <NoteCard
          glyph="information-circle-outline"
          glyphColor={colors.textMuted}
          textColor={colors.textMuted}
          fill={colors.surface}
          border={colors.cardBorder}
          text="Tasas oficiales del Banco Central de Cuba."
          textStyle={styles.noteText}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
  },
  content: {
    paddingHorizontal: Spacing.lg,
    gap: Spacing.lg,
    flexGrow: 1,
  },
  noteText: {
    lineHeight: 20,
  },
});
