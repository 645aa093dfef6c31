import { queryOptions } from '@tanstack/react-query';
import type { Historico, TasasActivasResponse } from '@/domain/tasa';
import { loadOfficialActive, loadOfficialHistory, type SavedOfficial } from '@/services/saved-official';

// The bank's answers saved on the device, as queries of their own: a screen reads them at
// once while its first load runs, so a slow or hanging network never shows an empty screen
// over values the device already has. A store that fails is nothing saved.

async function readActive(): Promise<SavedOfficial<TasasActivasResponse> | null> {
  return (await loadOfficialActive().catch(() => undefined)) ?? null;
}

async function readHistory(): Promise<SavedOfficial<Historico[]> | null> {
  return (await loadOfficialHistory().catch(() => undefined)) ?? null;
}

export const saved = {
  /** The bank's active rates saved on the device, or null. */
  active: () => queryOptions({ queryKey: ['device', 'official', 'active'] as const, queryFn: readActive }),
  /** The bank's 30-day history of every currency saved on the device, or null. */
  history: () => queryOptions({ queryKey: ['device', 'official', 'history'] as const, queryFn: readHistory }),
};
