import { useQuery } from '@tanstack/react-query';
import type { Historico, TasasActivasResponse } from '@/domain/tasa';
import { loadOfficialActive, loadOfficialHistory, type SavedOfficial } from '@/services/saved-official';

// What the device holds of the bank's rates (the informal side is in saved-informal.ts), read
// at once when a screen starts loading: the saved values stand in, marked as saved, until the load ends, so a slow or hanging network never shows an
// empty screen over values the device already has. Each read never fails: a store that
// fails is nothing saved.

export const savedActiveKey = ['device', 'official', 'active'] as const;
export const savedHistoryKey = ['device', 'official', 'history'] as const;

async function readHistory(): Promise<SavedOfficial<Historico[]> | null> {
  try {
    return (await loadOfficialHistory()) ?? null;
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

/** The bank's active rates saved on the device, read while `enabled`. */
export function useSavedActive(enabled = true) {
  return useQuery({ queryKey: savedActiveKey, queryFn: readActive, enabled });
}

/** The bank's 30-day history of every currency saved on the device, read while `enabled`. */
export function useSavedOfficialHistory(enabled = true) {
  return useQuery({ queryKey: savedHistoryKey, queryFn: readHistory, enabled });
}
