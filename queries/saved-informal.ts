import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { ElToqueSnapshot } from '@/domain/eltoque';
import { ratesRepository, type CompareRowsResult } from '@/services/rates-repository';
import { loadElToqueLocalHistory, loadPersisted } from '@/services/saved-days';

// The informal values the device holds, as local queries: a screen shows them, marked as
// saved, while its load runs or when it brought nothing. Each read never fails: a store that
// fails is nothing saved (the saved days keep what was read before).

async function readSavedDays(client: QueryClient): Promise<ElToqueSnapshot[]> {
  const kept = () => client.getQueryData<ElToqueSnapshot[]>(savedInformal.days().queryKey) ?? [];
  try {
    const local = await loadElToqueLocalHistory();
    return Array.isArray(local) ? local : kept();
  } catch {
    return kept();
  }
}

async function readLatestDay(): Promise<ElToqueSnapshot | null> {
  try {
    const saved = await loadPersisted();
    return saved ? { ...saved, stale: true } : null;
  } catch {
    return null;
  }
}

async function readComparison(): Promise<CompareRowsResult | null> {
  try {
    return (await ratesRepository.getSavedCompareRows()) ?? null;
  } catch {
    return null;
  }
}

export const savedInformal = {
  /** Every informal day saved on the device, newest first. */
  days: () => queryOptions({ queryKey: ['informal', 'saved-days'] as const, queryFn: ({ client }) => readSavedDays(client) }),
  /** The last informal day saved, marked stale. */
  latest: () => queryOptions({ queryKey: ['device', 'informal', 'latest'] as const, queryFn: readLatestDay }),
  /** The bank's saved rates beside the last saved informal day; null when neither is saved. */
  comparison: () => queryOptions({ queryKey: ['device', 'compare'] as const, queryFn: readComparison }),
};
