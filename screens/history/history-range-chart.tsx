import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { NoteCard } from '@/components/note-card';
import { savedDayAndTime } from '@/components/saved-official-note';
import { SegmentedControl, type SegmentOption } from '@/components/segmented-control';
import type { HistoryChartData } from '@/domain/chart-series';
import { buildRangeChart, HISTORY_RANGES, rangeOf, type HistoryRangeDays } from '@/domain/history-range';
import { useEdgeHistory, useHasEdge, useHistoryRange } from '@/queries/edge-history';
import { Spacing } from '@/theme/theme';
import { HistoryChart } from './history-chart';

const RANGE_OPTIONS: readonly SegmentOption<`${HistoryRangeDays}`>[] = HISTORY_RANGES.map((r) => ({
  key: `${r.days}` as const,
  label: r.label,
}));

function savedHistoryText(savedAt: string): string {
  const stamp = savedDayAndTime(savedAt);
  const when = stamp ? ` el ${stamp.day} a las ${stamp.time}` : '';
  return `Historial guardado${when}. No se pudo conectar con el servicio.`;
}

export interface HistoryRangeChartProps {
  code: string;
  /**
   * What the device has of this currency (the bank's 30 days and the saved informal days),
   * or null while the bank's history of it is not on show.
   */
  device: HistoryChartData | null;
}

/**
 * The chart of one currency. With an edge service it offers four ranges and draws both lines
 * from the days the edge keeps, the device's days filling what it lacks (so it draws even
 * while the bank fails); without one it is the device's 30 days.
 */
export function HistoryRangeChart({ code, device }: HistoryRangeChartProps) {
  if (useHasEdge()) return <EdgeRangeChart code={code} device={device} />;
  return device ? <HistoryChart data={device} /> : null;
}

function EdgeRangeChart({ code, device }: HistoryRangeChartProps) {
  const [days, setDays] = useHistoryRange();
  const edge = useEdgeHistory(code, days, true);
  const result = edge.data;
  const answer = result ? (result.ok ? result.data : (result.saved?.data ?? null)) : null;
  const savedAt = result && !result.ok ? (result.saved?.savedAt ?? null) : null;
  const range = rangeOf(days);

  const data = useMemo(() => buildRangeChart(code, answer, device, days), [code, answer, device, days]);
  if (!data) return null;

  return (
    <View style={styles.stack}>
      {savedAt !== null ? (
        <NoteCard
          glyph="cloud-offline-outline"
          tone="saved"
          text={savedHistoryText(savedAt)}
          action={{ label: 'Reintentar', onPress: () => void edge.refetch() }}
        />
      ) : null}
      <HistoryChart
        data={data}
        spanText={range.spoken}
        header={
          <SegmentedControl
            value={`${days}`}
            options={RANGE_OPTIONS}
            onChange={(key) => setDays(Number(key) as HistoryRangeDays)}
            accessibilityLabel="Rango del gráfico"
          />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  stack: {
    gap: Spacing.sm,
  },
});
