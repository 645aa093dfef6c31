import { useQuery } from '@tanstack/react-query';
import type { ElToqueSnapshot } from '@/domain/eltoque';
import type { Historico, TasasActivasResponse } from '@/domain/tasa';
import { ratesRepository, type CompareRowsResult } from '@/services/rates-repository';
import { loadPersisted } from '@/services/saved-days';
import { loadOfficialActive, loadOfficialHistory, type SavedOfficial } from '@/services/saved-official';

// What the device holds, read at once when a screen starts loading: the saved values stand
// in, marked as saved, until the load ends, so a slow or hanging network never shows an
// empty screen over values the device already has. Each read never fails: a store that
// fails is nothing saved.

export const savedActiveKey = ['device', 'official', 'active'] as const;
export const savedInformalDayKey = ['device', 'informal', 'latest'] as const;
export const savedComparisonKey = ['device', 'compare'] as const;
export const savedHistoryKey = ['device', 'official', 'history'] as const;

async function readHistory(): Promise<SavedOfficial<Historico[]> | null> {
  try {
    return (await loadOfficialHistory()) ?? null;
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

async function readActive(): Promise<SavedOfficial<TasasActivasResponse> | null> {
  try {
    return (await loadOfficialActive()) ?? null;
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

/** The bank's active rates saved on the device, read while `enabled`. */
export function useSavedActive(enabled = true) {
  return useQuery({ queryKey: savedActiveKey, queryFn: readActive, enabled });
}

/** The last informal day saved on the device, marked stale, read while `enabled`. */
export function useSavedInformalDay(enabled = true) {
  return useQuery({ queryKey: savedInformalDayKey, queryFn: readInformalDay, enabled });
}

/** The comparison of the bank's saved rates and the last saved informal day, read while `enabled`. */
export function useSavedComparison(enabled = true) {
  return useQuery({ queryKey: savedComparisonKey, queryFn: readComparison, enabled });
}

/** The bank's 30-day history of every currency saved on the device, read while `enabled`. */
export function useSavedOfficialHistory(enabled = true) {
  return useQuery({ queryKey: savedHistoryKey, queryFn: readHistory, enabled });
}
