import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { DEFAULT_RANGE_DAYS, type HistoryRangeDays } from '@/domain/history-range';
import { edgeBase, getEdgeHistory, loadHistoryRange, saveHistoryRange } from '@/services/edge-history';

export const edgeHistoryKey = (code: string, days: number) => ['edge', 'history', code, days] as const;

/** Whether the build names an edge service, whose kept days the chart can read. */
export function useHasEdge(): boolean {
  return edgeBase() !== '';
}

/** The edge's days of one currency and range; the saved answer stands in when it fails. */
export function useEdgeHistory(code: string, days: HistoryRangeDays, enabled = true) {
  return useQuery({
    queryKey: edgeHistoryKey(code, days),
    queryFn: ({ signal }) => getEdgeHistory(code, days, { signal }),
    enabled,
    // The edge keeps the answer for an hour; a return to a range within minutes asks nothing.
    staleTime: 10 * 60_000,
  });
}

export const historyRangeKey = ['device', 'history', 'range'] as const;

/**
 * The chart's range, remembered on the device; 30 days until one is read or chosen. The
 * query cache keeps the choice for the rest of the run, so a chart drawn again starts on it.
 */
export function useHistoryRange(): [HistoryRangeDays, (days: HistoryRangeDays) => void] {
  const client = useQueryClient();
  const stored = useQuery({
    queryKey: historyRangeKey,
    // A range chosen while the device was being read wins over what it held.
    queryFn: async (context) => {
      const saved = await loadHistoryRange();
      return context.client.getQueryData<HistoryRangeDays>(historyRangeKey) ?? saved;
    },
    staleTime: Infinity,
  });
  const choose = useCallback(
    (next: HistoryRangeDays) => {
      client.setQueryData(historyRangeKey, next);
      void saveHistoryRange(next);
    },
    [client],
  );
  return [stored.data ?? DEFAULT_RANGE_DAYS, choose];
}
