import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { EmptyState, ErrorState, Loading } from '@/components/status-views';
import { displayOrder, previousRecordsByCode } from '@/domain/official-board';
import type { Historico, Tasa } from '@/domain/tasa';
import { ExchangeRateCard } from './exchange-rate-card';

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
