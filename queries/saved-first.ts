import { useQuery } from '@tanstack/react-query';
import type { ElToqueSnapshot } from '@/domain/eltoque';
import { ratesRepository, type CompareRowsResult } from '@/services/rates-repository';
import { loadPersisted } from '@/services/saved-days';

// What the device holds of the informal side, read at once when a screen starts loading: the saved values stand
// in, marked as saved, until the load ends, so a slow or hanging network never shows an
// empty screen over values the device already has. Each read never fails: a store that
// fails is nothing saved.

export const savedInformalDayKey = ['device', 'informal', 'latest'] as const;
export const savedComparisonKey = ['device', 'compare'] as const;

async function readComparison(): Promise<CompareRowsResult | null> {
  try {
    return (await ratesRepository.getSavedCompareRows()) ?? null;
  } catch {
    return null;
  }
}

async function readInformalDay(): Promise<ElToqueSnapshot | null> {
  try {
    const saved = await loadPersisted();
    return saved ? { ...saved, stale: true } : null;
  } catch {
    return null;
  }
}

/** The last informal day saved on the device, marked stale, read while `enabled`. */
export function useSavedInformalDay(enabled = true) {
  return useQuery({ queryKey: savedInformalDayKey, queryFn: readInformalDay, enabled });
}

/** The comparison of the bank's saved rates and the last saved informal day, read while `enabled`. */
export function useSavedComparison(enabled = true) {
  return useQuery({ queryKey: savedComparisonKey, queryFn: readComparison, enabled });
}
