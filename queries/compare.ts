import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { ratesRepository, type CompareRowsResult } from '@/services/rates-repository';
import { useForcedRefresh, type ApplyForced } from './forced-refresh';
import { officialSide } from './official';

/** The comparison of the day as the screen keeps it across answers. */
export interface CompareRows {
  /** The newest comparison that came, and when. */
  shown: CompareRowsResult | null;
  at: number | null;
  /** True when the newest call threw: what was shown stays, with a connection text. */
  threw: boolean;
}

export const compareRowsKey = ['compare', 'rows'] as const;

async function loadCompare(client: QueryClient): Promise<CompareRows> {
  try {
    const shown = await ratesRepository.getCompareRows(() => officialSide(client));
    return { shown, at: Date.now(), threw: false };
  } catch {
    const prev = client.getQueryData<CompareRows>(compareRowsKey);
    return { shown: prev?.shown ?? null, at: prev?.at ?? null, threw: true };
  }
}

export const compare = {
  /**
   * The official special rates beside the newest informal snapshot, one row per currency;
   * its official side is the active rates' own query, so a fresh answer is not asked again.
   */
  rows: () => queryOptions({ queryKey: compareRowsKey, queryFn: ({ client }) => loadCompare(client) }),
};

/** The comparison of the day, read while `enabled`. */
export function useCompareRows(enabled = true) {
  return useQuery({ ...compare.rows(), enabled });
}

/** The comparison asked again (its two sides have no forced form of their own). */
export function useForcedCompareRows(kind = 'refresh') {
  return useForcedRefresh(['compare', 'rows', kind], refreshCompare);
}

async function refreshCompare(client: QueryClient): Promise<ApplyForced> {
  const next = await loadCompare(client);
  return () => client.setQueryData(compareRowsKey, next);
}
