import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { EmptyState, ErrorState, Loading } from '@/components/status-views';
import { localDayKey, parseFecha } from '@/domain/days';
import { MONEDAS_PRINCIPALES, type Historico, type Tasa } from '@/domain/tasa';
import { ExchangeRateCard } from './exchange-rate-card';

const PRINCIPAL_CODES = new Set(MONEDAS_PRINCIPALES.map((m) => m.codigo));

/** Principal currencies first, then the rest; each group keeps the order of the answer. */
export function displayOrder(currencies: readonly Tasa[]): Tasa[] {
  const principal: Tasa[] = [];
  const others: Tasa[] = [];
  for (const tasa of currencies) {
    (typeof tasa.codigoMoneda === 'string' && PRINCIPAL_CODES.has(tasa.codigoMoneda) ? principal : others).push(tasa);
  }
  return principal.concat(others);
}

/**
 * The latest record before today of each currency. Records of today (local calendar day)
 * never count, so a card compares against the last closed day; on equal moments the
 * first record met stays.
 */
export function previousRecordsByCode(history: readonly (Historico | null | undefined)[], nowMs: number): Map<string, Historico> {
  const today = localDayKey(nowMs);
  const chosen = new Map<string, { record: Historico; at: number }>();
  for (const record of history) {
    if (!record || !record.codigoMoneda || !record.fecha) continue;
    const at = parseFecha(record.fecha);
    if (!at) continue;
    if (localDayKey(at) === today) continue;
    const stored = chosen.get(record.codigoMoneda);
    if (!stored || at.getTime() > stored.at) {
      chosen.set(record.codigoMoneda, { record, at: at.getTime() });
    }
  }
  const result = new Map<string, Historico>();
  for (const [code, { record }] of chosen) result.set(code, record);
  return result;
}

const NO_HISTORY: readonly Historico[] = [];

export interface ExchangeRateListProps {
  currencies: readonly Tasa[] | null | undefined;
  loading: boolean;
  error: string;
  /** The error card's title, naming the cause. */
  errorTitle?: string;
  onRetry: () => void;
  historicalData?: readonly Historico[];
  /** The day of the rates (YYYY-MM-DD) for the cards' shared texts, and whether they are saved ones. */
  ratesDay?: string;
  saved?: boolean;
}

export function ExchangeRateList({
  currencies,
  loading,
  error,
  errorTitle,
  onRetry,
  historicalData = NO_HISTORY,
  ratesDay,
  saved = false,
}: ExchangeRateListProps) {
  // Both are kept stable between draws so the memoised cards see the same props.
  const ordered = useMemo(() => (currencies ? displayOrder(currencies) : []), [currencies]);
  const previous = useMemo(() => previousRecordsByCode(historicalData, Date.now()), [historicalData]);

  // Rates on show stay through any load and any failure (the screen notes those above).
  // Without rates, an error stays on show while the retry runs, its button waiting; an error
  // shows even before any rates arrived, so a first load that fails never leaves the
  // spinner on screen for ever.
  if (!currencies || currencies.length === 0) {
    if (error) return <ErrorState title={errorTitle} message={error} onRetry={onRetry} retrying={loading} />;
    if (!currencies || loading) return <Loading message="Cargando tasas de cambio…" />;
  }
  if (currencies.length === 0) {
    return <EmptyState message="No hay tasas de cambio disponibles" />;
  }
  return (
    <View style={styles.column}>
      {ordered.map((tasa, index) => (
        <ExchangeRateCard
          key={`${tasa.codigoMoneda}|${tasa.fechaActivacion ?? ''}|${index}`}
          tasa={tasa}
          previousData={previous.get(tasa.codigoMoneda) ?? null}
          ratesDay={ratesDay}
          saved={saved}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    gap: 10,
  },
});
