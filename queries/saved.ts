import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { savedCompareRowsOf, type CompareRowsResult } from '@/domain/comparison';
import type { ElToqueSnapshot } from '@/domain/eltoque';
import type { Historico, TasasActivasResponse } from '@/domain/tasa';
import { loadElToqueLocalHistory, loadPersisted } from '@/services/saved-days';
import { loadOfficialActive, loadOfficialHistory, type SavedOfficial } from '@/services/saved-official';

// What the device holds, as queries of their own: a screen reads them at once while its first
// load runs, so a slow or hanging network never shows an empty screen over values the device
// already has, and marks them as saved. A store that fails is nothing saved (the saved
// informal days keep what was read before).

async function readActive(): Promise<SavedOfficial<TasasActivasResponse> | null> {
  return (await loadOfficialActive().catch(() => undefined)) ?? null;
}

async function readHistory(): Promise<SavedOfficial<Historico[]> | null> {
  return (await loadOfficialHistory().catch(() => undefined)) ?? null;
}

async function readInformalDays(client: QueryClient): Promise<ElToqueSnapshot[]> {
  const kept = () => client.getQueryData<ElToqueSnapshot[]>(saved.informalDays().queryKey) ?? [];
  try {
    const local = await loadElToqueLocalHistory();
    return Array.isArray(local) ? local : kept();
  } catch {
    return kept();
  }
}

async function readInformalLatest(): Promise<ElToqueSnapshot | null> {
  const day = await loadPersisted().catch(() => undefined);
  return day ? { ...day, stale: true } : null;
}

async function readComparison(): Promise<CompareRowsResult | null> {
  const [bcc, day] = await Promise.all([loadOfficialActive().catch(() => undefined), loadPersisted().catch(() => undefined)]);
  return savedCompareRowsOf(bcc, day);
}

export const saved = {
  /** The bank's active rates saved on the device, or null. */
  active: () => queryOptions({ queryKey: ['device', 'official', 'active'] as const, queryFn: readActive }),
  /** The bank's 30-day history of every currency saved on the device, or null. */
  history: () => queryOptions({ queryKey: ['device', 'official', 'history'] as const, queryFn: readHistory }),
  /** Every informal day saved on the device, newest first. */
  informalDays: () => queryOptions({ queryKey: ['informal', 'saved-days'] as const, queryFn: ({ client }) => readInformalDays(client) }),
  /** The last informal day saved, marked stale, or null. */
  informalLatest: () => queryOptions({ queryKey: ['device', 'informal', 'latest'] as const, queryFn: readInformalLatest }),
  /** The bank's saved rates beside the last saved informal day, each marked as saved; null when neither is saved. */
  comparison: () => queryOptions({ queryKey: ['device', 'compare'] as const, queryFn: readComparison }),
};
