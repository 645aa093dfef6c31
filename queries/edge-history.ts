import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { DEFAULT_RANGE_DAYS, type HistoryRangeDays } from '@/domain/history-range';
import { edgeBase, getEdgeHistory, loadHistoryRange, saveHistoryRange } from '@/services/edge-history';

export const edgeHistoryKey = (code: string, days: number) => ['edge', 'history', code, days] as const;
const rangeKey = ['history', 'range'] as const;

/** Whether the build names an edge service, whose kept days the chart can read. */
export function useHasEdge(): boolean {
  return edgeBase() !== '';
}

/** The edge's days of one currency and range; the saved answer stands in when it fails. */
export function useEdgeHistory(code: string, days: HistoryRangeDays, enabled: boolean) {
  return useQuery({
    queryKey: edgeHistoryKey(code, days),
    queryFn: ({ signal }) => getEdgeHistory(code, days, { signal }),
    enabled,
    // The edge keeps the answer for an hour; a return to a range within minutes asks nothing.
    staleTime: 10 * 60_000,
  });
}

/** The chart's range, remembered on the device; 30 days until one is chosen. */
export function useHistoryRange(): [HistoryRangeDays, (days: HistoryRangeDays) => void] {
  const client = useQueryClient();
  const query = useQuery({ queryKey: rangeKey, queryFn: loadHistoryRange, staleTime: Infinity });
  const choose = useCallback(
    (days: HistoryRangeDays) => {
      client.setQueryData(rangeKey, days);
      void saveHistoryRange(days);
    },
    [client],
  );
  return [query.data ?? DEFAULT_RANGE_DAYS, choose];
}
