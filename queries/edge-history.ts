import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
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

// The range chosen in this run, so that a chart drawn again starts on it at once.
let chosenInRun: HistoryRangeDays | null = null;

/** The chart's range, remembered on the device; 30 days until one is chosen. */
export function useHistoryRange(): [HistoryRangeDays, (days: HistoryRangeDays) => void] {
  const [days, setDays] = useState<HistoryRangeDays>(chosenInRun ?? DEFAULT_RANGE_DAYS);
  useEffect(() => {
    if (chosenInRun !== null) return;
    let live = true;
    void loadHistoryRange().then((saved) => {
      if (live && chosenInRun === null) setDays(saved);
    });
    return () => {
      live = false;
    };
  }, []);
  const choose = useCallback((next: HistoryRangeDays) => {
    chosenInRun = next;
    setDays(next);
    void saveHistoryRange(next);
  }, []);
  return [days, choose];
}

/** Tests only: forget the range chosen in this run. */
export function resetHistoryRangeForTests(): void {
  chosenInRun = null;
}
