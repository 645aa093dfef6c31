import { keepPreviousData, useQuery, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { momentMs } from '@/domain/age-text';
import type { Historico } from '@/domain/tasa';
import { moment, type Moment } from '@/services/clock';
import type { ApiResult, OfficialRequest } from '@/services/official-client';
import { useForcedRefresh, type ApplyForced } from './forced-refresh';
import { freshFor, historyResult } from './official-results';

/** Quick successive currency changes start one load, for the last of them. */
const CURRENCY_CHANGE_WAIT_MS = 250;

/** The official history of one code ('' for every currency) as the screen keeps it. */
export interface OfficialHistory {
  /** The newest answer; null when the call itself threw. */
  latest: ApiResult<Historico[]> | null;
  /** The records on show: the newest fresh ones, or the bank's saved ones after a failure. */
  shown: Historico[] | null;
  /** Set while the records shown are the saved ones: when they arrived (ISO). */
  savedAt: string | null;
  /** How old the records shown are (ms). */
  at: number | null;
  /** When the newest good answer arrived, by the clock that never runs back. */
  arrived?: Moment;
}

export const officialHistoryKey = (code: string) => ['official', 'history', code] as const;

function foldHistory(prev: OfficialHistory | undefined, latest: ApiResult<Historico[]> | null, now = Date.now()): OfficialHistory {
  if (latest?.success) return { latest, shown: latest.data, savedAt: null, at: now, arrived: moment() };
  if (latest?.saved) {
    return { latest, shown: latest.saved.data, savedAt: latest.saved.savedAt, at: momentMs(latest.saved.savedAt) };
  }
  return { latest, shown: prev?.shown ?? null, savedAt: null, at: prev?.at ?? null };
}

export async function loadHistory(client: QueryClient, code: string, options: OfficialRequest = {}): Promise<OfficialHistory> {
  let latest: ApiResult<Historico[]> | null;
  try {
    latest = await historyResult(code, options);
  } catch {
    latest = null;
  }
  return foldHistory(client.getQueryData<OfficialHistory>(officialHistoryKey(code)), latest);
}

/** A good history is fresh for as long as the bank's answers are; after a failure, a screen asks again. */
export function historyStaleTime(query: { state: { data: OfficialHistory | undefined; dataUpdatedAt: number } }): number {
  const held = query.state.data;
  return held?.latest?.success ? freshFor(held.arrived, query.state.dataUpdatedAt) : 0;
}

/** `value`, once it has stayed the same for `waitMs` since it last changed; null until then. */
function useSettled<T>(value: T, waitMs: number): T | null {
  const [settled, setSettled] = useState<T | null>(null);
  const [last, setLast] = useState(value);
  if (value !== last) {
    setLast(value);
    setSettled(null);
  }
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), waitMs);
    return () => clearTimeout(timer);
  }, [value, waitMs]);
  return settled;
}

/**
 * The official history of the chosen code. Each choice is asked CURRENCY_CHANGE_WAIT_MS
 * after it was made, so quick changes start one load; a further change, or leaving the
 * screen, cancels the running load. Until a new choice has its own answer, the last records
 * stay in `data`, marked as a placeholder.
 */
export function useOfficialHistory(selected: string) {
  // The query follows the choice at once (the last one's load is cancelled as it is left)
  // but asks only when the wait is over.
  const waited = useSettled(selected, CURRENCY_CHANGE_WAIT_MS) === selected;
  const query = useQuery({
    queryKey: officialHistoryKey(selected),
    queryFn: ({ client, signal }) => loadHistory(client, selected, { signal }),
    enabled: waited,
    staleTime: historyStaleTime,
    placeholderData: keepPreviousData,
  });
  // Only what the screen reads: Query then draws again only when one of these changes.
  return { data: query.data, isFetching: query.isFetching, isPlaceholderData: query.isPlaceholderData, refetch: query.refetch, waited };
}

/** A forced load of one code's history, past the client's caches. */
export function useForcedOfficialHistory() {
  return useForcedRefresh<string>(['official', 'history'], refreshHistory);
}

async function refreshHistory(client: QueryClient, code: string): Promise<ApplyForced> {
  const next = await loadHistory(client, code, { byUser: true });
  return () => client.setQueryData(officialHistoryKey(code), next);
}
